/*
 * Drives the shared stack of open layers through its public functions, with closers that log their
 * name and a counter standing for the screen's own back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopLayer, openLayer, openLayers, systemBack } from './layers';

afterEach(() => {
  // The stack is module state that outlives a test, so it is emptied until `closeTopLayer` answers
  // false.
  while (closeTopLayer());
});

describe('the system back and the open layers', () => {
  it('closes the top layer only, then the next, and reaches the screen last', () => {
    const closed: string[] = [];
    let screenBacks = 0;
    const back = () => systemBack(() => (screenBacks += 1));
    openLayer(() => closed.push('filter panel'));
    openLayer(() => closed.push('picker'));
    back();
    expect([closed, screenBacks]).toEqual([['picker'], 0]);
    back();
    expect([closed, screenBacks]).toEqual([['picker', 'filter panel'], 0]);
    back();
    expect(screenBacks).toBe(1);
  });

  it('a layer that closed by itself is no longer closed by the back', () => {
    const closed: string[] = [];
    let screenBacks = 0;
    openLayer(() => closed.push('form panel'));
    const done = openLayer(() => closed.push('scanner'));
    done();
    // The second call finds its entry gone and must do nothing: a splice at index -1 would take
    // out the form panel instead.
    done();
    expect(openLayers()).toBe(1);
    systemBack(() => (screenBacks += 1));
    expect([closed, screenBacks]).toEqual([['form panel'], 0]);
  });

  it('a layer opened while closing another waits for the next back', () => {
    const closed: string[] = [];
    openLayer(() => {
      closed.push('sheet');
      // The sheet is popped before its closer runs, so the dialog pushed here stays on the stack.
      openLayer(() => closed.push('dialog'));
    });
    expect(closeTopLayer()).toBe(true);
    expect(closed).toEqual(['sheet']);
    expect(openLayers()).toBe(1);
    expect(closeTopLayer()).toBe(true);
    expect(closed).toEqual(['sheet', 'dialog']);
    expect(closeTopLayer()).toBe(false);
  });
});
