import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { call, FrameClient } from './testing';

let srv: RunningServer;
const api = (method: string, path: string, opts?: Parameters<typeof call>[3]) => call(srv.url, method, path, opts);
const APP = '/prod-api/app-api/app';
const clients: FrameClient[] = [];

async function session() {
  const r = await api('POST', '/prod-api/__test/users', { body: {} });
  const token: string = r.data.tokens.accessToken;
  const userId: string = r.data.tokens.userId;
  const [company] = (await api('GET', `${APP}/companies/getUserCompanyList`, { token })).data;
  const convs = (await api('GET', `${APP}/conversations/all?companyId=${company.companyId}`, { token })).data;
  return { token, userId, company, convs };
}

async function connect(token?: string): Promise<FrameClient> {
  const c = new FrameClient(srv.url, token);
  clients.push(c);
  return c;
}

async function signedInLink(token: string) {
  const c = await connect(token);
  expect(await c.next()).toEqual({ type: 'login', data: 'ok' });
  return c;
}

beforeAll(async () => {
  srv = await startServer({ port: 0, testHooks: true, aiReplyDelayMs: 0 });
});
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});
afterAll(() => srv.close());

describe('link tokens', () => {
  it('closes a link without a token with 4001, and answers bad or expired tokens with tokenExpired', async () => {
    expect((await (await connect()).closed).code).toBe(4001);
    const bad = await connect('nope');
    expect(await bad.next()).toEqual({ type: 'tokenExpired' });
    expect((await bad.closed).code).toBe(4002);

    const { token } = await session();
    const open = await signedInLink(token);
    await api('POST', '/prod-api/__test/tokens/expire', { body: { accessToken: token } });
    expect(await open.next()).toEqual({ type: 'tokenExpired' });
    expect((await open.closed).code).toBe(4002);
  });

  it('kicks and sends through the hooks', async () => {
    const { token, userId } = await session();
    const link = await signedInLink(token);
    expect((await api('POST', '/prod-api/__test/ws/send', { body: { userId, frame: { type: 'error', data: '出错了' } } })).data).toBe(1);
    expect(await link.next()).toEqual({ type: 'error', data: '出错了' });
    expect((await api('POST', '/prod-api/__test/ws/kick', { body: { userId } })).data).toBe(1);
    expect((await link.closed).code).toBe(4003);
  });
});

