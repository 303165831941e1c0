import os from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { SAMPLE_MEDIA } from './sample_media';
import { call } from './testing';

let srv: RunningServer;
const api = (method: string, path: string, opts?: Parameters<typeof call>[3]) => call(srv.url, method, path, opts);
const SYS = '/prod-api/app-api/system';
const APP = '/prod-api/app-api/app';

async function solvedCaptcha(): Promise<string> {
  const got = (await api('POST', `${SYS}/captcha/get`, { body: { captchaType: 'blockPuzzle' } })) as any;
  expect(got.repCode).toBe('0000');
  expect(got.repData.originalImageBase64.length).toBeGreaterThan(100);
  const point = '{"x":153.5,"y":5}';
  const checked = (await api('POST', `${SYS}/captcha/check`, {
    body: { pointJson: point, captchaType: 'blockPuzzle', token: got.repData.token },
  })) as any;
  expect(checked.repCode).toBe('0000');
  expect(checked.repData.result).toBe(true);
  return `${got.repData.token}---${point}`;
}

async function newUser(body: Record<string, unknown> = {}) {
  const r = await api('POST', '/prod-api/__test/users', { body });
  expect(r.code).toBe(0);
  return r.data as { user: Record<string, unknown>; tokens: { accessToken: string; refreshToken: string; userId: string } };
}

beforeAll(async () => {
  srv = await startServer({ port: 0, testHooks: true, aiReplyDelayMs: 0 });
});
afterAll(() => srv.close());
beforeEach(async () => {
  await api('POST', '/prod-api/__test/reset');
});

