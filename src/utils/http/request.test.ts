import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server/app';
import { setApiHost } from '../../config/app_config';
import { LoginMobileData } from '../../models/login_mobile_data.m';
import { fixedDevicePort, setDevicePort } from '../../platform/device';
import { memoryPreferencesPort, setPreferencesPort } from '../../platform/preferences';
import { resetSessionHooks, setSessionHooks } from '../../platform/session_hooks';
import { memoryTempFiles, setTempFilesPort, type MemoryTempFiles } from '../../platform/temp_files';
import { SpUtil } from '../tool/sp_util';
import { TokenUtil } from '../tool/token_util';
import { VoiceFormData } from './form_data';
import { httpTimeouts } from './http_options';
import { Request } from './request';

type Env = { code?: number; msg?: string; data?: any };

let server: Awaited<ReturnType<typeof startServer>>;
let logs: string[];
let files: MemoryTempFiles;
let signedOut: ReturnType<typeof vi.fn<() => void>>;

const USER_INFO = '/app-api/system/login/getUserInfo';
const REFRESH = '/prod-api/app-api/system/login/refresh-token';

async function hook(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server.url}/prod-api/__test${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await res.json()) as Env).data;
}

const script = (path: string, reply: Record<string, unknown>, times = 1) => hook('/script', { path, times, ...reply });

/** A fresh server user whose token pair is stored. */
async function signIn(): Promise<{ accessToken: string; refreshToken: string; userId: string }> {
  const { tokens } = await hook('/users', { seedWorkspace: false });
  await TokenUtil.setTokens(new LoginMobileData(tokens));
  return tokens;
}

const count = (prefix: string) => logs.filter((l) => l.startsWith(prefix)).length;

beforeAll(async () => {
  server = await startServer({ testHooks: true });
  setApiHost(server.url);
  setDevicePort(fixedDevicePort({ brand: 'TestBrand', model: 'TestModel' }));
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  setPreferencesPort(memoryPreferencesPort());
  SpUtil.reset();
  files = memoryTempFiles();
  setTempFilesPort(files);
  signedOut = vi.fn<() => void>();
  setSessionHooks({ navigateToLogin: signedOut });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetSessionHooks();
});

describe('headers', () => {
  it('without a token: neither Authorization nor device headers', async () => {
    const env = (await Request.get('/__test/echo', { a: '1' })) as Env;
    expect(env.code).toBe(0);
    const h = env.data.headers as Record<string, string>;
    for (const k of ['authorization', 'brand', 'devicetype', 'version', 'modelname']) expect(h[k]).toBeUndefined();
    expect(env.data.query).toEqual({ a: '1' });
  });

  it('with a token: the bearer token and the four device headers', async () => {
    const { accessToken } = await signIn();
    const env = (await Request.get('/__test/echo')) as Env;
    expect(env.data.headers).toMatchObject({
      authorization: `Bearer ${accessToken}`,
      brand: 'TestBrand',
      devicetype: 'android',
      version: '1.0.0',
      modelname: 'TestModel',
    });
  });
});

