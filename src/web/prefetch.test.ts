/*
 * Pins down when fetching ahead is allowed: missing facts or an unrecognised kind permit it, while
 * data saver, a metered connection or a cellular type each forbid it alone.
 */
import { describe, expect, it } from 'vitest';
import { mayFetchAhead } from './prefetch';

describe('fetching ahead', () => {
  it.each([
    ['no connection facts', undefined, true],
    ['wifi', { type: 'wifi', saveData: false }, true],
    ['an unknown kind', { effectiveType: '4g' } as never, true],
    ['data saver on', { type: 'wifi', saveData: true }, false],
    ['a metered connection', { metered: true }, false],
    ['the mobile network', { type: 'cellular' }, false],
  ])('%s: %s', (_name, connection, want) => {
    expect(mayFetchAhead(connection)).toBe(want);
  });
});
