import { describe, expect, it } from 'vitest';
import { charCount, clipChars, LatestChoice, readEditInputArgs, UserInfoType } from './my_page_edit_text';

describe('profile text limits', () => {
  it.each([
    ['plain', 'abc', 2, 'ab', 3],
    ['emoji counts one', '😀😀😀', 2, '😀😀', 3],
    ['never splits a pair', 'a😀b', 2, 'a😀', 3],
    ['under the limit stays', '你好', 16, '你好', 2],
  ])('%s', (_name, text, max, clipped, count) => {
    expect(clipChars(text, max)).toBe(clipped);
    expect(charCount(text)).toBe(count);
  });

  it('reads the edit argument: odd or absent values count as empty text and nickname', () => {
    expect(readEditInputArgs({ inputText: '简介', type: UserInfoType.introduction })).toEqual({ inputText: '简介', type: UserInfoType.introduction });
    expect(readEditInputArgs({ inputText: 5, type: 'other' })).toEqual({ inputText: '', type: UserInfoType.nickname });
    expect(readEditInputArgs(null)).toEqual({ inputText: '', type: UserInfoType.nickname });
  });
});

describe('LatestChoice', () => {
  it('runs updates one after another and skips a choice superseded before its turn', async () => {
    const order: string[] = [];
    const choices = new LatestChoice();
    let release!: () => void;
    const first = choices.next();
    const a = choices.run(first, () => new Promise<string>((r) => (release = () => r('a'))).then((v) => (order.push(v), v)));
    // The first update is on its way before the next choices come.
    await Promise.resolve();
    const second = choices.next();
    const third = choices.next();
    const b = choices.run(second, async () => (order.push('b'), 'b'));
    const c = choices.run(third, async () => (order.push('c'), 'c'));
    release();
    expect(await Promise.all([a, b, c])).toEqual(['a', undefined, 'c']);
    expect(order).toEqual(['a', 'c']);
    expect(choices.isLatest(third)).toBe(true);
  });

  it('a failed update does not stop the next one', async () => {
    const choices = new LatestChoice();
    const t1 = choices.next();
    const failed = choices.run(t1, async () => {
      throw new Error('x');
    });
    await expect(failed).rejects.toThrow('x');
    const t2 = choices.next();
    expect(await choices.run(t2, async () => 'ok')).toBe('ok');
  });
});
