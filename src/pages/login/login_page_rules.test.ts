import { describe, expect, it } from 'vitest';
import { keptPassword, keptPhone, passwordError, phoneError, phoneInput } from './login_page_rules';

describe('phone field', () => {
  it.each([
    ['13812345678', '13812345678', null],
    ['19912345678', '19912345678', null],
    ['12812345678', null, '手机号格式不正确'],
    ['1381234567', null, '请输入11位数字'],
    ['1381234567a', null, '请输入11位数字'],
    ['', null, '手机号不能为空'],
  ])('%j keeps %j and checks as %j', (text, kept, error) => {
    expect(keptPhone(text)).toBe(kept);
    expect(phoneError(text)).toBe(error);
  });

  it('typing: digits only and 11 at most in the phone mode; 11 characters of anything in the password mode', () => {
    expect(phoneInput('138-1234 5678 9', false)).toBe('13812345678');
    expect(phoneInput('138a1234567890', true)).toBe('138a1234567');
  });
});

describe('password field', () => {
  it.each([
    ['', null, '密码不能为空'],
    ['12345', null, '密码长度必须大于6小于20'],
    ['123456', '123456', null],
    ['a'.repeat(20), 'a'.repeat(20), null],
    ['a'.repeat(21), null, '密码长度必须大于6小于20'],
  ])('%j keeps %j and checks as %j', (text, kept, error) => {
    expect(keptPassword(text)).toBe(kept);
    expect(passwordError(text)).toBe(error);
  });
});