describe('body code 401', () => {
  it('refreshes once, repeats once and answers with the repetition', async () => {
    const first = await signIn();
    await hook('/tokens/expire', { accessToken: first.accessToken });
    const env = (await Request.get(USER_INFO)) as Env;
    expect(env.code).toBe(0);
    expect(env.data.userId).toBe(first.userId);
    expect(count('刷新token开始')).toBe(1);
    expect(count('重试的路径 /prod-api/app-api/system/login/getUserInfo')).toBe(1);
    expect(await TokenUtil.accessToken).not.toBe(first.accessToken);
    expect(await TokenUtil.refreshToken).not.toBe(first.refreshToken);
  });

  it('a second 401 on the repetition is returned as it is', async () => {
    await signIn();
    await script(`/prod-api${USER_INFO}`, { code: 401, msg: '账号未登录' }, 2);
    const env = (await Request.get(USER_INFO)) as Env;
    expect(env).toMatchObject({ code: 401, msg: '账号未登录' });
    expect(count('刷新token开始')).toBe(1);
    expect(count('重试的路径')).toBe(1);
  });

  it('an HTTP status 401 is an error and is not intercepted', async () => {
    await signIn();
    await script(`/prod-api${USER_INFO}`, { code: 401, httpStatus: 401 });
    await expect(Request.get(USER_INFO)).rejects.toMatchObject({ response: { status: 401 } });
    expect(count('刷新token开始')).toBe(0);
    expect(count('请求异常信息: ')).toBe(1);
  });

  it('a body that is not JSON is not intercepted and rejects', async () => {
    await signIn();
    await script(`/prod-api${USER_INFO}`, { raw: 'not json {"code":401}' });
    await expect(Request.get(USER_INFO)).rejects.toThrow(SyntaxError);
    expect(count('刷新token开始')).toBe(0);
    expect(count('其它错误')).toBe(1);
  });

  it('twenty concurrent 401s are each answered once, after one refresh call', async () => {
    const first = await signIn();
    await hook('/tokens/expire', { accessToken: first.accessToken });
    const all = (await Promise.all(Array.from({ length: 20 }, () => Request.get(USER_INFO)))) as Env[];
    for (const env of all) {
      expect(env.code).toBe(0);
      expect(env.data.userId).toBe(first.userId);
    }
    // The later 401s carried the token the first refresh replaced: they are only repeated.
    expect(count('刷新token开始')).toBe(1);
    expect(count('重试的路径')).toBe(20);
    expect(signedOut).not.toHaveBeenCalled();
  });

  it.each([
    ['code 500 without data', { code: 500, msg: '刷新失败' }],
    ['code 401 without data', { code: 401, msg: '登录已过期' }],
    ['code 0 without data', { code: 0 }],
    ['code 0 without an access token', { code: 0, data: { userId: '1', refreshToken: 'r' } }],
    ['plain text', { raw: 'oops' }],
    ['a JSON list', { raw: '[1,2]' }],
  ])('a refresh reply of %s signs out and passes the 401 on', async (_n, reply) => {
    await signIn();
    await script(`/prod-api${USER_INFO}`, { code: 401, msg: '账号未登录' });
    await script(REFRESH, reply);
    const env = (await Request.get(USER_INFO)) as Env;
    expect(env).toMatchObject({ code: 401, msg: '账号未登录' });
    expect(count('重试的路径')).toBe(0);
    expect(signedOut).toHaveBeenCalledOnce();
    expect(await TokenUtil.accessToken).toBe('');
    expect(await TokenUtil.refreshToken).toBe('');
  });

  it('a refresh that fails in transport passes the 401 on without signing out', async () => {
    const first = await signIn();
    await script(`/prod-api${USER_INFO}`, { code: 401, msg: '账号未登录' });
    await script(REFRESH, { code: 500, httpStatus: 502 });
    const env = (await Request.get(USER_INFO)) as Env;
    expect(env.code).toBe(401);
    expect(signedOut).not.toHaveBeenCalled();
    expect(await TokenUtil.accessToken).toBe(first.accessToken);
  });
});

describe('voice upload', () => {
  const parts = [
    { name: 'conversationId', value: '5' },
    { name: 'file', filePath: 'v1.mp3' },
    { name: 'duration', value: '3' },
  ];

  it('sends the parts in order', async () => {
    await files.write('/medias/voice/v1.mp3', new Uint8Array(1234).fill(7));
    const env = (await Request.post('/__test/echo', await VoiceFormData.build(parts))) as Env;
    expect(env.data.body).toMatchObject([
      { name: 'conversationId', value: '5' },
      { name: 'file', filename: 'v1.mp3', size: 1234 },
      { name: 'duration', value: '3' },
    ]);
  });

  it('after a 401 the form is rebuilt from the voice folder and repeated', async () => {
    await signIn();
    await files.write('/medias/voice/v1.mp3', new Uint8Array(10));
    const form = await VoiceFormData.build(parts);
    await files.write('/medias/voice/v1.mp3', new Uint8Array(2048)); // read again, not reused
    await script('/prod-api/__test/echo', { code: 401, msg: '账号未登录' });
    const env = (await Request.post('/__test/echo', form)) as Env;
    expect(env.code).toBe(0);
    expect(env.data.method).toBe('POST');
    expect(env.data.body).toMatchObject([
      { name: 'conversationId', value: '5' },
      { name: 'file', filename: 'v1.mp3', size: 2048 },
      { name: 'duration', value: '3' },
    ]);
    expect(count('刷新token开始')).toBe(1);
  });

  it('when the folder was cleared in between, the repetition fails with an error', async () => {
    await signIn();
    await files.write('/medias/voice/v1.mp3', new Uint8Array(10));
    const form = await VoiceFormData.build(parts);
    await files.clearAll();
    await script('/prod-api/__test/echo', { code: 401, msg: '账号未登录' });
    await expect(Request.post('/__test/echo', form)).rejects.toThrow('文件不存在');
  });

  it('building from a missing file fails', async () => {
    await expect(VoiceFormData.build(parts)).rejects.toThrow('文件不存在');
  });
});

