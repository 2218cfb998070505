// The password rules, the same ones the phone applies before sending.

export const LENGTH_MSG = '密码长度应大于等于8个字符小于30个字符!';
export const COMPOSITION_MSG = '密码必须由大写字母、小写字母、数字、特殊符号中的2种及以上类型组成!';

/**
 * 8 to 30 printable ASCII characters without spaces, with at least three of
 * upper-case letters, lower-case letters, digits and punctuation. Answers the
 * message of the first rule broken, or undefined.
 */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return '密码不能为空';
  if (password.length < 8 || password.length > 30) return LENGTH_MSG;
  if (!/^[\x21-\x7e]+$/.test(password)) return COMPOSITION_MSG;
  const kinds = [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((re) => re.test(password)).length;
  return kinds >= 3 ? undefined : COMPOSITION_MSG;
}
