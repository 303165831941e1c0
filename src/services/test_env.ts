// Shared set-up of the service and link tests: the stand-in backend in-process on port 0, the API
// host pointed at it, an in-memory preferences store.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../../server/app';
import { setApiHost } from '../config/app_config';
import { LoginMobileData } from '../models/login_mobile_data.m';
import { memoryPreferencesPort, setPreferencesPort } from '../platform/preferences';
import { SpUtil } from '../utils/tool/sp_util';
import { TokenUtil } from '../utils/tool/token_util';

export interface TestUser {
  user: Record<string, unknown> & { userId: string };
  tokens: { accessToken: string; refreshToken: string; userId: string; expiresTime: number };
}

export interface TestEnv {
  url: string;
  /** Calls a test hook under "/prod-api/__test/" and hands back the envelope's `data`. */
  hook<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>;
  /** A fresh user (with the seeded workspace) whose tokens are stored as the signed-in ones. */
  signIn(extra?: Record<string, unknown>): Promise<TestUser>;
  close(): Promise<void>;
}

export async function startTestEnv(): Promise<TestEnv> {
  const server = await startServer({ port: 0, testHooks: true, aiReplyDelayMs: 0 });
  setApiHost(server.url);
  setPreferencesPort(memoryPreferencesPort());
  SpUtil.reset();

  const hook = async <T>(path: string, body?: unknown, method = 'POST'): Promise<T> => {
    const res = await fetch(`${server.url}/prod-api/__test/${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const env = (await res.json()) as { code: number; msg: string; data: T };
    if (env.code !== 0) throw new Error(`test hook ${path}: ${env.msg}`);
    return env.data;
  };

  let n = 0;
  const signIn = async (extra: Record<string, unknown> = {}): Promise<TestUser> => {
    n += 1;
    const mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(n).padStart(4, '0')}`;
    const created = await hook<TestUser>('users', { mobile, password: 'pass1234', userType: 1, ...extra });
    await TokenUtil.setTokens(new LoginMobileData(created.tokens));
    return created;
  };

  return { url: server.url, hook, signIn, close: () => server.close() };
}

/** Waits until `check` holds (polling), failing after `ms`. */
export async function waitFor(check: () => boolean | Promise<boolean>, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body decoded as JSON; undefined when empty or not JSON. */
  json: unknown;
}

/**
 * An HTTP pass-through in front of the backend that records each request as it came over the
 * wire; point the API host at `url` to see exactly what the client sent.
 */
export async function startRecordingProxy(
  target: string,
): Promise<{ url: string; seen: RecordedRequest[]; last(): RecordedRequest; close(): Promise<void> }> {
  const seen: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const u = new URL(req.url ?? '/', 'http://proxy');
      let json: unknown;
      try {
        json = body.length > 0 ? JSON.parse(body.toString('utf8')) : undefined;
      } catch {
        json = undefined;
      }
      seen.push({
        method: req.method ?? '',
        path: u.pathname,
        query: Object.fromEntries(u.searchParams),
        headers: req.headers,
        body,
        json,
      });
      const up = http.request(
        `${target}${req.url ?? '/'}`,
        { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      up.on('error', (e) => {
        res.statusCode = 502;
        res.end(String(e));
      });
      up.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    last: () => {
      const r = seen[seen.length - 1];
      if (!r) throw new Error('no request recorded');
      return r;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
