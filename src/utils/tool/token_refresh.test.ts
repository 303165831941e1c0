import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginMobileData } from '../../models/login_mobile_data.m';
import { memoryPreferencesPort, setPreferencesPort, type MemoryPreferencesPort } from '../../platform/preferences';
import { resetSessionHooks, setSessionHooks } from '../../platform/session_hooks';
import { startTestEnv, type TestEnv } from '../../services/test_env';
import { Request } from '../http/request';
import { SpUtil } from './sp_util';
import { TokenUtil } from './token_util';

// One refresh at a time for the whole app: the HTTP client and the link share it.

const USER_INFO = '/app-api/system/login/getUserInfo';
const REFRESH = '/prod-api/app-api/system/login/refresh-token';

let env: TestEnv;
let prefs: MemoryPreferencesPort;
let signOuts: number;

beforeAll(async () => {
  env = await startTestEnv();
});

afterAll(() => env.close());

beforeEach(() => {
  prefs = memoryPreferencesPort();
  setPreferencesPort(prefs);
  SpUtil.reset();
  signOuts = 0;
  setSessionHooks({ closeSocket: () => {}, navigateToLogin: () => void (signOuts += 1) });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetSessionHooks();
});

/** Whether the stored access token is accepted by the server. */
async function storedTokenWorks(): Promise<boolean> {
  const res = await fetch(`${env.url}/prod-api${USER_INFO}`, {
    headers: { authorization: `Bearer ${await TokenUtil.accessToken}` },
  });
  return ((await res.json()) as { code: number }).code === 0;
}

describe('refreshes at the same time', () => {
  it('the link refreshing while the HTTP client does leaves one valid pair and no sign-out', async () => {
    const user = await env.signIn();
    await env.hook('tokens/expire', { accessToken: user.tokens.accessToken });
    let linkRefresh: Promise<boolean> | undefined;
    const log = console.log.bind(console);
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      if (String(args[0]).endsWith('没有权限，需要刷新token')) linkRefresh = TokenUtil.refreshTokenIfNeeded(user.tokens.accessToken);
      log(...args);
    });
    const reply = (await Request.get(USER_INFO)) as { code: number };
    expect(reply.code).toBe(0);
    expect(linkRefresh).toBeDefined();
    expect(await linkRefresh).toBe(true);
    expect(signOuts).toBe(0);
    expect(await TokenUtil.accessToken).not.toBe(user.tokens.accessToken);
    expect(await storedTokenWorks()).toBe(true);
  });

  it('a caller whose refused token was already replaced makes no request', async () => {
    const user = await env.signIn();
    expect(await TokenUtil.refreshTokenIfNeeded(user.tokens.accessToken)).toBe(true);
    const renewed = await TokenUtil.accessToken;
    const send = vi.fn(() => Promise.resolve('{}'));
    expect(await TokenUtil.refreshShared(send, user.tokens.accessToken)).toBe(true);
    expect(send).not.toHaveBeenCalled();
    expect(await TokenUtil.accessToken).toBe(renewed);
  });

  it('a refusal because another tab rotated the pair meanwhile takes that pair instead of signing out', async () => {
    await TokenUtil.setTokens(new LoginMobileData({ accessToken: 'a1', refreshToken: 'r1', expiresTime: 1 }));
    const ok = await TokenUtil.refreshShared(async (refreshToken) => {
      expect(refreshToken).toBe('r1');
      // The other tab writes straight to the shared store, behind this tab's copy.
      prefs.data.set('access_token', JSON.stringify('a2'));
      prefs.data.set('refresh_token', JSON.stringify('r2'));
      return JSON.stringify({ code: 401, msg: '登录已过期' });
    });
    expect(ok).toBe(true);
    expect(signOuts).toBe(0);
    expect([await TokenUtil.accessToken, await TokenUtil.refreshToken]).toEqual(['a2', 'r2']);
  });

  it.each([
    ['a sign-in of another account', new LoginMobileData({ accessToken: 'b1', refreshToken: 'rb1', expiresTime: 1 }), true],
    ['a sign-out', undefined, false],
  ])('a renewed pair that comes back after %s is dropped: the session stays as it was made', async (_what, next, ok) => {
    await TokenUtil.setTokens(new LoginMobileData({ accessToken: 'a1', refreshToken: 'r1', expiresTime: 1 }));
    const result = await TokenUtil.refreshShared(async () => {
      if (next) await TokenUtil.setTokens(next);
      else await TokenUtil.cleanTokens();
      return JSON.stringify({ code: 0, data: { accessToken: 'a2', refreshToken: 'r2', expiresTime: 2 } });
    });
    expect(result).toBe(ok);
    expect(signOuts).toBe(0);
    expect([await TokenUtil.accessToken, await TokenUtil.refreshToken]).toEqual(next ? ['b1', 'rb1'] : ['', '']);
  });

  it('a refusal of the stored refresh token still signs out', async () => {
    await env.signIn();
    await env.hook('script', { path: REFRESH, times: 1, code: 401, msg: '登录已过期' });
    expect(await TokenUtil.refreshTokenIfNeeded()).toBe(false);
    expect(signOuts).toBe(1);
    expect(await TokenUtil.accessToken).toBe('');
  });

  it('callers arriving during a refresh share its outcome, also a transport failure', async () => {
    await env.signIn();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const send = vi.fn(async () => {
      await gate;
      throw new Error('网络不可用');
    });
    const first = TokenUtil.refreshShared(send);
    const second = TokenUtil.refreshTokenIfNeeded();
    release();
    await expect(first).rejects.toThrow('网络不可用');
    await expect(second).rejects.toThrow('网络不可用');
    expect(send).toHaveBeenCalledOnce();
    expect(signOuts).toBe(0);
  });
});
