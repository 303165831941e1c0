import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { call } from './testing';

let srv: RunningServer;
const api = (method: string, path: string, opts?: Parameters<typeof call>[3]) => call(srv.url, method, path, opts);
const APP = '/prod-api/app-api/app';
const AD = '/prod-api/ad-network/reward-video';
const DAY = 86_400_000;
const VIDEO_MS = 5000;

const hook = async (path: string, body?: unknown, method = 'POST') => (await api(method, `/prod-api/__test/${path}`, { body })).data;
const rows = (table: string) => hook(`rows?table=${table}`, undefined, 'GET') as Promise<any[]>;

async function newUser(): Promise<{ token: string; userId: number }> {
  const r = await api('POST', '/prod-api/__test/users', { body: {} });
  return { token: r.data.tokens.accessToken, userId: Number(r.data.tokens.userId) };
}

const balance = async (token: string) => (await api('GET', `${APP}/energy/balance`, { token })).data.totalEnergyBalance as number;
const ledger = async (token: string) => (await api('GET', `${APP}/energy/consumption/records/page?pageNo=1&pageSize=20`, { token })).data;

beforeAll(async () => {
  srv = await startServer({ port: 0, testHooks: true, aiReplyDelayMs: 0, adVideoMs: VIDEO_MS });
});
afterAll(() => srv.close());
beforeEach(async () => {
  await api('POST', '/prod-api/__test/reset');
});

describe('market catalogue', () => {
  it('serves the seeded carousel in order, each talent in full', async () => {
    const { token } = await newUser();
    const list = (await api('GET', `${APP}/talent-market/carousel`, { token })).data;
    expect(list.map((t: any) => t.talentId)).toEqual([1, 3, 5, 9]);
    expect(Object.keys(list[0])).toHaveLength(19);
    expect(list[0]).toMatchObject({ groupName: '产品研发', publishStatus: true, avatarUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/static\/avatars\/1\.png$/) });
  });

  it('groups an industry by title', async () => {
    const { token } = await newUser();
    const groups = (await api('GET', `${APP}/talent-market/group-by-title?industryId=2`, { token })).data;
    expect(groups.map((g: any) => g.title)).toEqual(['电商运营', '数据分析师']);
    expect(groups[0].list.map((t: any) => t.talentId)).toEqual([3]);
  });

  it('hot searches grow with new searches; paging on does not count', async () => {
    const { token } = await newUser();
    const top = async () => (await api('GET', `${APP}/search-history/top`, { token })).data as any[];
    const first = await top();
    expect(first.map((r) => r.keyword)).toEqual(['产品经理', '运营', '英语', '财务', '短视频']);
    expect(first[0]).toMatchObject({ searchId: expect.any(Number), searchType: 'talent', count: 120, createTime: expect.any(Number) });
    const search = (keyword: string, pageNo = 1) =>
      api('GET', `${APP}/talent-market/search?keyword=${encodeURIComponent(keyword)}&pageNo=${pageNo}&pageSize=20`, { token });
    expect((await search('分析')).data.list.map((t: any) => t.name)).toEqual(['林晓雨', '赵一鸣', '周敏', '吴俊杰']);
    await search('分析');
    await search('分析', 2);
    await search('   ');
    await search('运营');
    const after = await top();
    expect(after.find((r) => r.keyword === '分析')?.count).toBe(2);
    expect(after.find((r) => r.keyword === '运营')?.count).toBe(97);
    expect(after.some((r) => r.keyword.trim() === '')).toBe(false);
    expect(after.map((r) => r.count)).toEqual([...after.map((r) => r.count)].sort((a, b) => b - a));
  });

  it('lists the stock avatars as image URLs', async () => {
    const { token } = await newUser();
    const urls = (await api('GET', '/prod-api/app-api/thirdparty/oss/getFileNameList?path=system-img/app-avatar/', { token })).data;
    expect(urls.length).toBeGreaterThan(0);
    for (const u of urls) expect((await fetch(u)).headers.get('content-type')).toBe('image/png');
  });
});

