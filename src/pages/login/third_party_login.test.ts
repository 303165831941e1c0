import { describe, expect, it } from 'vitest';
import { readDbInfo } from './third_party_login';

describe('readDbInfo', () => {
  it.each([
    ['a JSON object', { dbInfo: '{"openid":"o1","token":"sim:o1"}' }, { openid: 'o1', token: 'sim:o1' }],
    ['no map', null, undefined],
    ['no dbInfo', { other: 1 }, undefined],
    ['dbInfo not a text', { dbInfo: { openid: 'o1' } }, undefined],
    ['not JSON', { dbInfo: '{oops' }, undefined],
    ['a JSON list', { dbInfo: '[1,2]' }, undefined],
    ['JSON null', { dbInfo: 'null' }, undefined],
    ['a JSON text', { dbInfo: '"o1"' }, undefined],
  ])('%s', (_name, user, expected) => {
    expect(readDbInfo(user as Record<string, unknown> | null)).toEqual(expected);
  });
});
