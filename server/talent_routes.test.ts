/*
 * Starts the real server once on a free port and drives rating, hiring and firing through HTTP
 * calls, with a WebSocket client for the pushed frames. Each test begins from a reset database and
 * makes its own users, so nothing carries over between tests. Outcomes are judged twice: by the
 * code in the reply envelope, and by the raw table rows, balance or talent detail read back
 * afterwards. The set-up and the row checks go through the server's own test hooks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { call, FrameClient, type Frame } from './testing';

// Rating, hiring and firing against the stand-in over real HTTP and WebSocket.

let srv: RunningServer;
const api = (method: string, path: string, opts?: Parameters<typeof call>[3]) => call(srv.url, method, path, opts);
const APP = '/prod-api/app-api/app';
/**
 * Returns just the `data` of the envelope, so a check on a refusal's code has to go through `api`,
 * as the negative energy case below does.
 */
const hook = async (path: string, body?: unknown, method = 'POST') => (await api(method, `/prod-api/__test/${path}`, { body })).data;
const rows = (table: string) => hook(`rows?table=${table}`, undefined, 'GET') as Promise<any[]>;

/**
 * An empty body leaves `seedWorkspace` on, so the new user already has a company, and the first
 * one listed is the one that hires and fires.
 */
async function newUser(): Promise<{ token: string; userId: number; companyId: number }> {
  const r = await api('POST', '/prod-api/__test/users', { body: {} });
  const token = r.data.tokens.accessToken as string;
  const [company] = (await api('GET', `${APP}/companies/getUserCompanyList`, { token })).data;
  return { token, userId: Number(r.data.tokens.userId), companyId: company.companyId };
}

const balance = async (token: string) => (await api('GET', `${APP}/energy/balance`, { token })).data.totalEnergyBalance as number;
const talent = async (token: string, talentId: number) => (await api('GET', `${APP}/talent-market/getTalentDetail?talentId=${talentId}`, { token })).data;

beforeAll(async () => {
  srv = await startServer({ port: 0, testHooks: true, aiReplyDelayMs: 0 });
});
afterAll(() => srv.close());
// Several checks count a whole table, such as zero rows in `talent_ratings`, so rows left by an
// earlier test would break them.
beforeEach(async () => {
  await api('POST', '/prod-api/__test/reset');
});

describe('rating', () => {
  // Besides fractions and numbers out of range, the string '4' and null must fail too: a rating is
  // not converted to a number first.
  it.each([[3.5], [0], [6], [-1], ['4'], [null]])('refuses the rating %j and stores nothing', async (rating) => {
    const { token } = await newUser();
    const r = await api('POST', `${APP}/talent-ratings/rate`, { token, body: { talentId: 2, rating, comment: '' } });
    expect(r.code).toBe(400);
    expect(await rows('talent_ratings')).toHaveLength(0);
  });

  it('refuses an unknown talent', async () => {
    const { token } = await newUser();
    expect((await api('POST', `${APP}/talent-ratings/rate`, { token, body: { talentId: 999, rating: 5, comment: '' } })).code).toBe(404);
    expect(await rows('talent_ratings')).toHaveLength(0);
  });

  it('keeps the average of the ratings on the talent', async () => {
    const a = await newUser();
    const b = await newUser();
    // User a rates twice and both ratings count: (5 + 2 + 4) / 3 = 3.67, shown as 3.7. Had the
    // second replaced the first, the result would be (4 + 2) / 2 = 3.
    for (const [who, rating] of [[a, 5], [b, 2], [a, 4]] as const) {
      const r = await api('POST', `${APP}/talent-ratings/rate`, { token: who.token, body: { talentId: 2, rating, comment: '不错' } });
      expect(r).toMatchObject({ code: 0, data: expect.any(Number) });
    }
    expect((await talent(a.token, 2)).avgRating).toBe(3.7);
    // Talent 4 gets no rating in this test and still reads 5.
    expect((await talent(a.token, 4)).avgRating).toBe(5);
  });
});