describe('energy ledger and check-in', () => {
  it('starts with the registration credit; a hire is a debit, each with its balance after', async () => {
    const { token } = await newUser();
    const [company] = (await api('GET', `${APP}/companies/getUserCompanyList`, { token })).data;
    expect((await api('POST', `${APP}/talent-market/hire`, { token, body: { companyId: company.companyId, talentId: 2 } })).data).toBe(true);
    const page = await ledger(token);
    expect(page.total).toBe(2);
    expect(page.list.map((r: any) => [r.recordType, r.amount, r.afterBalance])).toEqual([
      ['out', 100, 400],
      ['in', 500, 500],
    ]);
    expect(page.list[1]).toMatchObject({ reason: '新用户注册奖励', userId: expect.any(String), createdAt: expect.any(Number) });
    expect(await balance(token)).toBe(400);
  });

  it('checks in once per server day, whatever the client asks; the streak grows day by day', async () => {
    const { token } = await newUser();
    const info = async () => (await api('GET', `${APP}/checkin/info`, { token })).data;
    expect(await info()).toEqual({ consecutiveDays: 0, isTodaySigned: false, checkReward: [10, 10, 20, 20, 30, 30, 50], checkExtraReward: 0 });
    expect((await api('PUT', `${APP}/checkin/checkin`, { token })).code).toBe(0);
    expect(await info()).toMatchObject({ consecutiveDays: 1, isTodaySigned: true });
    expect(await api('PUT', `${APP}/checkin/checkin`, { token })).toMatchObject({ code: 1006, msg: '今日已签到' });
    expect(await balance(token)).toBe(510);

    await hook('clock', { advanceMs: DAY });
    expect(await info()).toMatchObject({ consecutiveDays: 1, isTodaySigned: false });
    expect((await api('PUT', `${APP}/checkin/checkin`, { token })).code).toBe(0);
    expect(await info()).toMatchObject({ consecutiveDays: 2, isTodaySigned: true });
    expect(await balance(token)).toBe(520);
    expect((await ledger(token)).list[0]).toMatchObject({ recordType: 'in', amount: 10, reason: '每日签到', afterBalance: 520 });

    // A missed day breaks the streak.
    await hook('clock', { advanceMs: 2 * DAY });
    expect(await info()).toMatchObject({ consecutiveDays: 0, isTodaySigned: false });
  });
});

describe('app configuration and storage grant', () => {
  it('gives the version record with its four keys; the hook changes it', async () => {
    const path = '/prod-api/app-api/system/app-config/getAppConfigDetail/1';
    const got = (await api('GET', path)).data;
    expect(Object.keys(got)).toEqual(['updateVersion', 'updateContent', 'ossUrl', 'iosUrl']);
    expect(got).toMatchObject({ updateVersion: '1.0.0', updateContent: [expect.any(String)], iosUrl: null });
    expect(got.ossUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/downloads\/lumora\.apk$/);
    await hook('app-config', { updateVersion: '1.2.0', updateContent: '新功能' });
    expect((await api('GET', path)).data).toMatchObject({ updateVersion: '1.2.0', updateContent: ['新功能'] });
    expect((await api('GET', '/prod-api/app-api/system/app-config/getAppConfigDetail/2')).code).toBe(404);
  });

  it('hands a signed-in user a fresh temporary grant each time; the token is kept only as a digest', async () => {
    expect((await api('GET', '/prod-api/app-api/thirdparty/oss/getUploadInfo')).code).toBe(401);
    const { token } = await newUser();
    const a = (await api('GET', '/prod-api/app-api/thirdparty/oss/getUploadInfo', { token })).data;
    const b = (await api('GET', '/prod-api/app-api/thirdparty/oss/getUploadInfo', { token })).data;
    for (const key of ['ossEndpoint', 'accessKeyId', 'accessKeySecret', 'ossDefaultBucket', 'uploadTempPath', 'securityToken',
      'expiration', 'avatarPath', 'cardBackground', 'systemBackground', 'feedbackPath']) {
      expect(typeof a[key]).toBe('string');
    }
    expect(a.ossEndpoint).toBe(new URL(srv.url).host);
    expect(a.accessKeyId).toMatch(/^STS\./);
    expect(Date.parse(a.expiration)).toBeGreaterThan(Date.now());
    expect(b.accessKeyId).not.toBe(a.accessKeyId);
    expect(b.securityToken).not.toBe(a.securityToken);
    const stored = await rows('oss_grants');
    expect(JSON.stringify(stored)).not.toContain(a.securityToken);
  });
});