describe('sessions', () => {
  it('answers every not-signed-in case with HTTP 200 and body code 401', async () => {
    const { tokens } = await newUser();
    await api('POST', '/prod-api/__test/tokens/expire', { body: { accessToken: tokens.accessToken } });
    for (const headers of [{} as Record<string, string>, { authorization: 'Bearer nope' }, { authorization: `Bearer ${tokens.accessToken}` }]) {
      const res = await fetch(`${srv.url}${SYS}/login/getUserInfo`, { headers });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ code: 401, msg: '账号未登录', data: null });
    }
  });

  it('signs the demo user in with password and captcha, and the user record carries no secrets', async () => {
    const verification = await solvedCaptcha();
    const login = await api('POST', `${SYS}/login/login`, {
      body: { mobile: '13800000000', password: 'lumora123', captchaVerification: verification, socialType: null },
    });
    expect(login.code).toBe(0);
    expect(login.data).toEqual({
      accessToken: expect.any(String),
      userId: '1',
      refreshToken: expect.any(String),
      expiresTime: expect.any(Number),
    });
    const me = await api('GET', `${SYS}/login/getUserInfo`, { token: login.data.accessToken });
    expect(Object.keys(me.data)).toHaveLength(67);
    expect(me.data).toMatchObject({ userId: '1', mobile: '13800000000', userType: 1, password: null, salt: null, youthPassword: null });
    expect(JSON.stringify(me.data)).not.toMatch(/scrypt|[0-9a-f]{64}/);
    // A solved puzzle admits one request only.
    const again = await api('POST', `${SYS}/login/login`, {
      body: { mobile: '13800000000', password: 'lumora123', captchaVerification: verification },
    });
    expect(again.code).toBe(1003);
    const wrong = await api('POST', `${SYS}/login/login`, {
      body: { mobile: '13800000000', password: 'nope123', captchaVerification: await solvedCaptcha() },
    });
    expect(wrong).toMatchObject({ code: 1002, msg: '账号或密码不正确' });
  });

  it('rotates the token pair on refresh; the old pair is dead', async () => {
    const { tokens } = await newUser();
    const r = await api('POST', `${SYS}/login/refresh-token`, { body: { refreshToken: tokens.refreshToken } });
    expect(r.code).toBe(0);
    expect(r.data.accessToken).not.toBe(tokens.accessToken);
    expect(r.data.userId).toBe(tokens.userId);
    expect((await api('GET', `${SYS}/login/getUserInfo`, { token: r.data.accessToken })).code).toBe(0);
    expect((await api('GET', `${SYS}/login/getUserInfo`, { token: tokens.accessToken })).code).toBe(401);
    for (const refreshToken of [tokens.refreshToken, 'unknown', undefined]) {
      expect(await api('POST', `${SYS}/login/refresh-token`, { body: { refreshToken } })).toEqual({
        code: 401,
        msg: '登录已过期',
        data: null,
      });
    }
  });

  it('runs the SMS, registration, reset and one-click flows', async () => {
    const mobile = '13911112222';
    const sms = async () => {
      expect((await api('POST', `${SYS}/login/send-sms-code`, { body: { mobile, scene: 1, captchaVerification: await solvedCaptcha() } })).code).toBe(0);
      return (await api('GET', `/prod-api/__test/sms?mobile=${mobile}`)).data as string;
    };
    expect((await api('POST', `${SYS}/login/send-sms-code`, { body: { mobile, scene: 1, captchaVerification: 'x---y' } })).code).toBe(1003);

    let code = await sms();
    expect(code).toMatch(/^\d{4}$/);
    const wrongCode = code === '0000' ? '1111' : '0000';
    expect((await api('POST', `${SYS}/login/register`, { body: { mobile, password: 'abc123', code: wrongCode } })).code).toBe(1005);
    const reg = await api('POST', `${SYS}/login/register`, { body: { mobile, password: 'abc123', code } });
    expect(reg.code).toBe(0);
    const me = await api('GET', `${SYS}/login/getUserInfo`, { token: reg.data.accessToken });
    expect(me.data.userType).toBe(0);
    // The code is used up.
    expect((await api('POST', `${SYS}/login/sms-login`, { body: { mobile, code } })).code).toBe(1005);

    // A number gets one code a minute.
    await api('POST', '/prod-api/__test/clock', { body: { advanceMs: 60_000 } });
    code = await sms();
    const reset = await api('POST', `${SYS}/login/forgot-password`, { body: { mobile, password: 'new1234', code } });
    expect(reset.code).toBe(0);
    expect((await api('GET', `${SYS}/login/getUserInfo`, { token: reg.data.accessToken })).code).toBe(401);
    const pw = await api('POST', `${SYS}/login/login`, { body: { mobile, password: 'new1234', captchaVerification: await solvedCaptcha() } });
    expect(pw.data.userId).toBe(reg.data.userId);

    const quick = await api('POST', `${SYS}/login/mobile-quick-login`, { body: { opToken: 'o', operator: 'CM', token: `sim:${mobile}` } });
    expect(quick.data.userId).toBe(reg.data.userId);
    expect((await api('POST', `${SYS}/login/mobile-quick-login`, { body: { token: 'forged' } })).code).toBe(1007);
  });

  it('updates only the editable profile fields and logs the account off', async () => {
    const { user, tokens } = await newUser({ mobile: '13700000001', password: 'secret1' });
    const other = await newUser({ mobile: '13700000002', password: 'secret2' });
    const body = {
      ...user,
      userId: other.user.userId,
      nickname: '新名字',
      signature: '你好',
      avatar: 'https://example.com/a.png',
      password: 'hacked',
      userType: 9,
      mobile: '13700009999',
      birthday: '2000-01-01',
      sex: 2,
    };
    expect((await api('POST', `${SYS}/login/updateUser`, { token: tokens.accessToken, body })).code).toBe(0);
    const me = await api('GET', `${SYS}/login/getUserInfo`, { token: tokens.accessToken });
    expect(me.data).toMatchObject({ nickname: '新名字', signature: '你好', avatar: 'https://example.com/a.png', userType: 1, mobile: '13700000001' });
    expect(me.data).toMatchObject({ birthday: user.birthday ?? null, sex: user.sex ?? null });
    // The user comes from the token, never from the posted record.
    const them = await api('GET', `${SYS}/login/getUserInfo`, { token: other.tokens.accessToken });
    expect(them.data).toMatchObject({ nickname: other.user.nickname, signature: other.user.signature ?? null });
    const login = await api('POST', `${SYS}/login/login`, {
      body: { mobile: '13700000001', password: 'secret1', captchaVerification: await solvedCaptcha() },
    });
    expect(login.code).toBe(0);

    expect((await api('POST', `${SYS}/login/logoffUser`, { token: tokens.accessToken, body: me.data })).code).toBe(0);
    expect((await api('GET', `${SYS}/login/getUserInfo`, { token: login.data.accessToken })).code).toBe(401);
  });
});