describe('hire', () => {
  it('refuses a second hire of a hired talent without a second debit', async () => {
    const { token, companyId } = await newUser();
    const hire = () => api('POST', `${APP}/talent-market/hire`, { token, body: { companyId, talentId: 2 } });
    // Both requests are in flight together and either may win, so the codes are sorted before they
    // are compared.
    const [first, second] = await Promise.all([hire(), hire()]);
    expect([first.code, second.code].sort()).toEqual([0, 1006]);
    expect(await balance(token)).toBe(400);
    expect((await rows('employees')).filter((e) => e.talent_id === 2 && e.deleted === 0)).toHaveLength(1);
  });

  it('refuses a hire below the cost; the balance hook sets it', async () => {
    const { token, userId, companyId } = await newUser();
    expect(await hook('energy', { userId, energy: 99 })).toBe(true);
    expect(await balance(token)).toBe(99);
    expect((await api('POST', `${APP}/talent-market/hire`, { token, body: { companyId, talentId: 2 } })).code).toBe(1004);
    expect(await balance(token)).toBe(99);
    // The hook answers whether a user row was changed, hence false for an id that does not exist.
    expect(await hook('energy', { userId: 99999, energy: 5 })).toBe(false);
    expect((await api('POST', '/prod-api/__test/energy', { body: { userId, energy: -1 } })).code).toBe(400);
  });
});

describe('fire', () => {
  it('removes the employee, its memberships and its private chat, and pushes the lists to open links', async () => {
    const { token, userId, companyId } = await newUser();
    const employees = (await rows('employees')).filter((e) => e.user_id === userId && e.ai_employee === 1);
    const fired = employees[0];
    const fireCount = (await talent(token, fired.talent_id)).fireCount as number;
    const link = new FrameClient(srv.url, token);
    // The login frame has to be taken first, or it would be counted among the three sync frames
    // read after the fire.
    expect((await link.next()).type).toBe('login');

    const r = await api('POST', `${APP}/talent-market/fire`, { token, body: { companyId, employeeId: fired.employee_id } });
    expect(r).toMatchObject({ code: 0, data: true });

    const frames: Frame[] = [await link.next(), await link.next(), await link.next()];
    expect(frames.map((f) => f.type)).toEqual(['syncCompanyEmployee', 'syncConversation', 'syncConversationMember']);
    // Deleted rows are not listed in a sync reply, so it takes a complete list for the client to
    // notice that the employee is gone.
    for (const f of frames) expect(f.data.all).toBe(true);
    expect(frames[0].data.list.map((e: any) => e.employeeId)).not.toContain(fired.employee_id);
    expect(frames[2].data.list.map((m: any) => m.employeeId)).not.toContain(fired.employee_id);

    const conversations = (await rows('conversations')).filter((c) => c.user_id === userId && c.deleted === 0);
    const members = (await rows('conversation_members')).filter((m) => m.deleted === 0);
    // The rows hook dumps the members of all users, so the check is narrowed to this user's live
    // conversations.
    const own = new Set(conversations.map((c) => c.conversation_id));
    expect(members.filter((m) => own.has(m.conversation_id) && m.employee_id === fired.employee_id)).toHaveLength(0);
    // The private chat went with it; the group stays with the other two.
    expect(conversations.filter((c) => c.conversation_type === 'private')).toHaveLength(2);
    // Both sides go through the same default sort, so this compares which ids are present and not
    // their order.
    expect(frames[1].data.list.map((c: any) => c.conversationId).sort()).toEqual([...own].sort());
    expect((await talent(token, fired.talent_id)).fireCount).toBe(fireCount + 1);

    // Fired is fired: a second fire is refused and nothing more is pushed.
    expect((await api('POST', `${APP}/talent-market/fire`, { token, body: { companyId, employeeId: fired.employee_id } })).code).not.toBe(0);
    // The three frames of the first fire are already consumed, so anything found here would come
    // from the refused second one.
    expect(await link.drain()).toEqual([]);
    link.close();
  });
});