describe('rewarded video: the ad network verifies and credits', () => {
  const load = (token: string, slotId = 'slot-1') => api('POST', `${AD}/load`, { token, body: { slotId, userId: 'ignored', rewardAmount: 9999 } });
  const verify = (token: string, ticket: string) => api('POST', `${AD}/verify`, { token, body: { ticket } });

  it('credits the network\'s amount once, only after the video ran its length; a replay credits nothing', async () => {
    const { token } = await newUser();
    const served = (await load(token)).data;
    expect(served).toMatchObject({ ticket: expect.stringMatching(/^[0-9a-f]{48}$/), durationMs: VIDEO_MS, rewardName: '能量', rewardAmount: 100 });

    expect((await verify(token, served.ticket)).data).toMatchObject({ verified: false, errorCode: 40003 });
    expect(await balance(token)).toBe(500);

    await hook('clock', { advanceMs: VIDEO_MS });
    expect((await verify(token, served.ticket)).data).toMatchObject({ verified: true, rewardAmount: 100, rewardName: '能量', balance: 600 });
    expect((await verify(token, served.ticket)).data).toMatchObject({ verified: false, errorCode: 40002 });
    expect(await balance(token)).toBe(600);
    expect((await ledger(token)).list[0]).toMatchObject({ recordType: 'in', amount: 100, reason: '观看激励视频', afterBalance: 600 });
  });

  it('refuses tickets that are unknown or another user\'s, an empty slot and a caller not signed in', async () => {
    const alice = await newUser();
    const bob = await newUser();
    const ticket = (await load(alice.token)).data.ticket;
    await hook('clock', { advanceMs: VIDEO_MS });
    expect((await verify(bob.token, ticket)).data).toMatchObject({ verified: false, errorCode: 40001 });
    expect((await verify(bob.token, 'nope')).data).toMatchObject({ verified: false, errorCode: 40001 });
    expect((await load(bob.token, ' ')).code).toBe(400);
    expect((await api('POST', `${AD}/load`, { body: { slotId: 's' } })).code).toBe(401);
    expect(await balance(bob.token)).toBe(500);
    // The ticket still pays its own user.
    expect((await verify(alice.token, ticket)).data.verified).toBe(true);
    expect(JSON.stringify(await rows('ad_tickets'))).not.toContain(ticket);
  });
});

describe('feedback and reports', () => {
  it.each([
    ['an empty body', {}, '反馈内容不能为空'],
    ['a blank content', { feedbackType: 'feedback', content: '   ' }, '反馈内容不能为空'],
    ['a content of another kind', { feedbackType: 'feedback', content: 5 }, '反馈内容不能为空'],
    ['no type', { content: '很好用' }, '反馈类型不能为空'],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    const { token, userId } = await newUser();
    const r = await api('POST', `${APP}/feedback/create`, { token, body });
    expect(r).toMatchObject({ code: 400, msg });
    expect((await rows('feedback')).filter((f) => f.user_id === userId)).toEqual([]);
  });

  it('stores a report with its category and reason', async () => {
    const { token, userId } = await newUser();
    const r = await api('POST', `${APP}/feedback/create`, { token, body: { feedbackType: 'report', category: '垃圾广告,其他', content: '总是发广告' } });
    expect(r.code).toBe(0);
    expect((await rows('feedback')).filter((f) => f.user_id === userId)).toMatchObject([
      { feedback_type: 'report', category: '垃圾广告,其他', content: '总是发广告', images: null },
    ]);
  });
});
