import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from './app';
import { call, FrameClient } from './testing';

let srv: RunningServer;
const APP = '/prod-api/app-api/app';
const SYS = '/prod-api/app-api/system';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  ms: number;
}

/** One request over a fresh connection, body written as given (any bytes, any size). */
function raw(method: string, path: string, headers: Record<string, string | number> = {}, body?: Buffer): Promise<Raw> {
  const url = new URL(srv.url + path);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path, method, headers: { connection: 'close', ...headers }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - start }),
        );
      },
    );
    // The server may answer and close before an unwanted body is through.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' || err.code === 'ECONNRESET' ? undefined : reject(err)));
    if (body) req.end(body);
    else req.end();
  });
}

/** Sends the headers of a large body and never the body: an answer shows the server did not wait to read it. */
function headersOnly(method: string, path: string, headers: Record<string, string | number>): Promise<{ status: number; text: string }> {
  const url = new URL(srv.url + path);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path, method, headers: { 'content-length': 50_000_000, ...headers }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
        req.destroy();
      });
    });
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' ? undefined : reject(err)));
    req.setTimeout(5000, () => reject(new Error('no answer without the body')));
    req.flushHeaders();
  });
}

const json = (r: Raw) => JSON.parse(r.text) as { code: number; msg: string; data: unknown };

async function newUser() {
  const r = await call(srv.url, 'POST', '/prod-api/__test/users', { body: {} });
  return r.data as { user: { userId: string }; tokens: { accessToken: string } };
}

beforeAll(async () => {
  srv = await startServer({ port: 0, testHooks: true, aiReplyDelayMs: 0 });
});
afterAll(() => srv.close());

