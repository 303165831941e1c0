import { describe, expect, it } from 'vitest';
import { builderText, mentionTokenId, showsQuestions, suggestedQuestions, voiceSeconds } from './bubble_text';

const ZW = '\u200B\u200B';
const employees = new Map<number, string>([
  [12, '小王'],
  [7, ''],
]);
const nameOf = (id: number) => employees.get(id);

describe('builderText', () => {
  it.each([
    ['a known id shows the name and two spaces', `@12${ZW} 你好`, [['mention', '小王  '], ['text', '你好 ']]],
    ['an unknown id shows the token itself', `@99${ZW} 你好`, [['mention', `@99${ZW}  `], ['text', '你好 ']]],
    ['an employee without a name shows the token', `@7${ZW}`, [['mention', `@7${ZW}  `]]],
    ['a name token as the input writes it', `@张三${ZW}请看`, [['mention', `@张三${ZW}  `], ['text', '请看 ']]],
    ['a name with a space becomes plain words', `@张 三${ZW}`, [['text', '@张 '], ['text', `三${ZW} `]]],
    ['runs of spaces collapse to one after each word', 'a   b', [['text', 'a '], ['text', 'b ']]],
    ['a line feed is its own span', 'a\nb', [['text', 'a '], ['newline', '\n'], ['text', 'b ']]],
    ['an "@" inside a word splits it', 'mail@host', [['text', 'mail '], ['text', '@host ']]],
    ['a bare "@" at the end', 'hi @', [['text', 'hi '], ['text', '@ ']]],
    ['tabs and other white space are never copied', '\t x \r\n y ', [['text', 'x '], ['newline', '\n'], ['text', 'y ']]],
    ['nothing gives nothing', '', []],
  ])('%s', (_name, content, expected) => {
    expect(builderText(content, nameOf).map((s) => [s.kind, s.text])).toEqual(expected);
  });

  it('reads the id after removing every "@" and zero-width pair', () => {
    expect(mentionTokenId(`@12${ZW}`)).toBe(12);
    expect(mentionTokenId(`@@12${ZW}`)).toBe(12);
    expect(mentionTokenId(`@abc${ZW}`)).toBe(0);
    expect(mentionTokenId(`@${ZW}`)).toBe(0);
    expect(mentionTokenId(`@99999999999999999999${ZW}`)).toBe(0);
  });
});

describe('suggested questions', () => {
  it('takes the non-blank lines with all white space removed', () => {
    expect(suggestedQuestions('  你能 做什么？\n\n   \n报价 多少\t\n')).toEqual(['你能做什么？', '报价多少']);
  });

  it('shows the block by the raw introducer, so blank lines give a heading without chips', () => {
    expect(showsQuestions(' \n ', true)).toBe(true);
    expect(suggestedQuestions(' \n ')).toEqual([]);
    expect(showsQuestions('', true)).toBe(false);
    expect(showsQuestions(undefined, true)).toBe(false);
    expect(showsQuestions('问题', false)).toBe(false);
  });
});

describe('voice seconds', () => {
  it.each([
    [undefined, 0],
    [-3, 0],
    [2, 2],
    [Number.NaN, 0],
  ])('duration %s shows %i seconds', (d, s) => {
    expect(voiceSeconds(d)).toBe(s);
  });
});
