// The field rules of the phone and password sign-in.

const ELEVEN_DIGITS = /^\d{11}$/;
const MOBILE = /^1[3-9]\d{9}$/;

/** The mobile number kept while the field holds a valid one, else null. */
export function keptPhone(text: string): string | null {
  return ELEVEN_DIGITS.test(text) && MOBILE.test(text) ? text : null;
}

/** The password kept while it has 6 to 20 characters, else null. */
export function keptPassword(text: string): string | null {
  const n = [...text].length;
  return n >= 6 && n <= 20 ? text : null;
}

/** The phone field's error when the form is checked; the first failing rule wins. */
export function phoneError(text: string): string | null {
  if (text === '') return '手机号不能为空';
  if (!ELEVEN_DIGITS.test(text)) return '请输入11位数字';
  if (!MOBILE.test(text)) return '手机号格式不正确';
  return null;
}

export function passwordError(text: string): string | null {
  if (text === '') return '密码不能为空';
  if (keptPassword(text) === null) return '密码长度必须大于6小于20';
  return null;
}

/** What the phone field accepts while typing: digits only in the phone mode; at most 11 characters. */
export function phoneInput(text: string, passwordMode: boolean): string {
  return (passwordMode ? text : text.replace(/\D/g, '')).slice(0, 11);
}