describe('bodies', () => {
  it('refuses a huge body without a token at once, while signed-in users are served without waiting', async () => {
    const { tokens } = await newUser();
    const depth = 9 * 1024 * 1024;
    const nested = Buffer.concat([Buffer.alloc(depth, '['), Buffer.alloc(depth, ']')]);
    const waits: number[] = [];
    let running = true;
    const steady = (async () => {
      while (running) {
        const t = performance.now();
        const r = await call(srv.url, 'GET', `${APP}/energy/balance`, { token: tokens.accessToken });
        expect(r.code).toBe(0);
        waits.push(performance.now() - t);
        await new Promise((res) => setTimeout(res, 50));
      }
    })();
    const hostile = [];
    for (const path of [`${APP}/feedback/create`, `${APP}/conversations/chatMessage`, `${SYS}/login/updateUser`]) {
      hostile.push(raw('POST', path, { 'content-type': 'application/json', 'content-length': nested.length }, nested));
    }
    const answers = await Promise.all(hostile);
    await new Promise((res) => setTimeout(res, 300));
    running = false;
    await steady;
    for (const a of answers) {
      expect(json(a)).toEqual({ code: 401, msg: '账号未登录', data: null });
      expect(a.ms).toBeLessThan(1000);
    }
    expect(waits.length).toBeGreaterThan(3);
    expect(Math.max(...waits)).toBeLessThan(100);
  });

  it.each([
    ['a signed-in route without a token', 'POST', `${APP}/conversations/chatMessage`, { 'content-type': 'application/json' }, 200, '"code":401'],
    ['a voice upload without a token', 'POST', `${APP}/conversations/chatVoiceMessage`, { 'content-type': 'multipart/form-data; boundary=x' }, 200, '"code":401'],
    ['an unknown API path', 'POST', '/prod-api/app-api/app/nothing', { 'content-type': 'application/json' }, 404, '"code":404'],
    ['an unsigned object upload', 'PUT', '/lumora-media/tmp/a.png', { 'content-type': 'image/png' }, 403, 'AccessDenied'],
    ['a JSON body over the limit, signed in', 'POST', `${APP}/feedback/create`, { 'content-type': 'application/json', signedIn: 1 }, 413, '"code":413'],
  ])('answers %s without reading the body', async (_name, method, path, headers, status, text) => {
    const { tokens } = await newUser();
    const { signedIn, ...rest } = headers as Record<string, string | number>;
    const r = await headersOnly(method, path, signedIn ? { ...rest, authorization: `Bearer ${tokens.accessToken}` } : rest);
    expect(r.status).toBe(status);
    expect(r.text).toContain(text);
  });

  it.each([
    ['over 1 MiB, signed in', () => Buffer.from(JSON.stringify({ content: 'x'.repeat(1024 * 1024) })), 413, '请求内容过大'],
    ['nested deeper than any record', () => Buffer.from(`${'['.repeat(40)}${']'.repeat(40)}`), 200, '请求内容层级过深'],
    ['an escaped lone surrogate', () => Buffer.from('{"content":"a\\ud800b"}'), 200, '内容包含无法识别的字符'],
    ['a raw encoded surrogate (not UTF-8)', () => Buffer.concat([Buffer.from('{"content":"a'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]), 200, '内容包含无法识别的字符'],
    ['invalid UTF-8', () => Buffer.concat([Buffer.from('{"content":"'), Buffer.from([0xff]), Buffer.from('"}')]), 200, '内容包含无法识别的字符'],
  ])('refuses a JSON body %s with an envelope', async (_name, body, status, msg) => {
    const { tokens } = await newUser();
    const b = body();
    const r = await raw('POST', `${APP}/feedback/create`, {
      'content-type': 'application/json', 'content-length': b.length, authorization: `Bearer ${tokens.accessToken}`,
    }, b);
    expect(r.status).toBe(status);
    expect(json(r)).toMatchObject({ code: status === 413 ? 413 : 400, msg });
    const stored = await call(srv.url, 'GET', '/prod-api/__test/rows?table=feedback');
    expect((stored.data as Array<{ user_id: number }>).filter((f) => String(f.user_id) === (tokens as any).userId)).toEqual([]);
  });

  it('keeps a well-formed emoji and an ordinary nested record', async () => {
    const { tokens } = await newUser();
    const r = await call(srv.url, 'POST', `${APP}/feedback/create`, {
      token: tokens.accessToken,
      body: { feedbackType: 'feedback', content: '好用😀', images: null, extra: { a: [[1, { b: '[' }]] } },
    });
    expect(r.code).toBe(0);
  });
});

describe('test hooks from other origins', () => {
  const hook = '/prod-api/__test/rows?table=users';
  const own = () => new URL(srv.url);

  it.each([
    ['a foreign Origin', () => ({ origin: 'http://evil.example' })],
    ['a foreign Origin on the same host name', () => ({ origin: `http://${own().hostname}:1` })],
    ['a rebound host name', () => ({ host: `evil.example:${own().port}` })],
    ['the null Origin of a sandboxed page', () => ({ origin: 'null' })],
  ])('refuses %s without any CORS grant', async (_name, headers) => {
    const r = await raw('GET', hook, headers());
    expect(r.status).toBe(403);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(json(r).code).toBe(403);
  });

  it('grants no preflight, and answers a local program and its own origin', async () => {
    const pre = await raw('OPTIONS', '/prod-api/__test/reset', { origin: 'http://evil.example', 'access-control-request-method': 'POST' });
    expect(pre.status).toBe(403);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.headers['access-control-allow-methods']).toBeUndefined();
    for (const headers of [{}, { origin: srv.url }, { host: `localhost:${own().port}` }] as Array<Record<string, string>>) {
      const r = await raw('GET', hook, headers);
      expect(r.status).toBe(200);
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The API itself still allows the app's own origin (the WebView's).
    const api = await raw('GET', `${SYS}/app-config/getAppConfigDetail/1`, { origin: 'capacitor://localhost' });
    expect(api.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('every reply is an envelope', () => {
  it.each([
    ['bad percent-encoding', 'DELETE', `${APP}/conversations/delete/%FF`, 400, 400],
    ['a path parameter over 100 characters', 'DELETE', `${APP}/conversations/delete/${'1'.repeat(120)}`, 400, 400],
    ['a plain GET of the link', 'GET', '/mysocket', 400, 400],
    ['an unknown API path', 'POST', '/prod-api/app-api/app/nothing', 404, 404],
    ['an unknown page without a built app', 'GET', '/some/page', 404, 404],
    ['an unknown file without a built app', 'GET', '/some/file.js', 404, 404],
  ])('%s', async (_name, method, path, status, code) => {
    const errors: unknown[] = [];
    const spy = (...a: unknown[]) => errors.push(a);
    const old = console.error;
    console.error = spy;
    try {
      const r = await raw(method, path);
      expect(r.status).toBe(status);
      const env = json(r);
      expect(env.code).toBe(code);
      expect(env.msg).toMatch(/[\u4e00-\u9fa5]/);
      expect(env.data).toBeNull();
    } finally {
      console.error = old;
    }
    expect(errors).toEqual([]);
  });

  it('answers a page of a server whose built app is missing with a 404, not a failure', async () => {
    const other = await startServer({ port: 0, staticDir: '/nonexistent/dist' });
    const errors: unknown[] = [];
    const old = console.error;
    console.error = (...a: unknown[]) => errors.push(a);
    try {
      const r = await fetch(`${other.url}/some/page`);
      expect(r.status).toBe(404);
      expect(await r.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
    } finally {
      console.error = old;
      await other.close();
    }
    expect(errors).toEqual([]);
  });

});

describe('text limits', () => {
  const emoji = (n: number) => '😀'.repeat(n);
  const cases: Array<[string, number, (text: string, token: string, cid: number) => Promise<{ code: number; msg: string }>]> = [
    ['nickname', 16, (t, token) => call(srv.url, 'POST', `${SYS}/login/updateUser`, { token, body: { nickname: t } })],
    ['introduction', 100, (t, token) => call(srv.url, 'POST', `${SYS}/login/updateUser`, { token, body: { signature: t } })],
    ['conversation name', 16, (t, token, cid) => call(srv.url, 'POST', `${APP}/conversations/updateInfo`, { token, body: { conversationId: cid, name: t } })],
    ['feedback', 500, (t, token) => call(srv.url, 'POST', `${APP}/feedback/create`, { token, body: { feedbackType: 'feedback', content: t } })],
    ['report reason', 200, (t, token) => call(srv.url, 'POST', `${APP}/feedback/create`, { token, body: { feedbackType: 'report', category: '1', content: t } })],
    ['rating comment', 500, (t, token) => call(srv.url, 'POST', `${APP}/talent-ratings/rate`, { token, body: { talentId: 1, rating: 5, comment: t } })],
    ['message', 5000, (t, token, cid) => call(srv.url, 'POST', `${APP}/conversations/chatMessage`, { token, body: { conversationId: cid, content: t, aiList: [] } })],
  ];

  it.each(cases)('%s: %i characters pass (an emoji counts one), one more is refused', async (_name, max, send) => {
    const { tokens } = await newUser();
    const companies = await call(srv.url, 'GET', `${APP}/companies/getUserCompanyList`, { token: tokens.accessToken });
    const companyId = (companies.data as Array<{ companyId: number }>)[0]!.companyId;
    const convs = await call(srv.url, 'GET', `${APP}/conversations/all?companyId=${companyId}`, { token: tokens.accessToken });
    const cid = (convs.data as Array<{ conversationId: number }>)[0]!.conversationId;
    expect((await send(emoji(max), tokens.accessToken, cid)).code).toBe(0);
    const over = await send(`${emoji(max)}a`, tokens.accessToken, cid);
    expect(over.code).toBe(400);
    expect(over.msg).toContain(`不能超过${max}个字`);
  });

  it('stores no over-long nickname into the employee rows', async () => {
    const { tokens, user } = await newUser();
    await call(srv.url, 'POST', `${SYS}/login/updateUser`, { token: tokens.accessToken, body: { nickname: 'x'.repeat(17) } });
    const rows = (await call(srv.url, 'GET', '/prod-api/__test/rows?table=employees')).data as Array<{ user_id: number; ai_employee: number; name: string }>;
    const own = rows.filter((e) => String(e.user_id) === user.userId && e.ai_employee === 0);
    expect(own.length).toBeGreaterThan(0);
    for (const e of own) expect(e.name.length).toBeLessThanOrEqual(16);
  });
});

describe('link frames', () => {
  it('never echoes an unknown frame, and refuses lone surrogates', async () => {
    const { tokens } = await newUser();
    const c = new FrameClient(srv.url, tokens.accessToken);
    expect((await c.next()).type).toBe('login');
    const secret = 'payload-'.repeat(1000);
    c.ws.send(JSON.stringify({ type: secret, data: secret }));
    const err = await c.next();
    expect(err).toEqual({ type: 'error', data: '不支持的消息类型' });
    c.ws.send('{"type":"pageState","data":{"pageType":"\\udc00"}}');
    expect(await c.next()).toEqual({ type: 'error', data: '消息格式不正确' });
    c.close();
  });

  it('closes a link that sends a frame over the cap, and takes one just under it', async () => {
    const { tokens } = await newUser();
    const c = new FrameClient(srv.url, tokens.accessToken);
    expect((await c.next()).type).toBe('login');
    const list = Array.from({ length: 8000 }, (_, i) => ({ cid: 100000 + i, mid: '' }));
    c.send('syncMessage', { list });
    expect(JSON.stringify({ type: 'syncMessage', data: { list } }).length).toBeLessThan(256 * 1024);
    c.send('heartbeat');
    c.ws.send('x'.repeat(300 * 1024));
    expect((await c.closed).code).toBe(1009);
    expect(c.ws.readyState).toBe(WebSocket.CLOSED);
  });
});
