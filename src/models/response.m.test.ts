import { describe, expect, it, vi } from 'vitest';
import { catching } from '../utils/http/result_helpers';
import { ModelReadError } from './reader';
import { dataReaders, envelopeFailure, ResponseBasicData, ResponseData, ResponseListData, Result, toResult } from './response.m';
import { User } from './user.m';

describe('envelopes', () => {
  it('reads code and msg strictly', () => {
    expect(() => ResponseData.fromJson({ code: '0' })).toThrow(ModelReadError);
    expect(() => ResponseData.fromJson({ code: 0, msg: 5 })).toThrow(ModelReadError);
    expect(() => ResponseData.fromJson('oops')).toThrow(ModelReadError);
    expect(ResponseData.fromJson({})).toMatchObject({ code: undefined, msg: undefined, data: undefined });
  });

  it('code 0 without data is a success with no value', () => {
    const env = ResponseData.fromJson({ code: 0, msg: 'ok' });
    expect(env.data).toBeUndefined();
    const r = toResult(env, '数据请求异常');
    expect(r.failure).toBeUndefined();
    expect(r.isSuccess).toBe(true);
    expect(r.success).toBeUndefined();
  });

  it('converts object data, and fails the envelope when the object is of the wrong kinds', () => {
    expect(ResponseData.fromJson({ code: 0, data: { nickname: 'A' } }, User.fromJson).data?.nickname).toBe('A');
    expect(() => ResponseData.fromJson({ code: 0, data: { nickname: 1 } }, User.fromJson)).toThrow(ModelReadError);
    expect(() => ResponseData.fromJson({ code: 0, data: 'x' }, User.fromJson)).toThrow(ModelReadError);
  });

  it('map data is an equal copy, not the same instance', () => {
    const data = { a: 1 };
    const env = ResponseData.fromJson({ code: 0, data }, dataReaders.map);
    expect(env.data).toEqual(data);
    expect(env.data).not.toBe(data);
  });

  it.each([
    ['text', dataReaders.text, 'x', 'x'],
    ['int', dataReaders.int, 3, 3],
    ['flag', dataReaders.flag, true, true],
    ['real given integral', dataReaders.real, 2, 2],
    ['list given text', dataReaders.list, 'x', undefined],
    ['map given list', dataReaders.map, [1], undefined],
  ] as const)('plain data: %s', (_n, reader, data, expected) => {
    expect(ResponseData.fromJson({ code: 0, data }, reader as (d: unknown) => unknown).data).toEqual(expected);
  });

  it.each([
    ['int given text', dataReaders.int, '3'],
    ['flag given 1', dataReaders.flag, 1],
    ['text given number', dataReaders.text, 3],
  ] as const)('plain data of another kind fails: %s', (_n, reader, data) => {
    expect(() => ResponseData.fromJson({ code: 0, data }, reader as (d: unknown) => unknown)).toThrow(ModelReadError);
  });

  it('list envelopes convert each element and drop non-lists', () => {
    const env = ResponseListData.fromJson({ code: 0, data: [{ nickname: 'a' }, { nickname: 'b' }] }, User.fromJson);
    expect(env.data?.map((u) => u.nickname)).toEqual(['a', 'b']);
    expect(ResponseListData.fromJson({ code: 0, data: 'text' }, User.fromJson).data).toBeUndefined();
    expect(() => ResponseListData.fromJson({ code: 0, data: [{ nickname: 2 }] }, User.fromJson)).toThrow();
  });

  it('basic envelopes read flags and numbers', () => {
    expect(ResponseBasicData.fromJson({ code: 0, data: true }, dataReaders.flag).data).toBe(true);
    expect(ResponseBasicData.fromJson({ code: 0 }).data).toBeUndefined();
    expect(() => ResponseBasicData.fromJson({ code: 0, data: 'true' }, dataReaders.flag)).toThrow(ModelReadError);
  });
});

describe('Result', () => {
  it.each([
    ['no code', {}, '数据请求异常'],
    ['code 500 without msg', { code: 500 }, '数据请求异常'],
    ['code 500 with empty msg', { code: 500, msg: '' }, '数据请求异常'],
    ['code 401 with msg', { code: 401, msg: '账号未登录' }, '账号未登录'],
    ['code 1 with msg and data', { code: 1, msg: '失败', data: { a: 1 } }, '失败'],
  ])('a failing envelope (%s) is a failure', (_n, json, text) => {
    const r = toResult(ResponseData.fromJson(json), '数据请求异常');
    expect(r.isSuccess).toBe(false);
    expect(r.failure).toBe(text);
    expect(r.success).toBeUndefined();
  });

  it('envelopeFailure falls back to the fixed text', () => {
    expect(envelopeFailure({}, '获取失败').failure).toBe('获取失败');
    expect(envelopeFailure({ msg: '太频繁' }, '获取失败').failure).toBe('太频繁');
  });

  it('prints as Success or Failure', () => {
    expect(Result.success(3).toString()).toBe('Success: 3');
    expect(Result.success().toString()).toBe('Success: null');
    expect(Result.failure('网络错误').toString()).toBe('Failure: 网络错误');
  });

  it('catching turns any error into the fixed failure and prints it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = await catching<number>(async () => {
      throw new Error('boom');
    });
    expect(r.failure).toBe('数据请求异常');
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('请求失败了: ') && String(c[0]).includes('boom'))).toBe(true);
    expect((await catching(async () => Result.success(1))).success).toBe(1);
    expect((await catching(async () => { throw 1; }, '获取失败')).failure).toBe('获取失败');
    log.mockRestore();
  });
});
