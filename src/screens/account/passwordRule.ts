// The password rules of the account screens, as one pure function: the
// password change applies the full rule, the account cancellation a shorter one.

export interface PasswordRule {
  min: number;
  max: number;
  /**
   * Least number of kinds (upper-case, lower-case, digit, punctuation) the
   * password must mix, with only printable ASCII allowed; 0: no such check.
   */
  kinds: number;
  required: string;
  length: string;
  composition: string;
}

/** The new password of the password change. */
export const NEW_PASSWORD_RULE: PasswordRule = {
  min: 8,
  max: 30,
  kinds: 3,
  required: '密码不能为空',
  length: '密码长度应大于等于8个字符小于30个字符!',
  composition: '密码必须由大写字母、小写字母、数字、特殊符号中的2种及以上类型组成!',
};

/** The password entered to cancel the account. */
export const CANCEL_PASSWORD_RULE: PasswordRule = {
  min: 6,
  max: 30,
  kinds: 0,
  required: '密码不能为空',
  length: '密码长度应大于等于6个字符小于30个字符!',
  composition: '',
};

/** Upper-case, lower-case, digit, punctuation: index of the kind, or -1 outside printable ASCII. */
function kindOf(ch: string): number {
  const c = ch.codePointAt(0) ?? 0;
  if (c >= 0x41 && c <= 0x5a) return 0;
  if (c >= 0x61 && c <= 0x7a) return 1;
  if (c >= 0x30 && c <= 0x39) return 2;
  // the 32 printable ASCII characters that are neither letter, digit nor space
  if (c >= 0x21 && c <= 0x7e) return 3;
  return -1;
}

/** The message of the first rule the text breaks, or the empty text when it passes. */
export function passwordError(text: string | null | undefined, rule: PasswordRule): string {
  const value = text ?? '';
  if (value === '') return rule.required;
  const chars = [...value];
  if (chars.length < rule.min || chars.length > rule.max) return rule.length;
  if (rule.kinds > 0) {
    const seen = new Set<number>();
    for (const ch of chars) {
      const k = kindOf(ch);
      if (k < 0) return rule.composition;
      seen.add(k);
    }
    if (seen.size < rule.kinds) return rule.composition;
  }
  return '';
}
