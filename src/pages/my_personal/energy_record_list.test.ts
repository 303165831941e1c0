import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setApiHost } from '../../config/app_config';
import type { EnergyConsumeList } from '../../models/energy_consume.m';
import type { Result } from '../../models/response.m';
import { getEnergyConsumePage } from '../../services/market';
import { startRecordingProxy, startTestEnv, type TestEnv } from '../../services/test_env';
import { EnergyBalance } from './energy_balance';
import { EnergyRecordList } from './energy_record_list';

let env: TestEnv;
let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
let userId: number;
let tips: string[];

const PAGE_PATH = '/prod-api/app-api/app/energy/consumption/records/page';
const seed = (n: number, replace = true) =>
  env.hook('energy/ledger', {
    userId,
    replace,
    rows: Array.from({ length: n }, (_, i) => ({ recordType: i % 2 ? 'in' : 'out', amount: i + 1, reason: `记录${i + 1}` })),
  });
const pagesAsked = () => proxy.seen.filter((r) => r.path === PAGE_PATH).map((r) => Number(r.query.pageNo));
const list = () => new EnergyRecordList({ tip: (t) => tips.push(t) });

/** The real call, held until `release` for the page numbers listed. */
function gated(held: number[]) {
  const waiting = new Map<number, () => void>();
  const fetchPage = async (pageNo: number): Promise<Result<EnergyConsumeList>> => {
    const r = await getEnergyConsumePage(pageNo);
    if (held.includes(pageNo)) await new Promise<void>((go) => waiting.set(pageNo, go));
    return r;
  };
  const release = async (pageNo: number) => {
    for (let i = 0; i < 100 && !waiting.has(pageNo); i++) await new Promise((r) => setTimeout(r, 10));
    waiting.get(pageNo)?.();
  };
  return { fetchPage, release };
}

beforeAll(async () => {
  env = await startTestEnv();
  proxy = await startRecordingProxy(env.url);
});
afterAll(async () => {
  await proxy.close();
  await env.close();
});
beforeEach(async () => {
  setApiHost(proxy.url);
  userId = Number((await env.signIn()).user.userId);
  proxy.seen.length = 0;
  tips = [];
});

describe('the energy ledger, paged by 20', () => {
  it('45 rows arrive as 20, 20 and 5, newest first, then no more', async () => {
    await seed(45);
    const l = list();
    expect(await l.refresh()).toBe('more');
    expect(l.records).toHaveLength(20);
    expect(l.records[0]).toMatchObject({ reason: '记录45', recordType: 'out', amount: 45 });
    expect(await l.loadMore()).toBe('more');
    expect(await l.loadMore()).toBe('noMore');
    expect(l.records.map((r) => r.reason)).toEqual(Array.from({ length: 45 }, (_, i) => `记录${45 - i}`));
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  it.each([
    { rows: 20, first: 'more', next: 'noMore', total: 20 },
    { rows: 19, first: 'noMore', next: undefined, total: 19 },
  ])('a first page of $rows: $first', async ({ rows, first, next, total }) => {
    await seed(rows);
    const l = list();
    expect(await l.refresh()).toBe(first);
    if (next) expect(await l.loadMore()).toBe(next);
    expect(l.records).toHaveLength(total);
  });

  it('a failed page 2 keeps the counter: the next load asks page 2 again; a refresh starts at page 1', async () => {
    await seed(45);
    const l = list();
    await l.refresh();
    await env.hook('script', { path: PAGE_PATH, times: 1, code: 500, msg: '账本服务繁忙' });
    expect(await l.loadMore()).toBe('failed');
    expect(tips).toEqual(['账本服务繁忙']);
    expect(l.records).toHaveLength(20);
    expect(await l.loadMore()).toBe('more');
    expect(l.records.map((r) => r.reason).slice(19, 21)).toEqual(['记录26', '记录25']);
    await l.refresh();
    expect(l.records).toHaveLength(20);
    expect(pagesAsked()).toEqual([1, 2, 2, 1]);
  });

  it('an account without records is loaded and empty; a failed first read before any page arrived says so', async () => {
    await seed(0);
    const l = list();
    expect(await l.refresh()).toBe('noMore');
    expect(l).toMatchObject({ loaded: true, records: [], failedEmpty: false });
    // A refused refresh of the empty ledger keeps it as it was: loaded and empty, not failed.
    await env.hook('script', { path: PAGE_PATH, times: 1, code: 500, msg: '账本服务繁忙' });
    expect(await l.refresh()).toBe('failed');
    expect(l).toMatchObject({ loaded: true, records: [], failedEmpty: false });
    tips.length = 0;

    const down = list();
    await env.hook('script', { path: PAGE_PATH, times: 1, httpStatus: 502 });
    expect(await down.refresh()).toBe('failed');
    expect(down).toMatchObject({ loaded: false, failedEmpty: true });
    expect(tips).toEqual(['数据请求异常']);
    expect(await down.refresh()).toBe('noMore');
    expect(down.failedEmpty).toBe(false);
  });

  it('a refresh racing a load-more wins: the older page is dropped', async () => {
    await seed(45);
    const g = gated([2]);
    const l = new EnergyRecordList({ fetchPage: g.fetchPage, tip: (t) => tips.push(t) });
    await l.refresh();
    const more = l.loadMore();
    await seed(3);
    expect(await l.refresh()).toBe('noMore');
    await g.release(2);
    expect(await more).toBe('stale');
    expect(l.records.map((r) => r.reason)).toEqual(['记录3', '记录2', '记录1']);
  });

  it('of two refreshes the later one counts, and a closed list takes no reply', async () => {
    await seed(25);
    const held: Array<() => void> = [];
    const l = new EnergyRecordList({
      fetchPage: async (pageNo) => {
        const r = await getEnergyConsumePage(pageNo);
        await new Promise<void>((go) => held.push(go));
        return r;
      },
    });
    const older = l.refresh();
    const newer = l.refresh();
    while (held.length < 2) await new Promise((r) => setTimeout(r, 10));
    held[1]();
    expect(await newer).toBe('more');
    held[0]();
    expect(await older).toBe('stale');
    expect(l.records).toHaveLength(20);

    const closed = list();
    const pending = closed.refresh();
    closed.dispose();
    expect(await pending).toBe('stale');
    expect(closed.records).toEqual([]);
  });
});

describe('the balance', () => {
  it("shows the server's balance; of two reads only the latest started counts", async () => {
    await env.hook('energy', { userId, energy: 4321 });
    const b = new EnergyBalance();
    await b.read();
    expect(b).toMatchObject({ value: 4321, loaded: true });

    const replies: Array<(v: number) => void> = [];
    const held = new EnergyBalance(
      () => new Promise((resolve) => replies.push((v) => resolve({ isSuccess: true, success: { totalEnergyBalance: v } } as never))),
    );
    const first = held.read();
    const second = held.read();
    replies[1](700);
    await second;
    replies[0](500);
    await first;
    expect(held.value).toBe(700);
  });

  it('a failed or unreadable read keeps the old value', async () => {
    const b = new EnergyBalance();
    await b.read();
    await env.hook('script', { path: '/prod-api/app-api/app/energy/balance', times: 1, code: 0, data: { totalEnergyBalance: '9' } });
    await b.read();
    await env.hook('script', { path: '/prod-api/app-api/app/energy/balance', times: 1, code: 401, msg: '账号未登录' });
    await b.read();
    expect(b.value).toBe(500);
  });
});
