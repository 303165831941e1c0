/*
 * Checks the market, ledger, upload-grant and feedback models against literal JSON, with no
 * network or mocks. The first suite proves that a wrong kind anywhere, even inside a nested list,
 * rejects the whole record, and then that good input is read and written as expected. The second
 * covers a model that is only written. Key lists are spelled out in full, so adding or moving a
 * field in a `toJson` covered here means updating them.
 */
import { describe, expect, it } from 'vitest';
import { AliOssInfo } from './ali_oss_info.m';
import { EnergyConsume, EnergyConsumeList } from './energy_consume.m';
import { FeedbackReport } from './feedback_report.m';
import { Industries } from './industries.m';
import { Market, MarketGroup, MarketList } from './market.m';
import { ModelReadError } from './reader';
import { SearchRecord } from './search_record.m';

describe('market and ledger readers are strict', () => {
  // Each case is a function, not a result, so the error is thrown inside `expect` and not while
  // this table is being built.
  const failing: Array<[string, () => unknown]> = [
    ['Market talentId as text', () => Market.fromJson({ talentId: '1' })],
    ['Market talentId with a fraction', () => Market.fromJson({ talentId: 1.5 })],
    ['Market publishStatus as 1', () => Market.fromJson({ publishStatus: 1 })],
    ['Market hireCost as text', () => Market.fromJson({ hireCost: '100' })],
    ['MarketGroup list as an object', () => MarketGroup.fromJson({ title: 'x', list: { a: 1 } })],
    ['MarketGroup element not an object', () => MarketGroup.fromJson({ list: [1] })],
    ['MarketGroup element of the wrong kind', () => MarketGroup.fromJson({ list: [{ name: 3 }] })],
    ['MarketGroup title as number', () => MarketGroup.fromJson({ title: 5 })],
    ['MarketList total as text', () => MarketList.fromJson({ list: [], total: '3' })],
    ['MarketList total with a fraction', () => MarketList.fromJson({ total: 2.5 })],
    ['Industries shortName as number', () => Industries.fromJson({ shortName: 1 })],
    ['SearchRecord count as a fraction', () => SearchRecord.fromJson({ count: 1.5 })],
    ['SearchRecord keyword as number', () => SearchRecord.fromJson({ keyword: 12 })],
    ['EnergyConsume userId as number', () => EnergyConsume.fromJson({ userId: 1 })],
    ['EnergyConsume amount as a fraction', () => EnergyConsume.fromJson({ amount: 0.5 })],
    ['EnergyConsumeList element of the wrong kind', () => EnergyConsumeList.fromJson({ list: [{ recordId: 'a' }] })],
    ['EnergyConsumeList total as text', () => EnergyConsumeList.fromJson({ list: [], total: '0' })],
    ['AliOssInfo securityToken as number', () => AliOssInfo.fromJson({ securityToken: 5 })],
    ['not an object', () => Industries.fromJson([])],
  ];
  it.each(failing)('%s fails the whole record', (_name, read) => {
    // Passing the class makes the kind of error matter: a TypeError from an unchecked access would
    // fail the test. The nested cases also show that an element's error reaches the caller
    // unchanged.
    expect(read).toThrow(ModelReadError);
  });

  it('reads integral reals, nulls as absent, and writes keys in order', () => {
    // Two leniencies are pinned here: `name: null` counts as absent, and the unknown key `extra`
    // is ignored rather than refused.
    const m = Market.fromJson({ talentId: 3, age: 30, avgRating: 4.5, experienceYears: 6, name: null, extra: [1] });
    expect(m).toMatchObject({ talentId: 3, age: 30, avgRating: 4.5, experienceYears: 6 });
    expect(m.name).toBeUndefined();
    // Comparing arrays of keys makes the order count; `toEqual` on the objects themselves would
    // ignore it.
    expect(Object.keys(m.toJson())).toEqual([
      'talentId', 'industryId', 'name', 'title', 'description', 'skillSet', 'experienceYears', 'personalityTraits',
      'hobbies', 'avatarUrl', 'gender', 'age', 'hireCount', 'fireCount', 'hireCost', 'roleSettingPrompt',
      'publishStatus', 'avgRating', 'groupName',
    ]);
    // An empty instance is enough here, since fields that are not set are still written as null.
    expect(Object.keys(new AliOssInfo().toJson())).toEqual([
      'ossEndpoint', 'accessKeyId', 'accessKeySecret', 'ossDefaultBucket', 'uploadTempPath', 'securityToken',
      'expiration', 'avatarPath', 'cardBackground', 'systemBackground', 'feedbackPath',
    ]);
    expect(Object.keys(new EnergyConsume().toJson())).toEqual([
      'recordId', 'userId', 'recordType', 'amount', 'reason', 'description', 'createdAt', 'afterBalance', 'updateTime',
    ]);
  });

  it.each([
    ['absent', {}],
    ['null', { list: null }],
  ])('a group with list %s reads as an empty list', (_name, json) => {
    // Spreading `{}` leaves `list` out altogether, while the other case sets it to null; both must
    // end as an empty array and not undefined.
    expect(MarketGroup.fromJson({ title: '产品', ...json }).list).toEqual([]);
  });

  it('reads the talents of a group and of a search page, dropping total', () => {
    const g = MarketGroup.fromJson({ title: '产品', list: [{ talentId: 1 }, { talentId: 2 }] });
    expect(g.list.map((m) => m.talentId)).toEqual([1, 2]);
    // Separates real model instances from plain objects that merely have the same fields.
    expect(g.list[0]).toBeInstanceOf(Market);
    // A partial match, because each talent's JSON also carries its other keys as null.
    expect(g.toJson()).toMatchObject({ title: '产品', list: [{ talentId: 1 }, { talentId: 2 }] });
    const page = MarketList.fromJson({ list: [{ talentId: 9 }], total: 41 });
    expect(page.list[0].talentId).toBe(9);
    // `in` would also notice a `total` key holding undefined, which a comparison with undefined
    // would miss.
    expect('total' in page).toBe(false);
    // 1.7e12 is 1700000000000, a millisecond time too large for 32 bits, which must still be
    // accepted.
    const ledger = EnergyConsumeList.fromJson({ total: 1, list: [{ recordId: 1, createdAt: 1.7e12 }] });
    expect(ledger.list[0]).toBeInstanceOf(EnergyConsume);
  });

  // The "In" row fixes case sensitivity, and the undefined row shows that a missing type is a
  // debit and not an error.
  it.each([
    ['in', true],
    ['In', false],
    ['out', false],
    [undefined, false],
  ])('recordType %s is a credit: %s', (recordType, credit) => {
    expect(EnergyConsume.fromJson({ recordType }).isCredit).toBe(credit);
  });
});

describe('FeedbackReport body', () => {
  it('goes out with seven keys in order, what is not set as null', () => {
    const report = new FeedbackReport({ feedbackType: 'report', category: '色情,暴力', content: '理由' });
    // `toEqual` skips keys that are undefined but tells null from undefined, so the four unset
    // fields must really be written as null.
    expect(report.toJson()).toEqual({
      id: null, userId: null, feedbackType: 'report', category: '色情,暴力', content: '理由', images: null, officialReply: null,
    });
    // The order is checked separately, as the comparison above does not see it.
    expect(Object.keys(new FeedbackReport().toJson())).toEqual([
      'id', 'userId', 'feedbackType', 'category', 'content', 'images', 'officialReply',
    ]);
  });
});