describe('sync', () => {
  it('answers startSync with the four complete replies', async () => {
    const { token, userId } = await session();
    const link = await signedInLink(token);
    link.send('startSync');
    const frames = [await link.next(), await link.next(), await link.next(), await link.next()];
    expect(frames.map((f) => f.type)).toEqual(['syncCompany', 'syncCompanyEmployee', 'syncConversation', 'syncConversationMember']);
    for (const f of frames) expect(f.data).toMatchObject({ time: expect.any(Number), all: true });
    const [companies, employees, conversations, members] = frames.map((f) => f.data.list);
    expect(companies).toHaveLength(1);
    expect(employees).toHaveLength(4);
    expect(conversations).toHaveLength(4);
    expect(members).toHaveLength(10);
    for (const e of employees) {
      expect(e).toMatchObject({ userId, name: expect.any(String), remarkName: expect.any(String), title: expect.any(String), employmentStatus: 'active' });
      expect(typeof e.aiEmployee).toBe('boolean');
    }
    expect(employees.filter((e: any) => !e.aiEmployee)).toHaveLength(1);
    for (const c of conversations) expect(typeof c.sentAt).toBe('string');
    const admins = members.filter((m: any) => m.memberRole === 'admin');
    expect(admins).toHaveLength(4);
    expect(new Set(admins.map((m: any) => m.employeeId)).size).toBe(1);
  });

  it('sends increments, and everything with all: true after a deletion', async () => {
    const { token, convs } = await session();
    const link = await signedInLink(token);
    const ask = async (type: string, time: number) => {
      link.send(type, { time });
      const f = await link.next();
      expect(f.type).toBe(type);
      return f.data as { time: number; list: any[]; all: boolean };
    };
    const t0 = (await ask('syncConversation', 0)).time;
    expect(await ask('syncConversation', t0)).toMatchObject({ list: [], all: false });

    await api('POST', `${APP}/conversations/pin?conversationId=${convs[1].conversationId}&isPinned=true`, { token });
    const inc = await ask('syncConversation', t0);
    expect(inc.all).toBe(false);
    expect(inc.list.map((c) => [c.conversationId, c.pinned])).toEqual([[convs[1].conversationId, true]]);

    const m0 = (await ask('syncConversationMember', 0)).time;
    await fetch(`${srv.url}${APP}/conversations/delete/${convs[0].conversationId}`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
    const afterDelete = await ask('syncConversation', inc.time);
    expect(afterDelete.all).toBe(true);
    expect(afterDelete.list.map((c) => c.conversationId)).toEqual(convs.slice(1).map((c: any) => c.conversationId));
    const members = await ask('syncConversationMember', m0);
    expect(members.all).toBe(true);
    expect(members.list).toHaveLength(8);
    expect(await ask('syncConversation', afterDelete.time)).toMatchObject({ list: [], all: false });
  });

  it('resends each newer message once, in id order', async () => {
    const { token, convs } = await session();
    const link = await signedInLink(token);
    const [p1, , , group] = convs.map((c: any) => c.conversationId);
    link.send('syncMessage', { list: [{ cid: group, mid: '' }, { cid: p1, mid: null }, { cid: group, mid: '' }] });
    const got = [await link.next(), await link.next(), await link.next()];
    expect(got.every((f) => f.type === 'syncMessage')).toBe(true);
    const ids = got.map((f) => Number(f.data.messageId));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(got.map((f) => f.data.conversationId).sort()).toEqual([p1, group, group].sort());
    expect(await link.drain()).toEqual([]);

    const newest = got.filter((f) => f.data.conversationId === group).map((f) => f.data.messageId);
    link.send('syncMessage', { list: [{ cid: group, mid: newest[0] }] });
    expect((await link.next()).data.messageId).toBe(newest[1]);
    link.send('syncMessage', { list: [{ cid: group, mid: newest[1] }, { cid: 999999, mid: '' }] });
    expect(await link.drain()).toEqual([]);
  });
});

describe('chat', () => {
  it('pushes the AI reply of a private chat and of the mentioned group members', async () => {
    const { token, convs } = await session();
    const link = await signedInLink(token);
    const other = await signedInLink(token);
    const [p1, , , group] = convs;
    const sent = await api('POST', `${APP}/conversations/chatMessage`, { token, body: { conversationId: p1.conversationId, aiList: [], content: '帮我写周报' } });
    expect(sent.data).toMatchObject({ conversationId: p1.conversationId, messageType: 'text', content: '帮我写周报', messageId: expect.stringMatching(/^\d+$/) });
    // The user's own message reaches every link of the user first, then the reply.
    expect(await link.next()).toEqual({ type: 'chatMessage', data: sent.data });
    expect(await other.next()).toEqual({ type: 'chatMessage', data: sent.data });
    const reply = await link.next();
    expect(reply.type).toBe('chatMessage');
    expect(Number(reply.data.messageId)).toBeGreaterThan(Number(sent.data.messageId));
    expect(reply.data).toMatchObject({ conversationId: p1.conversationId, isRead: 0, introducer: expect.stringContaining('\n') });
    expect(reply.data.senderEmployeeId).not.toBe(sent.data.senderEmployeeId);

    const members = (await api('GET', `${APP}/conversation-member/list?conversationId=${group.conversationId}`, { token })).data;
    const ai = members.filter((m: any) => m.memberRole === 'member').map((m: any) => m.employeeId);
    await api('POST', `${APP}/conversations/chatMessage`, {
      token,
      body: { conversationId: group.conversationId, aiList: [ai[1], ai[2]], content: `@${ai[1]}\u200b\u200b 你好` },
    });
    expect((await link.next()).data.senderEmployeeId).toBe(sent.data.senderEmployeeId);
    const two = [await link.next(), await link.next()];
    expect(two.map((f) => f.data.senderEmployeeId)).toEqual([ai[1], ai[2]]);
    await api('POST', `${APP}/conversations/chatMessage`, { token, body: { conversationId: group.conversationId, aiList: [], content: '大家好' } });
    expect((await link.next()).data.content).toBe('大家好');
    const third = await link.next();
    expect(third.data.senderEmployeeId).toBe(ai[0]);
    // The third reply in a conversation is Markdown with a code block.
    expect(third.data.messageType).toBe('markdown');
    expect(third.data.content).toContain('```');
    expect(await link.drain()).toEqual([]);
  });

  it('refuses a message when the energy runs out, storing nothing', async () => {
    const { token, convs } = await session();
    const cid = convs[0].conversationId;
    for (let i = 0; i < 50; i++) {
      expect((await api('POST', `${APP}/conversations/chatMessage`, { token, body: { conversationId: cid, aiList: [], content: `第${i}条` } })).code).toBe(0);
    }
    expect(await api('POST', `${APP}/conversations/chatMessage`, { token, body: { conversationId: cid, aiList: [], content: '还有吗' } })).toEqual({
      code: 1004,
      msg: '剩余能量不足',
      data: null,
    });
    await new Promise((r) => setTimeout(r, 50));
    // AI replies to the earlier messages may still land; the refused one is not stored.
    const rows = (await api('GET', '/prod-api/__test/rows?table=messages')).data as Array<{ content: string }>;
    expect(rows.filter((m) => m.content === '还有吗')).toHaveLength(0);
    expect((await api('GET', `${APP}/energy/balance`, { token })).data.totalEnergyBalance).toBe(0);
  });
});
