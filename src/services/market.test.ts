import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiHost } from '../config/app_config';
import { AliOssInfo } from '../models/ali_oss_info.m';
import { EnergyConsumeList } from '../models/energy_consume.m';
import { FeedbackReport } from '../models/feedback_report.m';
import { Industries } from '../models/industries.m';
import { Market, MarketGroup, MarketList } from '../models/market.m';
import { NewVersionData } from '../models/new_version_data.m';
import { ModelReadError } from '../models/reader';
import type { Result } from '../models/response.m';
import { SearchRecord } from '../models/search_record.m';
import { getNewVersion, getOnlineUserAvatarImages, getOssConfig } from './common';
import {
  checkIn,
  checkInInfoOf,
  energyBalanceOf,
  getCheckInInfo,
  getEnergyBalance,
  getEnergyConsumePage,
  getIndustries,
  getMarketBanner,
  getMarketDetail,
  getMarketPageGroup,
  getMarketSearch,
  getMarketSearchHistory,
  submitReport,
} from './market';
import { startRecordingProxy, startTestEnv, type TestEnv } from './test_env';

let env: TestEnv;
let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
let logs: string[];

const API = '/prod-api/app-api';
const APP = `${API}/app`;

const script = (path: string, reply: Record<string, unknown>) =>
  env.hook('script', { path: `${API}${path}`, times: 1, code: 0, ...reply });

beforeAll(async () => {
  env = await startTestEnv();
  proxy = await startRecordingProxy(env.url);
  await env.signIn();
});

afterAll(async () => {
  await proxy.close();
  await env.close();
});

