// No import of the full schema library here: the app ships only the mini build, so the messages below must
// come from the readers' own set-up.
import { describe, expect, it } from 'vitest';
import { Companies } from './companies.m';
import { NewVersionData } from './new_version_data.m';
import { ResponseData, dataReaders } from './response.m';

describe('a record that fails is named by its key and what was expected', () => {
  it.each([
    ['text for an integer', () => Companies.fromJson({ companyId: '1' }), 'Companies 读取失败: companyId: Invalid input: expected number, received string'],
    ['a fraction for an integer', () => Companies.fromJson({ companyId: 1.5 }), 'Companies 读取失败: companyId: Invalid input: expected int, received number'],
    ['a number for text', () => Companies.fromJson({ companyName: 3 }), 'Companies 读取失败: companyName: Invalid input: expected string, received number'],
    ['a list element', () => NewVersionData.fromJson({ updateVersion: '1', updateContent: [1], ossUrl: 'x', iosUrl: null }), 'NewVersionData 读取失败: updateContent.0: Invalid input: expected string, received number'],
    ['a missing key', () => NewVersionData.fromJson({ updateVersion: '1', updateContent: [], ossUrl: 'x' }), 'NewVersionData 读取失败: iosUrl: Invalid input: expected string, received undefined'],
    ['an envelope code', () => ResponseData.fromJson({ code: '0' }), 'ResponseData 读取失败: code: Invalid input: expected number, received string'],
    ['plain data of another kind', () => ResponseData.fromJson({ code: 0, data: 'x' }, dataReaders.int), 'ResponseData 读取失败: data 不是整数'],
  ] as const)('%s', (_name, read, message) => {
    expect(read).toThrow(message);
  });

  it('reads a valid record of the same models', () => {
    expect(NewVersionData.fromJson({ updateVersion: '2', updateContent: ['a'], ossUrl: 'u', iosUrl: null })).toMatchObject({ version: '2', info: ['a'], iosUrl: undefined });
    expect(ResponseData.fromJson({ code: 0, data: 7 }, dataReaders.int).data).toBe(7);
  });
});
