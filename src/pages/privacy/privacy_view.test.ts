import { describe, expect, it } from 'vitest';
import { consentText, CONSENT_KEYWORDS } from './privacy_policy_dialog';
import { PrivacyView } from './privacy_view';

describe('PrivacyView._split', () => {
  const kw = ['《用户协议》', '《隐私政策》'];
  it.each([
    ['no keyword: one plain segment', '只有普通文字', kw, ['只有普通文字']],
    ['adjacent keywords: no empty segment between', '看《用户协议》《隐私政策》吧', kw, ['看', '《用户协议》', '《隐私政策》', '吧']],
    ['keyword at both ends', '《隐私政策》和《用户协议》', kw, ['《隐私政策》', '和', '《用户协议》']],
    ['empty text', '', kw, []],
    // On equal indexes the keyword earlier in the list wins.
    ['tie goes to the earlier keyword', 'ab', ['a', 'ab'], ['a', 'b']],
    ['an empty keyword is ignored', 'x', [''], ['x']],
  ])('%s', (_name, content, keywords, expected) => {
    expect(PrivacyView._split(content, keywords)).toEqual(expected);
  });

  it('cuts the consent text into the four links in order, ending with the tail of the last piece', () => {
    const text = consentText();
    const segments = PrivacyView._split(text, CONSENT_KEYWORDS);
    expect(segments.filter((s) => (CONSENT_KEYWORDS as readonly string[]).includes(s))).toEqual([
      '《用户协议》',
      '《隐私政策》',
      '《用户协议》',
      '《隐私政策》',
    ]);
    expect(segments.at(-1)).toBe(
      '，将尽全力保障您的合法权益并继续为您提供优质的产品和服务。如您点击“不同意”，将可能导致您无法继续使用我们的产品和服务。',
    );
    expect(segments.join('')).toBe(text);
  });

  it('joins the nine pieces with line breaks after the first eight; the blank pieces hold one blank', () => {
    const lines = consentText().split('\n');
    expect(lines).toHaveLength(9);
    expect(lines[0]).toBe('感谢您信任并使用LumoraAPP！');
    expect(lines[1]).toBe(' ');
    expect(lines[7]).toBe(' ');
    expect(lines[8].startsWith('请您仔细阅读')).toBe(true);
  });
});