beforeEach(() => {
  setApiHost(proxy.url);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterEach(() => vi.restoreAllMocks());

describe('what each market and common call sends, against the real endpoints', () => {
  type Case = {
    label: string;
    run: () => Promise<Result<unknown>>;
    method: string;
    path: string;
    query?: Record<string, string>;
    /** Expected JSON body; null = no body at all. */
    body?: unknown;
    check?: (r: Result<unknown>) => void;
  };

  const cases: Case[] = [
    {
      label: 'getMarketDetail',
      run: () => getMarketDetail(2),
      method: 'GET',
      path: `${APP}/talent-market/getTalentDetail`,
      query: { talentId: '2' },
      check: (r) => expect(r.success).toMatchObject({ talentId: 2, name: '陈子墨' }),
    },
    {
      label: 'getMarketPageGroup',
      run: () => getMarketPageGroup(1),
      method: 'GET',
      path: `${APP}/talent-market/group-by-title`,
      query: { industryId: '1' },
      check: (r) => {
        const groups = r.success as MarketGroup[];
        expect(groups[0]).toBeInstanceOf(MarketGroup);
        expect(groups.flatMap((g) => g.list).every((m) => m instanceof Market && m.industryId === 1)).toBe(true);
      },
    },
    {
      label: 'getMarketBanner',
      run: () => getMarketBanner(),
      method: 'GET',
      path: `${APP}/talent-market/carousel`,
      body: null,
      check: (r) => expect((r.success as Market[]).length).toBeGreaterThan(0),
    },
    {
      label: 'getMarketSearch of page 2 sends the keyword unchanged and a page size of 20',
      run: () => getMarketSearch(' 产品 经理', 2),
      method: 'GET',
      path: `${APP}/talent-market/search`,
      query: { keyword: ' 产品 经理', pageNo: '2', pageSize: '20' },
      check: (r) => expect(r.success).toBeInstanceOf(MarketList),
    },
    {
      label: 'getMarketSearchHistory',
      run: () => getMarketSearchHistory(),
      method: 'GET',
      path: `${APP}/search-history/top`,
      check: (r) => expect((r.success as SearchRecord[])[0]).toBeInstanceOf(SearchRecord),
    },
    {
      label: 'getIndustries always asks for "personal"',
      run: () => getIndustries(),
      method: 'GET',
      path: `${APP}/industries/all`,
      query: { industryType: 'personal' },
      check: (r) => {
        const list = r.success as Industries[];
        expect(list[0]).toBeInstanceOf(Industries);
        expect(list.map((i) => i.shortName)).toContain('科技');
      },
    },
    {
      label: 'getEnergyBalance',
      run: () => getEnergyBalance(),
      method: 'GET',
      path: `${APP}/energy/balance`,
      check: (r) => expect(energyBalanceOf(r.success as Record<string, unknown>)).toBe(500),
    },
    {
      label: 'getEnergyConsumePage',
      run: () => getEnergyConsumePage(1),
      method: 'GET',
      path: `${APP}/energy/consumption/records/page`,
      query: { pageNo: '1', pageSize: '20' },
      check: (r) => expect(r.success).toBeInstanceOf(EnergyConsumeList),
    },
    {
      label: 'getCheckInInfo',
      run: () => getCheckInInfo(),
      method: 'GET',
      path: `${APP}/checkin/info`,
      check: (r) => expect(checkInInfoOf(r.success as Record<string, unknown>)).toMatchObject({ isTodaySigned: false }),
    },
    {
      label: 'checkIn: a PUT without any body',
      run: () => checkIn(),
      method: 'PUT',
      path: `${APP}/checkin/checkin`,
      body: null,
    },
    {
      label: 'submitReport: the seven keys, report without images',
      run: () => submitReport(new FeedbackReport({ feedbackType: 'report', category: '欺诈,骚扰', content: '理由' })),
      method: 'POST',
      path: `${APP}/feedback/create`,
      body: { id: null, userId: null, feedbackType: 'report', category: '欺诈,骚扰', content: '理由', images: null, officialReply: null },
      check: (r) => expect(Number.isInteger(r.success)).toBe(true),
    },
    {
      label: 'getOnlineUserAvatarImages: the query is part of the path',
      run: () => getOnlineUserAvatarImages(),
      method: 'GET',
      path: `${API}/thirdparty/oss/getFileNameList`,
      query: { path: 'system-img/app-avatar/' },
      check: (r) => {
        const urls = r.success as string[];
        expect(urls.length).toBeGreaterThan(0);
        expect(urls.every((u) => typeof u === 'string')).toBe(true);
      },
    },
    {
      label: 'getNewVersion',
      run: () => getNewVersion(),
      method: 'GET',
      path: `${API}/system/app-config/getAppConfigDetail/1`,
      check: (r) => {
        const v = r.success as NewVersionData;
        expect(v).toBeInstanceOf(NewVersionData);
        expect(v.info).toHaveLength(1);
        expect(v.androidUrl).toMatch(/\.apk$/);
      },
    },
    {
      label: 'getOssConfig',
      run: () => getOssConfig(),
      method: 'GET',
      path: `${API}/thirdparty/oss/getUploadInfo`,
      check: (r) => {
        const g = r.success as AliOssInfo;
        expect(g).toBeInstanceOf(AliOssInfo);
        expect(g.ossDefaultBucket && g.ossEndpoint && g.securityToken && g.accessKeySecret && g.avatarPath).toBeTruthy();
      },
    },
  ];

  it.each(cases)('$label', async (c) => {
    const r = await c.run();
    expect(r.failure).toBeUndefined();
    const req = proxy.last();
    expect(req.method).toBe(c.method);
    expect(req.path).toBe(c.path);
    if (c.query) expect(req.query).toEqual(c.query);
    if (c.body !== undefined) {
      if (c.body === null) expect(req.body.length).toBe(0);
      else expect(req.json).toEqual(c.body);
    }
    c.check?.(r);
  });
});

describe('reply rules (every market and common call catches)', () => {
  type Outcome = { failure: string } | { success: unknown };
  const failed = { failure: '数据请求异常' };
  const version = { updateVersion: '2.0.0', updateContent: ['修复问题'], ossUrl: 'https://x/app.apk', iosUrl: null };
  const cases: Array<[string, () => Promise<Result<unknown>>, string, Record<string, unknown>, Outcome]> = [
    ['code ≠ 0 with msg', () => checkIn(), '/app/checkin/checkin', { code: 1006, msg: '今日已签到' }, { failure: '今日已签到' }],
    ['code ≠ 0 without msg', () => getMarketBanner(), '/app/talent-market/carousel', { code: 500 }, failed],
    ['a body that is not JSON', () => getIndustries(), '/app/industries/all', { raw: '<html>' }, failed],
    ['an HTTP error status', () => getMarketDetail(1), '/app/talent-market/getTalentDetail', { httpStatus: 502 }, failed],
    ['a search page whose total is text', () => getMarketSearch('a', 1), '/app/talent-market/search', { data: { list: [], total: '3' } }, failed],
    ['a group whose list is an object', () => getMarketPageGroup(1), '/app/talent-market/group-by-title', { data: [{ title: 't', list: {} }] }, failed],
    ['a list element of the wrong kind', () => getMarketSearchHistory(), '/app/search-history/top', { data: [{ keyword: 1 }] }, failed],
    ['list data not a list', () => getIndustries(), '/app/industries/all', { data: {} }, { success: undefined }],
    ['model data absent', () => getMarketDetail(1), '/app/talent-market/getTalentDetail', {}, { success: undefined }],
    ['balance data not an object', () => getEnergyBalance(), '/app/energy/balance', { data: [1] }, failed],
    ['balance data absent', () => getEnergyBalance(), '/app/energy/balance', {}, failed],
    ['check-in info data a text', () => getCheckInInfo(), '/app/checkin/info', { data: 'x' }, failed],
    ['a report id that is not an integer', () => submitReport(new FeedbackReport()), '/app/feedback/create', { data: 'id' }, failed],
    ['avatar data an object', () => getOnlineUserAvatarImages(), '/thirdparty/oss/getFileNameList', { data: { a: 'b' } }, { success: undefined }],
    ['avatar list with a non-text element', () => getOnlineUserAvatarImages(), '/thirdparty/oss/getFileNameList', { data: ['a.png', 3] }, failed],
    ['avatar list of texts', () => getOnlineUserAvatarImages(), '/thirdparty/oss/getFileNameList', { data: ['a.png'] }, { success: ['a.png'] }],
    ['version without data', () => getNewVersion(), '/system/app-config/getAppConfigDetail/1', {}, failed],
    ['version missing a key', () => getNewVersion(), '/system/app-config/getAppConfigDetail/1', { data: { updateVersion: '1' } }, failed],
    ['version record', () => getNewVersion(), '/system/app-config/getAppConfigDetail/1', { data: version }, { success: new NewVersionData('2.0.0', ['修复问题'], 'https://x/app.apk', undefined) }],
    ['storage grant without data', () => getOssConfig(), '/thirdparty/oss/getUploadInfo', {}, failed],
    ['storage grant of the wrong kind', () => getOssConfig(), '/thirdparty/oss/getUploadInfo', { data: { expiration: 5 } }, failed],
    ['storage grant', () => getOssConfig(), '/thirdparty/oss/getUploadInfo', { data: { ossDefaultBucket: 'b' } }, { success: new AliOssInfo({ ossDefaultBucket: 'b' }) }],
  ];

  it.each(cases)('%s', async (_label, call, path, reply, outcome) => {
    await script(path, reply);
    const r = await call();
    if ('failure' in outcome) {
      expect(r.failure).toBe(outcome.failure);
      expect(r.success).toBeUndefined();
    } else {
      expect(r.failure).toBeUndefined();
      expect(r.success).toEqual(outcome.success);
    }
  });

  it('a transport error prints "请求失败了: " and gives "数据请求异常"', async () => {
    setApiHost('http://127.0.0.1:1');
    const r = await getOnlineUserAvatarImages();
    expect(r.failure).toBe('数据请求异常');
    expect(logs.some((l) => l.startsWith('请求失败了: '))).toBe(true);
  });
});

describe('reading the object results', () => {
  it('gives the defaults for absent keys', () => {
    expect(energyBalanceOf({})).toBe(0);
    expect(checkInInfoOf({})).toEqual({ consecutiveDays: 0, isTodaySigned: false, checkReward: [], checkExtraReward: undefined });
  });

  it.each([
    ['a fractional balance', () => energyBalanceOf({ totalEnergyBalance: 1.5 })],
    ['a streak as text', () => checkInInfoOf({ consecutiveDays: '3' })],
    ['a flag as 1', () => checkInInfoOf({ isTodaySigned: 1 })],
    ['rewards with a text', () => checkInInfoOf({ checkReward: [10, '20'] })],
    ['an extra reward with a fraction', () => checkInInfoOf({ checkExtraReward: 0.5 })],
  ])('%s fails the reading', (_label, read) => {
    expect(read).toThrow(ModelReadError);
  });
});
