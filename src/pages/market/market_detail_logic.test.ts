import { describe, expect, it } from 'vitest';
import { Market } from '../../models/market.m';
import { ageLine, canHire, headerTitle, skillChips, talentFromParams } from './market_detail_logic';

describe('talent detail texts', () => {
  it.each([
    ['写作、翻译', ['写作', '翻译']],
    ['写作', ['写作']],
    ['写作、、翻译、', ['写作', '翻译']],
    ['', []],
    [undefined, []],
  ])('skills %j give chips %j', (skills, chips) => {
    expect(skillChips(skills)).toEqual(chips);
  });

  it('fills absent header values', () => {
    expect(headerTitle(new Market({ title: '产品经理', name: '林晓雨' }))).toBe('产品经理-林晓雨');
    expect(headerTitle(new Market())).toBe('CEO-');
    expect(headerTitle(undefined)).toBe('CEO-');
    expect(ageLine(new Market({ age: 28, experienceYears: 5 }))).toBe('28岁  5年工作经验');
    expect(ageLine(undefined)).toBe('0岁  0年工作经验');
  });

  it('needs 100 to hire', () => {
    expect(canHire(100)).toBe(true);
    expect(canHire(99)).toBe(false);
    expect(canHire(99.5)).toBe(false);
    expect(canHire(0)).toBe(false);
  });
});

describe('route argument', () => {
  it('takes a Market as it is and reads a plain record strictly', () => {
    const m = new Market({ talentId: 3 });
    expect(talentFromParams(m)).toBe(m);
    const read = talentFromParams({ talentId: 2, name: '陈子墨' });
    expect(read).toBeInstanceOf(Market);
    expect(read).toMatchObject({ talentId: 2, name: '陈子墨' });
  });

  it.each([[null], [undefined], [7], ['2'], [[1]], [{ talentId: 'x' }]])('%j gives no talent', (params) => {
    expect(talentFromParams(params)).toBeUndefined();
  });
});
