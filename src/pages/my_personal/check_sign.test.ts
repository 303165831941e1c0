import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setApiHost } from '../../config/app_config';
import { startRecordingProxy, startTestEnv, type TestEnv } from '../../services/test_env';
import { CheckSignModel, generateSignDays, signDayWidth, type CheckSignDeps } from './check_sign';

const at = (text: string) => new Date(text).getTime();

describe('the seven day cells', () => {
  const now = at('2025-06-09T10:00:00+08:00');
  const rewards = [10, 10, 20, 20, 30, 30, 50];
  type Case = { label: string; streak: number; signed: boolean; rewards?: number[]; labels: string[]; completed: number; today: number };
  const cases: Case[] = [
    { label: 'streak 0, not signed', streak: 0, signed: false, labels: ['今天', '6/10', '6/11', '6/12', '6/13', '6/14', '6/15'], completed: 0, today: 0 },
    { label: 'streak 3, signed', streak: 3, signed: true, labels: ['6/7', '6/8', '今天', '6/10', '6/11', '6/12', '6/13'], completed: 3, today: 2 },
    { label: 'streak 3, not signed', streak: 3, signed: false, labels: ['6/6', '6/7', '6/8', '今天', '6/10', '6/11', '6/12'], completed: 3, today: 3 },
    { label: 'streak 7, signed', streak: 7, signed: true, labels: ['6/3', '6/4', '6/5', '6/6', '6/7', '6/8', '今天'], completed: 7, today: 6 },
    { label: 'streak 7, not signed: ends yesterday', streak: 7, signed: false, labels: ['6/2', '6/3', '6/4', '6/5', '6/6', '6/7', '6/8'], completed: 7, today: -1 },
    { label: 'streak 9, signed: the first seven days of the streak', streak: 9, signed: true, labels: ['6/1', '6/2', '6/3', '6/4', '6/5', '6/6', '6/7'], completed: 7, today: -1 },
  ];
  it.each(cases)('$label', ({ streak, signed, labels, completed, today }) => {
    const days = generateSignDays(now, streak, signed, rewards);
    expect(days.map((d) => d.label)).toEqual(labels);
    expect(days.filter((d) => d.completed)).toHaveLength(completed);
    expect(days.findIndex((d) => d.today)).toBe(today);
    expect(days.map((d) => d.seventhDay)).toEqual([false, false, false, false, false, false, true]);
    expect(days.map((d) => d.reward)).toEqual(rewards.map((r) => `+${r}`));
  });

  it('gives +0 for days without a reward and labels early days without a leading zero', () => {
    const days = generateSignDays(at('2025-12-03T08:00:00+08:00'), 0, false, [5, 6]);
    expect(days.map((d) => d.reward)).toEqual(['+5', '+6', '+0', '+0', '+0', '+0', '+0']);
    expect(days[2].label).toBe('12/5');
  });

  it.each([
    [315, 40],
    [280, 250 / 7],
    [400, 310 / 7],
    [500, 45],
  ])('a strip %d wide has cells of %d', (w, cell) => expect(signDayWidth(w)).toBeCloseTo(cell, 6));
});

describe('check-in against the server', () => {
  let env: TestEnv;
  let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
  let tips: string[];
  let keys: string[];
  let now: number;

  const model = (deps: Partial<CheckSignDeps> = {}) =>
    new CheckSignModel({ now: () => now, tip: (t) => tips.push(t), notify: (k) => keys.push(k), ...deps });
  const puts = () => proxy.seen.filter((r) => r.method === 'PUT' && r.path.endsWith('/checkin/checkin')).length;
  const flush = () => new Promise((r) => setTimeout(r, 50));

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
    await env.signIn();
    proxy.seen.length = 0;
    tips = [];
    keys = [];
    now = Date.now();
  });

  it('a double tap sends one PUT; the card shows the day done at once, tells the app, and a second check-in is refused', async () => {
    const card = model();
    // Another copy of the app, loaded while today was still open.
    const other = model();
    await other.fetchSignData();
    expect(await card.fetchSignData()).toBe(true);
    expect(card).toMatchObject({ consecutiveDays: 0, isTodaySigned: false, checkReward: [10, 10, 20, 20, 30, 30, 50] });

    const first = card.doSignIn();
    void card.doSignIn();
    await first;
    expect(card.isTodaySigned).toBe(true);
    expect(card.consecutiveDays).toBe(1);
    expect(tips).toEqual(['签到成功']);
    expect(keys).toEqual(['checkInSuccessKey']);
    await card.doSignIn();
    await flush();
    expect(puts()).toBe(1);
    expect(card).toMatchObject({ consecutiveDays: 1, isTodaySigned: true });

    // The other copy still shows "签到": the server refuses, nothing changes.
    await other.doSignIn();
    expect(puts()).toBe(2);
    expect(tips).toEqual(['签到成功', '今日已签到']);
    expect(other.isTodaySigned).toBe(false);
    expect(keys).toEqual(['checkInSuccessKey']);
  });

  it('past local midnight a tap reloads first: "今日已签到" from yesterday turns into "签到", which then checks in', async () => {
    const card = model();
    await card.fetchSignData();
    await card.doSignIn();
    await flush();
    expect(card.isTodaySigned).toBe(true);

    await env.hook('clock', { advanceMs: 86_400_000 });
    now += 86_400_000;
    await card.doSignIn();
    expect(puts()).toBe(1);
    expect(card).toMatchObject({ consecutiveDays: 1, isTodaySigned: false });

    await card.doSignIn();
    await flush();
    expect(puts()).toBe(2);
    expect(card).toMatchObject({ consecutiveDays: 2, isTodaySigned: true });
    expect(tips).toEqual(['签到成功', '签到成功']);
  });

  it('a reply it cannot read toasts "获取签到数据失败" and a refusal its text; the state stays', async () => {
    const card = model();
    await card.fetchSignData();
    await env.hook('script', { path: '/prod-api/app-api/app/checkin/info', times: 1, code: 0, data: { consecutiveDays: '3' } });
    expect(await card.fetchSignData()).toBe(false);
    await env.hook('script', { path: '/prod-api/app-api/app/checkin/info', times: 1, code: 500, msg: '签到服务维护中' });
    expect(await card.fetchSignData()).toBe(false);
    expect(tips).toEqual(['获取签到数据失败', '签到服务维护中']);
    expect(card).toMatchObject({ consecutiveDays: 0, isTodaySigned: false });
  });

  it('a card that never loaded reads the server before checking in, and a closed card drops its replies', async () => {
    const card = model();
    await card.doSignIn();
    await flush();
    expect(puts()).toBe(1);
    expect(card.isTodaySigned).toBe(true);

    const closed = model();
    const load = closed.fetchSignData();
    closed.dispose();
    expect(await load).toBe(false);
    expect(closed.consecutiveDays).toBe(0);
  });
});
