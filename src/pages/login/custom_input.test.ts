import { describe, expect, it } from 'vitest';
import { formatInput, InputType, nextCountdownText, validateInput } from './custom_input';

describe('formatInput', () => {
  it.each([
    [InputType.phone, '138-0013 8000x', '13800138000'],
    [InputType.phone, '138001380001234', '13800138000'],
    [InputType.captcha, '12a34567', '123456'],
    [InputType.password, 'ab!c D_e中1', 'abcDe1'],
    [InputType.password, 'abcdefghijklmnopqrst', 'abcdefghijklmnop'],
    // Characters are counted, not UTF-16 units; an emoji is dropped whole.
    [InputType.password, 'ab😀cd', 'abcd'],
    [InputType.normal, '任意 text😀', '任意 text😀'],
  ])('%s keeps %j as %j', (type, typed, kept) => {
    expect(formatInput(type, typed)).toBe(kept);
  });
});

describe('validateInput', () => {
  it.each([
    [InputType.phone, '', '手机号不能为空'],
    [InputType.phone, '1380013800', '请输入11位数字'],
    [InputType.phone, '12800138000', '手机号格式不正确'],
    [InputType.phone, '13800138000', null],
    [InputType.captcha, '', '验证码不能为空'],
    [InputType.captcha, '123', '请输入四位数字验证码'],
    [InputType.captcha, '12345', '请输入四位数字验证码'],
    [InputType.captcha, '1234', null],
    [InputType.password, '', '密码不能为空'],
    [InputType.password, 'abcde', '密码长度必须大于6小于20'],
    [InputType.password, 'abcdef', null],
    [InputType.clear, '', null],
  ])('%s %j → %j', (type, text, message) => {
    expect(validateInput(type, text)).toBe(message);
  });
});

describe('nextCountdownText', () => {
  it('counts from 60s down to 1s, then ends', () => {
    const seen: string[] = [];
    let text: string | null = '60s';
    while (text !== null) {
      seen.push(text);
      text = nextCountdownText(text);
    }
    expect(seen).toHaveLength(60);
    expect(seen.at(-1)).toBe('1s');
  });
});
