/*
 * Runs `passwordError` against the two rules of the account screens with tables of text and
 * expected message, where an empty message means the text passes. The cases follow the order of
 * the checks: emptiness first, then length, then character set and number of kinds. A text that
 * breaks several rules therefore expects only the earliest message.
 */
import { describe, expect, it } from 'vitest';
import { CANCEL_PASSWORD_RULE, NEW_PASSWORD_RULE, passwordError } from './passwordRule';

const LENGTH = '密码长度应大于等于8个字符小于30个字符!';
const KINDS = '密码必须由大写字母、小写字母、数字、特殊符号中的2种及以上类型组成!';

describe('the new password rule', () => {
  it.each([
    ['empty', '', '密码不能为空'],
    ['lower-case and digits only (two kinds)', 'abcdef123', KINDS],
    ['upper- and lower-case only (two kinds)', 'ABCDefgh', KINDS],
    ['digits and punctuation only (two kinds)', '1234!@#$', KINDS],
    ['one kind', 'abcdefghij', KINDS],
    ['upper, lower and digits (three kinds)', 'Abcdef12', ''],
    ['lower, digits and punctuation (three kinds)', 'abc123!?', ''],
    ['upper, digits and punctuation (three kinds)', 'ABC123_~', ''],
    ['all four kinds', 'Kestrava@2026', ''],
    ['a space', 'Abc def12', KINDS],
    ['a leading space', ' Abcdef12', KINDS],
    ['a Chinese character', 'Abcdef12密', KINDS],
    ['a full-width punctuation mark', 'Abcdef12！', KINDS],
    ['a tab', 'Abcdef12\t', KINDS],
    ['7 characters', 'Abcde12', LENGTH],
    ['exactly 8 characters', 'Abcdef12', ''],
    ['exactly 30 characters', `Ab1${'x'.repeat(27)}`, ''],
    ['31 characters', `Ab1${'x'.repeat(28)}`, LENGTH],
  ])('%s: %j', (_what, text, message) => {
    expect(passwordError(text, NEW_PASSWORD_RULE)).toBe(message);
  });

  it('counts characters, not code units, for the length', () => {
    // 8 characters of which one lies outside the basic plane: length passes, the character set does not
    expect(passwordError('Abcde1😀x', NEW_PASSWORD_RULE)).toBe(KINDS);
    // Four characters are fewer than eight, so the length message comes back before the emoji is
    // looked at.
    expect(passwordError('Ab1😀', NEW_PASSWORD_RULE)).toBe(LENGTH);
  });

  it('accepts every printable ASCII punctuation mark as the fourth kind', () => {
    const marks = [...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'];
    expect(marks).toHaveLength(32);
    // The mark is doubled to reach eight characters: `abc123` plus two gives lower-case, digit and
    // punctuation, exactly the three kinds needed. Passing `m` as the message names the mark that
    // fails.
    for (const m of marks) expect(passwordError(`abc123${m}${m}`, NEW_PASSWORD_RULE), m).toBe('');
  });

  it('treats a missing value as empty', () => {
    expect(passwordError(undefined, NEW_PASSWORD_RULE)).toBe('密码不能为空');
    expect(passwordError(null, NEW_PASSWORD_RULE)).toBe('密码不能为空');
  });
});

describe('the cancellation password rule', () => {
  it.each([
    ['', '密码不能为空'],
    ['12345', '密码长度应大于等于6个字符小于30个字符!'],
    ['123456', ''],
    ['abc def', ''],
    ['x'.repeat(30), ''],
    ['x'.repeat(31), '密码长度应大于等于6个字符小于30个字符!'],
  ])('%j', (text, message) => {
    // With `kinds` at 0 the character check is skipped, which is why `abc def` passes despite its
    // space.
    expect(passwordError(text, CANCEL_PASSWORD_RULE)).toBe(message);
  });
});
