import { describe, expect, it } from 'vitest';
import { charCount, checkReport, limitChars, REASON_MAX_CHARS, toggleType } from './report_dialog_logic';

describe('report choices', () => {
  it('keeps the order of choosing and drops a type tapped again', () => {
    let chosen: string[] = [];
    for (const t of ['其他', '有害内容', '其他']) chosen = toggleType(chosen, t);
    expect(chosen).toEqual(['有害内容']);
    for (const t of ['侮辱谩骂', '垃圾广告']) chosen = toggleType(chosen, t);
    expect(chosen).toEqual(['有害内容', '侮辱谩骂', '垃圾广告']);
  });

  it.each([
    [[], '原因', { error: '请选择举报类型' }],
    [[], '   ', { error: '请选择举报类型' }],
    [['其他'], ' \n\t ', { error: '请描述举报原因' }],
    [['其他'], '  骂人了 ', { reason: '骂人了' }],
  ])('types %j and reason %j give %j', (chosen, reason, out) => {
    expect(checkReport(chosen, reason)).toEqual(out);
  });
});

describe('reason length', () => {
  it('counts an emoji as one character', () => {
    expect(charCount('好😀')).toBe(2);
    expect(charCount('👨‍👩‍👧')).toBe(5); // a family is several code points joined
  });

  it('cuts at 200 characters without splitting a pair', () => {
    const emojis = '😀'.repeat(250);
    const cut = limitChars(emojis, REASON_MAX_CHARS);
    expect(charCount(cut)).toBe(200);
    expect(cut).toBe('😀'.repeat(200));
    expect(limitChars('字'.repeat(199) + '😀😀', REASON_MAX_CHARS)).toBe('字'.repeat(199) + '😀');
    const short = 'a😀'.repeat(100);
    expect(limitChars(short, REASON_MAX_CHARS)).toBe(short);
  });
});
