import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginMobileData } from '../../models/login_mobile_data.m';
import { User } from '../../models/user.m';
import { memoryPreferencesPort, setPreferencesPort, type MemoryPreferencesPort } from '../../platform/preferences';
import { resetSessionHooks, setSessionHooks } from '../../platform/session_hooks';
import { SpUtil } from './sp_util';
import { applyRefreshReply, TokenUtil } from './token_util';
import { UserUtil } from './user_util';

let prefs: MemoryPreferencesPort;

beforeEach(() => {
  prefs = memoryPreferencesPort();
  setPreferencesPort(prefs);
  SpUtil.reset();
  resetSessionHooks();
});

/** Lets pending store writes land. */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('SpUtil', () => {
  it('creates one instance and one store handle for concurrent first uses', async () => {
    const all = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance(), SpUtil.getData('k', 1), SpUtil.getInstance()]);
    expect(all[0]).toBe(all[1]);
    expect(all[0]).toBe(all[3]);
    expect(prefs.openCount).toBe(1);
  });

  it('a read right after an unawaited write sees the new value', async () => {
    void SpUtil.setData('privacyKey', true);
    expect(await SpUtil.getData('privacyKey', false)).toBe(true);
    void SpUtil.remove('privacyKey');
    expect(await SpUtil.getData('privacyKey', false)).toBe(false);
  });

  it.each([
    ['text', 'themePreferenceKey', 'dark', 'system'],
    ['flag', 'guideKey', false, true],
    ['integer', 'lastCompanySyncTime7', 1700000000123, 0],
    ['double', 'ratio', 0.25, 0.5],
  ])('keeps the kind of a %s across a new process', async (_n, key, value, dflt) => {
    expect(await SpUtil.setData(key, value)).toBe(true);
    SpUtil.reset(); // same platform store, fresh memory
    expect(await SpUtil.getData(key, dflt)).toBe(value);
  });

  it('absent keys and values of another kind give the default', async () => {
    expect(await SpUtil.getData('missing', 5)).toBe(5);
    await SpUtil.setData('n', 2.5);
    expect(await SpUtil.getData('n', 5)).toBe(5);
    expect(await SpUtil.getData('n', 0.5)).toBe(2.5);
    expect(await SpUtil.getData('n', '')).toBe('');
  });

  it('refuses null, undefined and other kinds', async () => {
    for (const v of [null, undefined, { a: 1 }, [1], NaN]) {
      expect(await SpUtil.setData('x', v)).toBe(false);
    }
    expect(prefs.data.has('x')).toBe(false);
  });

  it('reports a refused platform write with false and does not keep the value', async () => {
    await SpUtil.getInstance();
    prefs.failWrites = true;
    expect(await SpUtil.setData('k', 'v')).toBe(false);
    expect(await SpUtil.getData('k', 'none')).toBe('none');
  });

  it('getMap gives the default for nothing stored and decodes what setMapData wrote', async () => {
    expect(await SpUtil.getMap({})).toEqual({});
    await SpUtil.setMapData({ nickname: 'A' });
    SpUtil.reset();
    expect(await SpUtil.getMap({})).toEqual({ nickname: 'A' });
  });

  it('keeps string lists', async () => {
    await SpUtil.setStringList('searchHistoryKey', ['a', 'b']);
    SpUtil.reset();
    expect(await SpUtil.getStringList('searchHistoryKey')).toEqual(['a', 'b']);
    expect(await SpUtil.getStringList('none')).toEqual([]);
  });
});

describe('TokenUtil and UserUtil', () => {
  it('setTokens leaves an absent field as it was', async () => {
    await TokenUtil.setTokens(new LoginMobileData({ accessToken: 'a1', refreshToken: 'r1', expiresTime: 1 }));
    await TokenUtil.setTokens(new LoginMobileData({ accessToken: 'a2' }));
    expect(await TokenUtil.accessToken).toBe('a2');
    expect(await TokenUtil.refreshToken).toBe('r1');
    expect(await SpUtil.getData('token_expiration', 0)).toBe(1);
  });

  it('a refreshed pair that the store refuses signs out instead of counting as renewed', async () => {
    const calls: string[] = [];
    setSessionHooks({ closeSocket: () => void calls.push('close'), navigateToLogin: () => void calls.push('login') });
    await SpUtil.getInstance();
    prefs.failWrites = true;
    await expect(TokenUtil.setTokens(new LoginMobileData({ accessToken: 'new' }))).rejects.toThrow();
    const reply = JSON.stringify({ code: 0, data: { accessToken: 'new', refreshToken: 'r2' } });
    expect(await applyRefreshReply(reply)).toBe(false);
    expect(calls).toEqual(['close', 'login']);
  });

  it('getUserInfo with nothing stored is the empty user, and isLogin is false', async () => {
    const u = await UserUtil.getUserInfo();
    expect(Object.values(u.toJson()).every((v) => v === null)).toBe(true);
    expect(await UserUtil.isLogin()).toBe(false);
  });

  it('saves the user without password, salt and youthPassword; the record in memory keeps them', async () => {
    const u = User.fromJson({ userId: '9', salt: 'NaCl', password: 'p', youthPassword: 'y', weight: 60 });
    void UserUtil.saveUserInfo(u);
    const back = await UserUtil.getUserInfo();
    expect(back.userId).toBe('9');
    expect(back.weight).toBe(60);
    expect(back.salt).toBeUndefined();
    expect(u.salt).toBe('NaCl');
    await settle();
    const storedText = JSON.parse(prefs.data.get('userInfoKey')!) as string;
    expect(JSON.parse(storedText)).toMatchObject({ salt: null, password: null, youthPassword: null, userId: '9' });
  });

  it('reads an older stored copy that still holds the three values', async () => {
    await SpUtil.setMapData({ userId: '1', salt: 'old' });
    expect((await UserUtil.getUserInfo()).salt).toBe('old');
  });

  it('fails getUserInfo on a stored text that is not JSON', async () => {
    await SpUtil.setData('userInfoKey', '{not json');
    await expect(UserUtil.getUserInfo()).rejects.toThrow();
  });

  it('cleanAll removes the tokens and the user, keeps other keys, closes the link and goes to sign-in', async () => {
    const calls: string[] = [];
    setSessionHooks({ closeSocket: () => void calls.push('close'), navigateToLogin: () => void calls.push('login') });
    await TokenUtil.setTokens(new LoginMobileData({ accessToken: 'a', refreshToken: 'r', expiresTime: 5 }));
    await UserUtil.saveUserInfo(new User({ userId: '3' }));
    const kept = {
      privacyKey: true,
      guideKey: false,
      personalizedKey: false,
      themePreferenceKey: 'dark',
      checkAppVerTime: '2024-01-01 00:00:00',
      lastCompanySyncTime3: 17,
    };
    for (const [k, v] of Object.entries(kept)) await SpUtil.setData(k, v);

    UserUtil.cleanAll();
    expect(calls).toEqual(['close', 'login']);
    expect(await UserUtil.isLogin()).toBe(false);
    await settle();
    for (const k of ['access_token', 'refresh_token', 'token_expiration', 'userInfoKey']) {
      expect(prefs.data.has(k)).toBe(false);
    }
    SpUtil.reset();
    for (const [k, v] of Object.entries(kept)) expect(await SpUtil.getData(k, v)).toBe(v);
  });

  it('cleanAll survives a failing hook', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const nav = vi.fn();
    setSessionHooks({
      closeSocket: () => {
        throw new Error('x');
      },
      navigateToLogin: nav,
    });
    expect(() => UserUtil.cleanAll()).not.toThrow();
    expect(nav).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});
