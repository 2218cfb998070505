/*
 * Checks status texts for codes given as text or number, unknown codes and inherited object
 * property names.
 */
import { describe, expect, it } from 'vitest';
import { deviceStatusText } from './codes';

describe('device status text', () => {
  it.each([
    ['0', '报警'], [4, '火警'], ['5', '模拟火警'], ['9', ''], ['', ''], [null, ''], ['toString', ''], ['constructor', ''],
  ])('%s → "%s"', (code, text) => expect(deviceStatusText(code)).toBe(text));
});
