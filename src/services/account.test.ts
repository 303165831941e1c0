import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiHost } from '../config/app_config';
import { LoginMobileData } from '../models/login_mobile_data.m';
import { ModelReadError } from '../models/reader';
import { User, USER_KEYS } from '../models/user.m';
import {
  checkedCaptcha,
  forgetPassword,
  getCaptcha,
  getUserInfo,
  loginWithCode,
  loginWithPassword,
  loginWithQuick,
  loginWithQuickPhone,
  logoffUser,
  registerWithPassword,
  sendCode,
  updateUserInfo,
} from './account';
import { startRecordingProxy, startTestEnv, type TestEnv, type TestUser } from './test_env';

let env: TestEnv;
let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
let me: TestUser;
let logs: string[];

const LOGIN = '/prod-api/app-api/system/login';

/** The next request to `path` gets this reply instead of the real one. */
const script = (path: string, reply: Record<string, unknown>) =>
  env.hook('script', { path: `/prod-api${path}`, times: 1, code: 0, ...reply });

/** A solved slider puzzle: the verification text the captcha dialog hands over. */
async function solvedCaptcha(): Promise<string> {
  const got = await getCaptcha({ captchaType: 'blockPuzzle' });
  const token = (got.success?.repData as { token: string }).token;
  const pointJson = JSON.stringify({ x: 20, y: 5 });
  const checked = await checkedCaptcha({ captchaType: 'blockPuzzle', token, pointJson });
  expect(checked.success?.repCode).toBe('0000');
  return `${token}---${pointJson}`;
}

async function smsCode(mobile: string): Promise<string> {
  const sent = await sendCode(await solvedCaptcha(), mobile);
  expect(sent.failure).toBeUndefined();
  return env.hook<string>(`sms?mobile=${mobile}`, undefined, 'GET');
}

