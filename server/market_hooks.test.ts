/*
 * Starts one server for all the tests and checks, over HTTP, the test hooks that seed market
 * talents, delay a reply and count requests. Each test sets a hook, then calls the public search
 * or grouping route to see its effect. A reset runs before each test, so tokens, seeded rows and
 * counters are made inside the test that needs them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { call } from './testing';

let srv: RunningServer;
const api = (method: string, path: string, opts?: Parameters<typeof call>[3]) => call(srv.url, method, path, opts);
const APP = '/prod-api/app-api/app';
const HOOKS = '/prod-api/__test';
const SEARCH = `${APP}/talent-market/search`;
const GROUPS = `${APP}/talent-market/group-by-title`;

async function newToken(): Promise<string> {
  return (await api('POST', `${HOOKS}/users`, { body: {} })).data.tokens.accessToken;
}

// Port 0 lets the system pick a free port, so the address is known only once this has run; `api`
// reads `srv.url` at each call for that reason.
beforeAll(async () => {
  srv = await startServer({ port: 0, testHooks: true, aiReplyDelayMs: 0 });
});
afterAll(() => srv.close());
beforeEach(async () => {
  await api('POST', `${HOOKS}/reset`);
});

describe('market test hooks', () => {
  it('seeds search matches outside every industry, with the given cost', async () => {
    const token = await newToken();
    // 45 rows at 20 a page give two full pages and a last one of 5. The `&` and the space in the
    // name show that the keyword survives URL encoding.
    const ids = (await api('POST', `${HOOKS}/market/talents`, { body: { count: 45, name: 'a&b c', hireCost: 12.7 } })).data;
    expect(ids).toHaveLength(45);
    const pages = [];
    for (const pageNo of [1, 2, 3]) {
      pages.push((await api('GET', `${SEARCH}?keyword=${encodeURIComponent('a&b c')}&pageNo=${pageNo}&pageSize=20`, { token })).data);
    }
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5]);
    expect(pages[0].total).toBe(45);
    // Names get a running number from 1 while the title stays as given. Industry 0 keeps these
    // rows out of the `industryId=1` grouping fetched next.
    expect(pages[0].list[0]).toMatchObject({ name: 'a&b c1', title: 'a&b c', hireCost: 12.7, industryId: 0 });
    // Not among the groups of a seeded industry.
    const groups = (await api('GET', `${GROUPS}?industryId=1`, { token })).data;
    // Seeded for one user: another user's search does not list them.
    const other = await newToken();
    await api('POST', `${HOOKS}/market/talents`, { body: { count: 2, name: '私有', accessToken: token } });
    const mine = (await api('GET', `${SEARCH}?keyword=${encodeURIComponent('私有')}&pageNo=1&pageSize=20`, { token })).data;
    const theirs = (await api('GET', `${SEARCH}?keyword=${encodeURIComponent('私有')}&pageNo=1&pageSize=20`, { token: other })).data;
    expect([mine.list.length, theirs.list.length]).toEqual([2, 0]);
    expect(groups.flatMap((g: { list: { name: string }[] }) => g.list.map((t) => t.name))).not.toContain('a&b c1');
  });

  it('delays the next matching reply only, and counts requests per path and token', async () => {
    const [a, b] = [await newToken(), await newToken()];
    await api('POST', `${HOOKS}/delay`, { body: { path: GROUPS, ms: 400, query: { industryId: 1 } } });
    const t0 = Date.now();
    // Sent first on purpose: a request whose query does not match must neither wait nor use up the
    // delay.
    const other = api('GET', `${GROUPS}?industryId=2`, { token: a }).then(() => Date.now() - t0);
    const slow = api('GET', `${GROUPS}?industryId=1`, { token: a }).then(() => Date.now() - t0);
    const [otherMs, slowMs] = await Promise.all([other, slow]);
    // 10 ms below the scripted 400, as slack for timer rounding.
    expect(slowMs).toBeGreaterThanOrEqual(390);
    expect(otherMs).toBeLessThan(300);
    const again = Date.now();
    await api('GET', `${GROUPS}?industryId=1`, { token: b });
    expect(Date.now() - again).toBeLessThan(300);

    const counted = (token?: string) =>
      api('GET', `${HOOKS}/requests?path=${encodeURIComponent(GROUPS)}${token ? `&accessToken=${token}` : ''}`).then((r) => r.data);
    expect((await counted()).count).toBe(3);
    // Queries are listed in order of arrival, with the values as the strings the URL carried.
    expect(await counted(a)).toEqual({ count: 2, queries: [{ industryId: '2' }, { industryId: '1' }] });
    expect((await counted(b)).count).toBe(1);
    await api('DELETE', `${HOOKS}/requests`);
    expect((await counted()).count).toBe(0);
    // Makes the count 1 again, so the 0 below is the reset's doing and not left over from the
    // DELETE.
    await api('GET', `${GROUPS}?industryId=3`, { token: a });
    await api('POST', `${HOOKS}/reset`);
    expect((await counted()).count).toBe(0);
  });
});
