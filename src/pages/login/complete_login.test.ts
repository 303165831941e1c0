import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginMobileData } from '../../models/login_mobile_data.m';
import { CompanyStore } from '../../provider/company.p';
import { registerStore } from '../../providers_config';
import { startTestEnv, type TestEnv, type TestUser } from '../../services/test_env';
import { NotificationKeys, NotificationManager } from '../../utils/tool/notification_manager';
import { SpUtil } from '../../utils/tool/sp_util';
import { setTipsPresenter } from '../../utils/tool/tips';
import { TokenUtil } from '../../utils/tool/token_util';
import { UserUtil } from '../../utils/tool/user_util';
import {
  completeLogin,
  completePasswordReset,
  completeRegistration,
  type CompleteLoginOutcome,
  type LoginCaller,
} from './complete_login';

// The workspace store's link is not under test here: only whether "startSync" was asked for.
const startSync = vi.fn(() => Promise.resolve());
registerStore({ name: 'CompanyStore', type: CompanyStore, create: () => ({ sendStartSync: startSync }) as unknown as CompanyStore });

let env: TestEnv;
let tips: string[];
let posted: string[];
let seq = 0;

beforeAll(async () => {
  env = await startTestEnv();
  setTipsPresenter((t) => tips.push(t));
  new NotificationManager().stream.listen((k) => posted.push(k));
});
afterAll(() => env.close());

beforeEach(async () => {
  tips = [];
  posted = [];
  startSync.mockClear();
  await TokenUtil.cleanTokens();
  SpUtil.reset();
});

async function newUser(userType: number): Promise<TestUser> {
  seq += 1;
  const mobile = `136${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
  return env.hook<TestUser>('users', { mobile, password: 'pass1234', userType });
}

function caller(shown = true) {
  const replaced: string[] = [];
  const events: string[] = [];
  const c: LoginCaller & { replaced: string[]; popped: number; events: string[] } = {
    replaced,
    events,
    popped: 0,
    navigator: {
      pushReplacementNamed: (name: string) => {
        replaced.push(name);
        events.push(`route ${name}`);
        return Promise.resolve(undefined);
      },
      pop: () => {
        c.popped += 1;
        return true;
      },
    } as LoginCaller['navigator'],
    isShown: () => shown,
  };
  return c;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('completeLogin', () => {
  it.each([
    { userType: 1, target: '/appMain', syncs: 1 },
    { userType: 0, target: '/industrySelect', syncs: 0 },
    { userType: 2, target: '/industrySelect', syncs: 0 },
  ])('stores the session and the user; userType $userType lands on $target', async ({ userType, target, syncs }) => {
    const u = await newUser(userType);
    const c = caller();
    const handled = vi.fn();
    const out = await completeLogin(c, new LoginMobileData(u.tokens), { onUserHandled: handled });
    await flush();
    expect(out).toBe<CompleteLoginOutcome>('routed');
    expect(await TokenUtil.accessToken).toBe(u.tokens.accessToken);
    const stored = await UserUtil.getUserInfo();
    expect(stored.userId).toBe(u.user.userId);
    expect(stored.toJson().password ?? null).toBeNull();
    expect(posted).toEqual([NotificationKeys.loginSuccess]);
    expect(handled).toHaveBeenCalledTimes(1);
    expect(c.replaced).toEqual([target]);
    expect(startSync).toHaveBeenCalledTimes(syncs);
    expect(tips).toEqual([]);
  });

  it('a screen closed before routing keeps the session and the record, and routes nowhere', async () => {
    const u = await newUser(1);
    const c = caller(false);
    expect(await completeLogin(c, new LoginMobileData(u.tokens))).toBe('notShown');
    expect((await UserUtil.getUserInfo()).userId).toBe(u.user.userId);
    expect(c.replaced).toEqual([]);
    expect(startSync).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'a refused user request', reply: { code: 500, msg: '用户服务暂不可用' }, text: '用户服务暂不可用' },
    { what: 'a transport error', reply: { httpStatus: 502 }, text: '数据请求异常' },
    { what: 'an unreadable record', reply: { code: 0, data: { userType: 'one' } }, text: '数据请求异常' },
  ])('$what: the failure text shows, nothing of the attempt is kept or posted, the screen stays', async ({ reply, text }) => {
    const old = await newUser(1);
    await UserUtil.saveUserInfo((await import('../../models/user.m')).User.fromJson(old.user));
    const u = await newUser(1);
    await env.hook('script', { path: '/prod-api/app-api/system/login/getUserInfo', times: 1, code: 0, ...reply });
    const c = caller();
    const handled = vi.fn();
    expect(await completeLogin(c, new LoginMobileData(u.tokens), { onUserHandled: handled })).toBe('failed');
    await flush();
    expect(tips).toEqual([text]);
    expect(handled).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([]);
    expect(c.replaced).toEqual([]);
    // The record of before is left alone, and the new tokens are gone again: the screen stays, so no session.
    expect((await UserUtil.getUserInfo()).userId).toBe(old.user.userId);
    expect(await TokenUtil.accessToken).toBe('');
    expect(await TokenUtil.refreshToken).toBe('');
    expect(await SpUtil.getDynamic('token_expiration')).toBeUndefined();
    expect(await UserUtil.isLogin()).toBe(false);
  });

  it.each([
    { what: 'a password reset', run: completePasswordReset },
    { what: 'a registration', run: completeRegistration },
  ])('$what whose user request fails puts back the session that was there before', async ({ run }) => {
    const signedIn = await newUser(1);
    await TokenUtil.setTokens(new LoginMobileData(signedIn.tokens));
    const u = await newUser(1);
    await env.hook('script', { path: '/prod-api/app-api/system/login/getUserInfo', times: 1, code: 0, httpStatus: 502 });
    const c = caller();
    expect(await run(c, new LoginMobileData(u.tokens))).toBe('failed');
    expect(tips).toEqual(['数据请求异常']);
    expect(await TokenUtil.accessToken).toBe(signedIn.tokens.accessToken);
    expect(await TokenUtil.refreshToken).toBe(signedIn.tokens.refreshToken);
    expect(await SpUtil.getData('token_expiration', 0)).toBe(signedIn.tokens.expiresTime);
    expect(c.popped).toBe(0);
    expect(c.replaced).toEqual([]);
  });

  it('registration: "注册成功" shows before the route changes, which follows the fetched record', async () => {
    const u = await newUser(0);
    const c = caller();
    const origInfo = tips;
    setTipsPresenter((t) => {
      origInfo.push(t);
      c.events.push(`tip ${t}`);
    });
    try {
      expect(await completeRegistration(c, new LoginMobileData(u.tokens))).toBe('routed');
    } finally {
      setTipsPresenter((t) => tips.push(t));
    }
    await flush();
    expect(c.events).toEqual(['tip 注册成功', 'route /industrySelect']);
    expect(posted).toEqual([NotificationKeys.loginSuccess]);
    expect((await UserUtil.getUserInfo()).userId).toBe(u.user.userId);
  });

  it('password reset: the session and record are stored, "更新成功" shows and the form closes', async () => {
    const u = await newUser(1);
    const c = caller();
    expect(await completePasswordReset(c, new LoginMobileData(u.tokens))).toBe('routed');
    await flush();
    expect(tips).toEqual(['更新成功']);
    expect(c.popped).toBe(1);
    expect(c.replaced).toEqual([]);
    expect(startSync).not.toHaveBeenCalled();
    expect((await UserUtil.getUserInfo()).userId).toBe(u.user.userId);
  });
});