let mobiles = 0;
const freshMobile = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++mobiles).padStart(4, '0')}`;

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
  me = await env.signIn();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterEach(() => vi.restoreAllMocks());

describe('what each account call sends, against the real endpoints', () => {
  it('password sign-in with a solved captcha', async () => {
    const mobile = me.user.mobile as string;
    const verification = await solvedCaptcha();
    const r = await loginWithPassword(mobile, 'pass1234', verification);
    expect(proxy.last()).toMatchObject({
      method: 'POST',
      path: `${LOGIN}/login`,
      json: {
        mobile,
        password: 'pass1234',
        captchaVerification: verification,
        socialType: null,
        socialCode: null,
        socialState: null,
      },
    });
    expect(r.failure).toBeUndefined();
    expect(r.success).toBeInstanceOf(LoginMobileData);
    expect(r.success?.accessToken).toMatch(/^[0-9a-f]{64}$/);
  });

  it('SMS code request, SMS sign-in, registration and password reset', async () => {
    const mobile = me.user.mobile as string;
    const verification = await solvedCaptcha();
    expect((await sendCode(verification, mobile)).success).toBe(true);
    expect(proxy.last()).toMatchObject({
      method: 'POST',
      path: `${LOGIN}/send-sms-code`,
      json: { mobile, scene: 1, captchaVerification: verification },
    });

    const code = await env.hook<string>(`sms?mobile=${mobile}`, undefined, 'GET');
    const signedIn = await loginWithCode(mobile, code);
    expect(proxy.last()).toMatchObject({ method: 'POST', path: `${LOGIN}/sms-login`, json: { mobile, code } });
    expect(signedIn.success?.userId).toBe(me.user.userId);

    const newcomer = freshMobile();
    const regCode = await smsCode(newcomer);
    const registered = await registerWithPassword(regCode, newcomer, 'newpass123');
    expect(proxy.last()).toMatchObject({
      path: `${LOGIN}/register`,
      json: { mobile: newcomer, password: 'newpass123', code: regCode },
    });
    expect(registered.success?.accessToken).toBeTruthy();

    // A number gets one code a minute.
    await env.hook('clock', { advanceMs: 60_000 });
    const resetCode = await smsCode(mobile);
    const reset = await forgetPassword(resetCode, mobile, 'another123');
    expect(proxy.last()).toMatchObject({
      path: `${LOGIN}/forgot-password`,
      json: { mobile, password: 'another123', code: resetCode },
    });
    expect(reset.success?.userId).toBe(me.user.userId);
  });

  it('one-click phone sign-in copies opToken, operator and token from the SDK result only', async () => {
    const mobile = me.user.mobile as string;
    const r = await loginWithQuickPhone({ opToken: 'op-1', operator: 'CMCC', token: `sim:${mobile}`, extra: 'x' });
    expect(proxy.last()).toMatchObject({ method: 'POST', path: `${LOGIN}/mobile-quick-login` });
    expect(proxy.last().json).toEqual({ opToken: 'op-1', operator: 'CMCC', token: `sim:${mobile}` });
    expect(r.success?.userId).toBe(me.user.userId);
  });

  it.each([
    ['WeChat with openid', { openid: 'wx-1', token: 'sim:wx-1', nickname: '小明', icon: 'https://a/b.png' }, 1, 'wx-1'],
    ['QQ with only userID', { userID: 'qq-9', token: 'sim:qq-9', nickname: 'Q' }, 2, 'qq-9'],
  ])('social sign-in body: %s', async (_label, userData, type, openid) => {
    const r = await loginWithQuick(userData, type);
    expect(proxy.last()).toMatchObject({ method: 'POST', path: `${LOGIN}/social-loginV2` });
    expect(proxy.last().json).toEqual({
      type,
      openid,
      token: userData.token,
      nickname: userData.nickname,
      avatar: (userData as { icon?: string }).icon ?? null,
    });
    expect(r.failure).toBeUndefined();
    expect(r.success?.accessToken).toBeTruthy();
  });

  it('a social user map whose openid is not text fails before any request', async () => {
    const before = proxy.seen.length;
    const r = await loginWithQuick({ openid: 12345, token: 't' }, 1);
    expect(r.failure).toBe('数据请求异常');
    expect(proxy.seen.length).toBe(before);
    expect(logs.some((l) => l.startsWith('请求失败了: '))).toBe(true);
  });

  it('user record: read, update with all keys, cancel', async () => {
    const got = await getUserInfo();
    expect(proxy.last()).toMatchObject({ method: 'GET', path: `${LOGIN}/getUserInfo`, json: undefined });
    expect(got.success).toBeInstanceOf(User);
    expect(got.success?.userId).toBe(me.user.userId);

    const user = got.success!;
    user.nickname = '新名字';
    expect((await updateUserInfo(user)).success).toBe(true);
    expect(proxy.last()).toMatchObject({ method: 'POST', path: `${LOGIN}/updateUser` });
    expect(Object.keys(proxy.last().json as object)).toEqual(USER_KEYS);
    expect(USER_KEYS).toHaveLength(67);
    expect((await getUserInfo()).success?.nickname).toBe('新名字');

    expect((await logoffUser(user)).success).toBe(true);
    expect(proxy.last()).toMatchObject({ method: 'POST', path: `${LOGIN}/logoffUser`, json: user.toJson() });
  });

  it('captcha calls post the given map and return the whole reply, a refused check included', async () => {
    const got = await getCaptcha({ captchaType: 'blockPuzzle', clientUid: 'c-1' });
    expect(proxy.last()).toMatchObject({
      method: 'POST',
      path: '/prod-api/app-api/system/captcha/get',
      json: { captchaType: 'blockPuzzle', clientUid: 'c-1' },
    });
    expect(got.success).toMatchObject({ repCode: '0000', repData: { token: expect.any(String) } });
    const token = (got.success!.repData as { token: string }).token;
    const refused = await checkedCaptcha({ captchaType: 'blockPuzzle', token, pointJson: '{"x":-50,"y":5}' });
    expect(proxy.last().path).toBe('/prod-api/app-api/system/captcha/check');
    expect(refused.failure).toBeUndefined();
    expect(refused.success?.repCode).toBe('6111');
  });
});

describe('reply rules', () => {
  const tokenJson = { accessToken: 'a'.repeat(8), refreshToken: 'r', userId: '1', expiresTime: 1 };
  type Outcome = { failure: string } | { empty: true } | { rejects: true } | { value: unknown };

  // One reply each, read by a non-catching call (password sign-in) and the catching one (social sign-in).
  const cases: Array<[string, Record<string, unknown>, Outcome, Outcome]> = [
    ['code ≠ 0 with msg', { code: 1002, msg: '账号或密码不正确' }, { failure: '账号或密码不正确' }, { failure: '账号或密码不正确' }],
    ['code ≠ 0 without msg', { code: 500 }, { failure: '数据请求异常' }, { failure: '数据请求异常' }],
    ['a body that decodes to null', { raw: 'null' }, { failure: '数据请求异常' }, { failure: '数据请求异常' }],
    ['code 0 without data', { code: 0 }, { empty: true }, { failure: '数据请求异常' }],
    ['code 0 with a token set', { code: 0, data: tokenJson }, { value: tokenJson.accessToken }, { value: tokenJson.accessToken }],
    ['a token of the wrong kind', { code: 0, data: { accessToken: 5 } }, { rejects: true }, { failure: '数据请求异常' }],
    ['data that is not an object', { code: 0, data: 'tokens' }, { rejects: true }, { failure: '数据请求异常' }],
    ['a body that is not JSON', { raw: 'oops' }, { rejects: true }, { failure: '数据请求异常' }],
    ['a body that is a JSON list', { raw: '[1,2]' }, { rejects: true }, { failure: '数据请求异常' }],
    ['an HTTP error status', { httpStatus: 500 }, { rejects: true }, { failure: '数据请求异常' }],
  ];

  async function check(call: () => Promise<{ success?: LoginMobileData; failure?: string }>, outcome: Outcome) {
    if ('rejects' in outcome) {
      await expect(call()).rejects.toThrow();
      return;
    }
    const r = await call();
    if ('failure' in outcome) {
      expect(r.failure).toBe(outcome.failure);
      expect(r.success).toBeUndefined();
    } else if ('empty' in outcome) {
      expect(r.failure).toBeUndefined();
      expect(r.success).toEqual(new LoginMobileData());
    } else {
      expect(r.failure).toBeUndefined();
      expect(r.success?.accessToken).toBe(outcome.value);
    }
  }

  it.each(cases)('%s', async (_label, reply, plain, quick) => {
    await script('/app-api/system/login/login', reply);
    await check(() => loginWithPassword('13800000000', 'x', 'v'), plain);
    await script('/app-api/system/login/social-loginV2', reply);
    await check(() => loginWithQuick({ openid: 'o', token: 't' }, 1), quick);
  });

  it('a failing envelope prints its msg; a caught error prints "请求失败了: "', async () => {
    await script('/app-api/system/login/sms-login', { code: 1005, msg: '验证码不正确' });
    expect((await loginWithCode('13800000000', '0000')).failure).toBe('验证码不正确');
    expect(logs).toContain('验证码不正确');
    await script('/app-api/system/login/social-loginV2', { httpStatus: 502 });
    await loginWithQuick({ openid: 'o' }, 2);
    expect(logs.some((l) => l.startsWith('请求失败了: '))).toBe(true);
  });

  it('reading failures of the user record reach the caller; an empty reply is the empty user', async () => {
    await script('/app-api/system/login/getUserInfo', { code: 0, data: { userId: 7 } });
    await expect(getUserInfo()).rejects.toBeInstanceOf(ModelReadError);
    await script('/app-api/system/login/getUserInfo', { code: 0 });
    const empty = await getUserInfo();
    expect(empty.failure).toBeUndefined();
    expect(empty.success).toEqual(new User());
  });

  it('flag calls: data absent is a success without a value; a non-flag data fails the reading', async () => {
    await script('/app-api/system/login/send-sms-code', { code: 0 });
    const r = await sendCode('v', '13800000000');
    expect(r.failure).toBeUndefined();
    expect(r.success).toBeUndefined();
    await script('/app-api/system/login/updateUser', { code: 0, data: 'yes' });
    await expect(updateUserInfo(new User())).rejects.toThrow();
  });

  it('a body code 401 twice: refreshed and repeated once, then the failure carries msg', async () => {
    const before = proxy.seen.length;
    await env.hook('script', { path: `${LOGIN}/getUserInfo`, times: 2, code: 401, msg: '登录已过期' });
    const r = await getUserInfo();
    expect(r.failure).toBe('登录已过期');
    const paths = proxy.seen.slice(before).map((q) => q.path);
    expect(paths).toEqual([`${LOGIN}/getUserInfo`, `${LOGIN}/refresh-token`, `${LOGIN}/getUserInfo`]);
  });

  it('captcha calls: any error becomes a failure with its own text; non-"0000" replies are successes', async () => {
    await script('/app-api/system/captcha/get', { httpStatus: 500 });
    const failed = await getCaptcha({});
    expect(failed.failure).toMatch(/500/);
    expect(logs.some((l) => l.startsWith('请求失败了: '))).toBe(false);
    await script('/app-api/system/captcha/check', { code: 0, data: null, raw: '{"repCode":"6111","repMsg":"验证失败"}' });
    const refused = await checkedCaptcha({ token: 'x' });
    expect(refused.success).toEqual({ repCode: '6111', repMsg: '验证失败' });
  });
});
