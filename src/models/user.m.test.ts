import { describe, expect, it } from 'vitest';
import { LoginMobileData } from './login_mobile_data.m';
import { ModelReadError } from './reader';
import { User, USER_KEYS } from './user.m';

describe('User reading', () => {
  it('reads an empty object as a user with every field absent, and writes 67 nulls in order', () => {
    const u = User.fromJson({});
    const json = u.toJson();
    expect(Object.keys(json)).toHaveLength(67);
    expect(Object.keys(json)).toEqual(USER_KEYS);
    expect(Object.keys(json)[0]).toBe('createTime');
    expect(Object.keys(json)[66]).toBe('isReal');
    expect(Object.values(json).every((v) => v === null)).toBe(true);
    expect(Object.values(new User().toJson()).every((v) => v === null)).toBe(true);
  });

  it.each([
    ['integral weight', { weight: 60 }, 'weight', 60],
    ['fractional weight', { weight: 60.5 }, 'weight', 60.5],
    ['integral lat', { lat: 31 }, 'lat', 31],
    ['integral lastLoginTime', { lastLoginTime: 1700000000000 }, 'lastLoginTime', 1700000000000],
    ['fractional number time', { createTime: 1.5e12 }, 'createTime', 1.5e12],
    ['null is absent', { nickname: null }, 'nickname', undefined],
    ['flag', { deleted: false }, 'deleted', false],
  ] as const)('reads %s', (_name, json, key, expected) => {
    expect(User.fromJson(json)[key]).toBe(expected);
  });

  it.each([
    ['text key given a number', { userId: 5 }],
    ['integer key given a fraction', { height: 170.5 }],
    ['integer key given a text', { userType: '1' }],
    ['flag key given 1', { deleted: 1 }],
    ['number key given a text', { createTime: '1700000000000' }],
    ['real key given a text', { weight: '60' }],
    ['text key given an object', { nickname: { a: 1 } }],
  ])('fails the whole record for a %s', (_name, bad) => {
    expect(() => User.fromJson({ nickname: 'ok', mobile: '13800000000', ...bad })).toThrow(ModelReadError);
  });

  it('fails for a value that is not an object', () => {
    for (const v of [null, [], 'x', 3]) expect(() => User.fromJson(v)).toThrow(ModelReadError);
  });

  it('ignores keys it does not list', () => {
    const u = User.fromJson({ nickname: 'A', somethingNew: [1, 2] });
    expect(u.nickname).toBe('A');
    expect('somethingNew' in u.toJson()).toBe(false);
  });

  it('saved form nulls password, salt and youthPassword while the record keeps them', () => {
    const u = User.fromJson({ userId: '7', salt: 's1', password: 'p', youthPassword: 'y', nickname: 'N' });
    const saved = u.toSavedJson();
    expect(saved).toMatchObject({ userId: '7', nickname: 'N', salt: null, password: null, youthPassword: null });
    expect(u.salt).toBe('s1');
    expect(u.toJson().salt).toBe('s1');
  });
});

describe('LoginMobileData reading', () => {
  it('leaves unsent keys absent', () => {
    const t = LoginMobileData.fromJson({ accessToken: 'a', expiresTime: 123 });
    expect(t).toMatchObject({ accessToken: 'a', expiresTime: 123 });
    expect(t.userId).toBeUndefined();
    expect(t.refreshToken).toBeUndefined();
    expect(Object.keys(t.toJson())).toEqual(['accessToken', 'userId', 'refreshToken', 'expiresTime']);
  });

  it.each([[{ expiresTime: 1.5 }], [{ accessToken: 1 }], [{ userId: 42 }]])('fails on %j', (bad) => {
    expect(() => LoginMobileData.fromJson(bad)).toThrow(ModelReadError);
  });
});