describe('TokenUtil.refreshTokenIfNeeded', () => {
  it('stores the new pair from a real refresh', async () => {
    const first = await signIn();
    expect(await TokenUtil.refreshTokenIfNeeded()).toBe(true);
    expect(await TokenUtil.accessToken).not.toBe(first.accessToken);
    expect(((await Request.get(USER_INFO)) as Env).code).toBe(0);
  });

  it.each([
    ['code 401 without data', { code: 401, msg: '登录已过期' }],
    ['plain text', { raw: 'oops' }],
    ['code 0 without data', { code: 0 }],
  ])('signs out on a reply of %s', async (_n, reply) => {
    await signIn();
    await script(REFRESH, reply);
    expect(await TokenUtil.refreshTokenIfNeeded()).toBe(false);
    expect(await TokenUtil.accessToken).toBe('');
    expect(signedOut).toHaveBeenCalledOnce();
  });

  it('hands a transport failure to the caller and keeps the tokens', async () => {
    const first = await signIn();
    await script(REFRESH, { code: 500, httpStatus: 500 });
    await expect(TokenUtil.refreshTokenIfNeeded()).rejects.toMatchObject({ response: { status: 500 } });
    expect(await TokenUtil.accessToken).toBe(first.accessToken);
    expect(signedOut).not.toHaveBeenCalled();
  });
});

describe('the log', () => {
  it('of a sign-in-like exchange and a repeated request holds no credential', async () => {
    await script('/prod-api/app-api/system/login/login', {
      code: 0,
      data: { accessToken: 'acc-SECRET-1', refreshToken: 'ref-SECRET-2', userId: '1', expiresTime: 1 },
    });
    const env = (await Request.post('/app-api/system/login/login', {
      mobile: '13800000000',
      password: 'pw-SECRET-3',
      captchaVerification: 'cap-SECRET-4',
    })) as Env;
    expect(env.data.accessToken).toBe('acc-SECRET-1');

    const tokens = await signIn();
    await script('/prod-api/__test/echo', { code: 401, msg: '账号未登录' });
    await Request.post(
      '/__test/echo',
      { code: 'sms-SECRET-5', profile: { password: 'pw-SECRET-6', salt: 'salt-SECRET-7' }, list: [{ opToken: 'op-SECRET-8' }] },
      { token: 'q-SECRET-9' },
    );
    const stored = { access: await TokenUtil.accessToken, refresh: await TokenUtil.refreshToken };

    const text = logs.join('\n');
    expect(text).toContain('请求url：');
    expect(text).toContain('返回参数: ');
    expect(text).toContain('重试的响应');
    expect(text).toContain('13800000000');
    expect(text).not.toContain('SECRET');
    for (const t of [tokens.accessToken, tokens.refreshToken, stored.access, stored.refresh]) {
      expect(text).not.toContain(t);
    }
  });
});

describe('time limits', () => {
  it('a server that never answers ends in an error', async () => {
    const silent = net.createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const port = (silent.address() as net.AddressInfo).port;
    const saved = httpTimeouts.requestMs;
    httpTimeouts.requestMs = 300;
    setApiHost(`http://127.0.0.1:${port}`);
    try {
      const t0 = Date.now();
      await expect(Request.get(USER_INFO)).rejects.toThrow();
      expect(Date.now() - t0).toBeLessThan(3000);
    } finally {
      httpTimeouts.requestMs = saved;
      setApiHost(server.url);
      silent.close();
    }
  });
});