describe('test hooks', () => {
  it('scripts the next replies of a path, then falls back to the handler', async () => {
    const path = `${SYS}/login/getUserInfo`;
    await api('POST', '/prod-api/__test/script', { body: { path, times: 2, code: 500, msg: '脚本' } });
    expect(await api('GET', `${path}?x=1`)).toEqual({ code: 500, msg: '脚本', data: null });
    expect((await api('GET', path)).msg).toBe('脚本');
    expect((await api('GET', path)).code).toBe(401);

    await api('POST', '/prod-api/__test/script', { body: { path, times: 1, code: 0, raw: 'not json' } });
    expect(await (await fetch(srv.url + path)).text()).toBe('not json');
    await api('POST', '/prod-api/__test/script', { body: { path, times: 1, code: 0, httpStatus: 502 } });
    expect((await fetch(srv.url + path)).status).toBe(502);
  });

  it('a script with a token answers only that session; other callers reach the handler', async () => {
    const path = `${SYS}/login/getUserInfo`;
    const a = (await newUser()).tokens.accessToken as string;
    const b = (await newUser()).tokens.accessToken as string;
    await api('POST', '/prod-api/__test/script', { body: { path, times: 1, code: 500, msg: '只给A', accessToken: a } });
    expect((await api('GET', path, { token: b })).code).toBe(0);
    expect((await api('GET', path)).code).toBe(401);
    expect((await api('GET', path, { token: a })).msg).toBe('只给A');
    expect((await api('GET', path, { token: a })).code).toBe(0);
  });

  it('echoes a request, multipart parts in order', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(5)]), 'a.mp3');
    form.append('oriFile', new Blob([new Uint8Array(7)]), 'a.m4a');
    form.append('duration', '3');
    form.append('conversationId', '4');
    const res = await fetch(`${srv.url}/prod-api/__test/echo?q=1`, { method: 'POST', body: form, headers: { authorization: 'Bearer t', brand: 'x' } });
    const echo = (await res.json()).data;
    expect(echo.method).toBe('POST');
    expect(echo.query).toEqual({ q: '1' });
    expect(echo.headers).toMatchObject({ authorization: 'Bearer t', brand: 'x' });
    expect(echo.body).toEqual([
      { name: 'file', filename: 'a.mp3', size: 5, contentType: 'application/octet-stream' },
      { name: 'oriFile', filename: 'a.m4a', size: 7, contentType: 'application/octet-stream' },
      { name: 'duration', value: '3' },
      { name: 'conversationId', value: '4' },
    ]);
  });

  it('dumps only known tables and resets to the seed', async () => {
    expect((await api('GET', '/prod-api/__test/rows?table=users;DROP')).code).toBe(400);
    await newUser();
    expect((await api('GET', '/prod-api/__test/rows?table=users')).data).toHaveLength(2);
    await api('POST', '/prod-api/__test/reset');
    const users = (await api('GET', '/prod-api/__test/rows?table=users')).data;
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ user_id: 1, mobile: '13800000000' });
    expect((await api('GET', '/prod-api/__test/rows?table=conversations')).data.map((c: any) => c.conversation_id)).toEqual([1, 2, 3, 4]);
  });

  it('does not exist without testHooks, and refuses callers that are not on loopback', async () => {
    const plain = await startServer({ port: 0 });
    try {
      expect((await fetch(`${plain.url}/prod-api/__test/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.close();
    }
    const lanIp = Object.values(os.networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    if (!lanIp) return;
    const open = await startServer({ port: 0, host: '0.0.0.0', testHooks: true });
    try {
      const res = await fetch(`http://${lanIp}:${open.port}/prod-api/__test/rows?table=users`);
      expect(res.status).toBe(403);
    } finally {
      await open.close();
    }
  });
});

describe('workspace calls', () => {
  it('gives records in the kinds the app reads', async () => {
    const { tokens } = await newUser();
    const token = tokens.accessToken;
    const companies = (await api('GET', `${APP}/companies/getUserCompanyList`, { token })).data;
    expect(companies).toHaveLength(1);
    expect(companies[0]).toMatchObject({ userId: tokens.userId, spaceType: 'personal', isShowDefault: 1, size: 'small' });
    const convs = (await api('GET', `${APP}/conversations/all?companyId=${companies[0].companyId}`, { token })).data;
    expect(convs.map((c: any) => c.conversationType)).toEqual(['private', 'private', 'private', 'group']);
    for (const c of convs) {
      expect(c).toMatchObject({ userId: tokens.userId, pinned: false, doNotDisturb: false, sentAt: expect.stringMatching(/^\d+$/) });
      expect(Number.isInteger(c.conversationId)).toBe(true);
    }
    expect(convs[3].icon.split(',')).toHaveLength(3);
    expect(convs[3].icon).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/avatars\/\d+\.png/);
    const members = (await api('GET', `${APP}/conversation-member/list?conversationId=${convs[3].conversationId}`, { token })).data;
    expect(members.map((m: any) => m.memberRole)).toEqual(['admin', 'member', 'member', 'member']);
    // Another user's conversation is not found.
    expect((await api('GET', `${APP}/conversation-member/list?conversationId=1`, { token })).code).toBe(404);
  });

  it('creates a team for a new user and returns the existing private chat', async () => {
    const { tokens } = await newUser({ seedWorkspace: false });
    const token = tokens.accessToken;
    expect((await api('GET', `${SYS}/login/getUserInfo`, { token })).data.userType).toBe(0);
    expect((await api('GET', `${APP}/industries/all?industryType=personal`, { token })).data.length).toBeGreaterThanOrEqual(4);
    for (const [ids, code] of [[[], 400], [[1, 2, 3, 4], 400], [[99], 404]] as const) {
      expect((await api('POST', `${APP}/companies/initSpace`, { token, body: { industryIdList: ids } })).code).toBe(code);
    }
    expect((await api('POST', `${APP}/companies/initSpace`, { token, body: { industryIdList: [4, 5] } })).data).toBe(true);
    expect((await api('GET', `${SYS}/login/getUserInfo`, { token })).data.userType).toBe(1);
    expect((await api('POST', `${APP}/companies/initSpace`, { token, body: { industryIdList: [1] } })).code).toBe(1006);

    const [company] = (await api('GET', `${APP}/companies/getUserCompanyList`, { token })).data;
    const employees = (await api('GET', '/prod-api/__test/rows?table=employees')).data.filter(
      (e: any) => e.company_id === company.companyId && e.ai_employee === 1,
    );
    expect(employees.map((e: any) => e.talent_id)).toEqual([7, 9, 8]);
    const first = await api('POST', `${APP}/conversations/createPrivateChat`, { token, body: { companyId: company.companyId, employeeId: employees[0].employee_id } });
    const convs = (await api('GET', `${APP}/conversations/all?companyId=${company.companyId}`, { token })).data;
    expect(first.data.conversationId).toBe(convs[0].conversationId);
    expect(convs).toHaveLength(4);
  });

  it('changes conversations: pin, rename, do-not-disturb, members, clear, delete', async () => {
    const { tokens } = await newUser();
    const token = tokens.accessToken;
    const [company] = (await api('GET', `${APP}/companies/getUserCompanyList`, { token })).data;
    const list = async () => (await api('GET', `${APP}/conversations/all?companyId=${company.companyId}`, { token })).data;
    const group = (await list())[3];
    const cid = group.conversationId;
    expect((await api('POST', `${APP}/conversations/pin?conversationId=${cid}&isPinned=true`, { token })).data).toBe(true);
    expect((await api('POST', `${APP}/conversations/updateInfo`, { token, body: { conversationId: cid, name: '新群名', doNotDisturb: null } })).code).toBe(0);
    expect((await api('POST', `${APP}/conversations/updateInfo`, { token, body: { conversationId: cid, name: null, doNotDisturb: true } })).code).toBe(0);
    expect((await list())[3]).toMatchObject({ pinned: true, name: '新群名', doNotDisturb: true });

    const members = (await api('GET', `${APP}/conversation-member/list?conversationId=${cid}`, { token })).data;
    const ai = members.filter((m: any) => m.memberRole === 'member').map((m: any) => m.employeeId);
    await api('POST', `${APP}/conversations/removeMember`, { token, body: { conversationId: cid, memberIds: ai.slice(0, 2) } });
    expect((await list())[3].icon.split(',')).toHaveLength(1);
    await api('POST', `${APP}/conversations/addMember`, { token, body: { conversationId: cid, memberIds: ai } });
    expect((await api('GET', `${APP}/conversation-member/list?conversationId=${cid}`, { token })).data).toHaveLength(4);

    expect((await api('POST', `${APP}/conversations/clearMessages?conversationId=${cid}`, { token })).data).toBe(true);
    expect((await list())[3].lastMessage).toBeNull();
    const del = await fetch(`${srv.url}${APP}/conversations/delete/${cid}`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
    expect((await del.json()).data).toBe(true);
    expect(await list()).toHaveLength(3);

    const group2 = await api('POST', `${APP}/conversations/createGroupChat`, { token, body: { companyId: company.companyId, employeeIds: ai } });
    expect(group2.data).toMatchObject({ conversationType: 'group', userId: tokens.userId });
  });

  it('stores a voice message and serves its files', async () => {
    const { tokens } = await newUser();
    const [company] = (await api('GET', `${APP}/companies/getUserCompanyList`, { token: tokens.accessToken })).data;
    const cid = (await api('GET', `${APP}/conversations/all?companyId=${company.companyId}`, { token: tokens.accessToken })).data[0].conversationId;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(SAMPLE_MEDIA.mp3)]), 'v_1.mp3');
    form.append('oriFile', new Blob([new Uint8Array(SAMPLE_MEDIA.m4a)]), 'v_1.m4a');
    form.append('duration', '4');
    form.append('conversationId', String(cid));
    const res = await fetch(`${srv.url}${APP}/conversations/chatVoiceMessage`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${tokens.accessToken}` },
    });
    const msg = (await res.json()).data;
    expect(msg).toMatchObject({ messageType: 'audio', conversationId: cid, messageId: expect.stringMatching(/^\d+$/) });
    const voice = JSON.parse(msg.content);
    expect(voice).toMatchObject({ source: '1', duration: 4 });
    expect(voice.fileUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/voice\/[0-9a-f]{32}\.mp3$/);
    const file = await fetch(voice.fileUrl);
    expect(file.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await file.arrayBuffer()).equals(SAMPLE_MEDIA.mp3)).toBe(true);
    expect(voice.oriFileUrl).toMatch(/\/uploads\/voice\/[0-9a-f]{32}\.m4a$/);
    expect(Buffer.from(await (await fetch(voice.oriFileUrl)).arrayBuffer()).equals(SAMPLE_MEDIA.m4a)).toBe(true);
  });
});
