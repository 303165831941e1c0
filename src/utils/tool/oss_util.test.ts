import util from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OSS_GRANT_TTL_MS } from '../../../server/common_routes';
import { sampleOf } from '../../../server/sample_media';
import type { AliOssInfo } from '../../models/ali_oss_info.m';
import { memoryLocalFiles, setLocalFilesPort, type MemoryLocalFiles } from '../../platform/local_files';
import { getOssConfig } from '../../services/common';
import { startTestEnv, type TestEnv } from '../../services/test_env';
import {
  fileExtension,
  ossObjectUrl,
  OssUploadError,
  OssUtil,
  UploadFileNameType,
  uploadFileNameTypeText,
} from './oss_util';

const GRANT_PATH = '/prod-api/app-api/thirdparty/oss/getUploadInfo';

let env: TestEnv;
let files: MemoryLocalFiles;
let logs: string[];

beforeAll(async () => {
  env = await startTestEnv();
  await env.signIn();
});

afterAll(() => env.close());

beforeEach(() => {
  files = memoryLocalFiles();
  setLocalFilesPort(files);
  logs = [];
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logs.push(a.map((x) => util.inspect(x)).join(' ')));
  }
});

afterEach(() => vi.restoreAllMocks());

/** A picture of about `n` bytes: the format's header, then random bytes. */
const picture = (kind: 'jpeg' | 'png', n: number) => new Uint8Array(sampleOf(kind, n));

interface Run {
  url?: string;
  error?: unknown;
  progress: Array<[number, number]>;
}

async function upload(path: string, type = UploadFileNameType.avatar): Promise<Run> {
  const run: Run = { progress: [] };
  try {
    await OssUtil.uploadLocalFileWithProgress(
      path,
      type,
      (sent, total) => run.progress.push([sent, total]),
      (url) => {
        run.url = url;
      },
    );
  } catch (e) {
    run.error = e;
  }
  return run;
}

/** The object name the upload printed. */
const printedName = (): string | undefined =>
  logs.map((l) => /当前上传的文件名：([^']+)/.exec(l)?.[1]).find((n) => n !== undefined);

/** A real grant from the backend, then handed out once more by the next grant call with `change` applied. */
async function scriptGrant(change: (g: Record<string, unknown>) => void = () => {}): Promise<AliOssInfo> {
  const real = await getOssConfig();
  const grant = real.success!;
  const data = grant.toJson();
  change(data);
  await env.hook('script', { path: GRANT_PATH, times: 1, code: 0, data });
  return grant;
}

describe('a signed upload to the object store', () => {
  it('is accepted, reports progress and its URL serves the same bytes', async () => {
    const bytes = picture('jpeg', 300 * 1024);
    files.files.set('/storage/DCIM/photo.final.jpg', { bytes, type: '' });

    const run = await upload('/storage/DCIM/photo.final.jpg');

    expect(run.error).toBeUndefined();
    const host = new URL(env.url).host;
    expect(run.url).toMatch(
      new RegExp(`^http://${host.replace(/\./g, '\\.')}/lumora-media/app-avatar/user/1\\.0\\.0_\\d{13}_[0-9a-f]{16}\\.jpg$`),
    );
    const res = await fetch(run.url!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);

    expect(run.progress.length).toBeGreaterThan(0);
    expect(run.progress.at(-1)).toEqual([bytes.length, bytes.length]);
    const sent = run.progress.map(([s]) => s);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(logs).toContainEqual(expect.stringContaining('初始化OSS信息成功: lumora-media'));
    expect(logs).toContainEqual(expect.stringContaining(`send: count = ${bytes.length}, and total = ${bytes.length}`));
    expect(logs).toContainEqual(expect.stringContaining(`文件URL: ${run.url}`));
  });

  it('puts each kind into its folder', async () => {
    files.files.set('blob:http://localhost/1f2e', { bytes: picture('png', 10), type: 'image/png' });
    const run = await upload('blob:http://localhost/1f2e', UploadFileNameType.feedback);
    expect(run.url).toMatch(/\/lumora-media\/app-feedback\/1\.0\.0_\d{13}_[0-9a-f]{16}\.png$/);
    expect((await fetch(run.url!)).headers.get('content-type')).toBe('image/png');
  });

  it('gives two uploads of the same file in the same millisecond different names, both kept', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const first = picture('png', 128);
    const second = picture('png', 128);
    files.files.set('/pics/a.png', { bytes: first, type: 'image/png' });
    const a = await upload('/pics/a.png');
    files.files.set('/pics/a.png', { bytes: second, type: 'image/png' });
    const b = await upload('/pics/a.png');

    expect(a.url).toContain('_1700000000000_');
    expect(b.url).toContain('_1700000000000_');
    expect(a.url).not.toBe(b.url);
    expect(Buffer.from(await (await fetch(a.url!)).arrayBuffer()).equals(Buffer.from(first))).toBe(true);
    expect(Buffer.from(await (await fetch(b.url!)).arrayBuffer()).equals(Buffer.from(second))).toBe(true);
  });
});

describe('refused and failed uploads reach the caller as errors', () => {
  beforeEach(() => files.files.set('/pics/x.jpg', { bytes: picture('jpeg', 2048), type: 'image/jpeg' }));

  const refusals: Array<{ label: string; prepare: () => Promise<unknown> }> = [
    { label: 'a signature made with the wrong secret', prepare: () => scriptGrant((g) => void (g.accessKeySecret = 'wrong')) },
    { label: 'a wrong security token', prepare: () => scriptGrant((g) => void (g.securityToken = `${String(g.securityToken)}x`)) },
    { label: 'an unknown key id', prepare: () => scriptGrant((g) => void (g.accessKeyId = 'STS.unknown')) },
    {
      label: 'an expired grant',
      prepare: async () => {
        await scriptGrant();
        await env.hook('clock', { advanceMs: OSS_GRANT_TTL_MS + 1000 });
      },
    },
  ];

  it.each(refusals)('$label is refused (403) and nothing is stored', async ({ prepare }) => {
    await prepare();
    const run = await upload('/pics/x.jpg');

    expect(run.error).toBeInstanceOf(OssUploadError);
    expect(run.error).toMatchObject({ kind: 'refused', status: 403, message: '文件上传失败（403）' });
    expect(run.url).toBeUndefined();
    const name = printedName();
    expect(name).toBeDefined();
    expect((await fetch(ossObjectUrl(new URL(env.url).host, 'lumora-media', name!, env.url))).status).toBe(404);
  });

  const grantFailures: Array<{ label: string; reply: Record<string, unknown>; text: string }> = [
    { label: 'a failing envelope', reply: { code: 500, msg: '服务繁忙' }, text: '获取上传凭证失败：服务繁忙' },
    { label: 'a success without data', reply: { code: 0 }, text: '获取上传凭证失败：数据请求异常' },
    { label: 'an HTTP error', reply: { code: 0, httpStatus: 502, raw: 'bad gateway' }, text: '获取上传凭证失败：' },
  ];

  it.each(grantFailures)('a failed grant ($label) rejects before any upload', async ({ reply, text }) => {
    await env.hook('script', { path: GRANT_PATH, times: 1, ...reply });
    const run = await upload('/pics/x.jpg');

    expect(run.error).toBeInstanceOf(OssUploadError);
    expect((run.error as OssUploadError).kind).toBe('grant');
    expect((run.error as Error).message.startsWith(text)).toBe(true);
    expect(run.url).toBeUndefined();
    expect(run.progress).toEqual([]);
    expect(printedName()).toBeUndefined();
  });

  it.each([
    { action: 'refuse', status: 503, kind: 'refused' },
    { action: 'abort', status: undefined, kind: 'transport' },
  ])('a store that answers "$action" gives a $kind error', async ({ action, status, kind }) => {
    await env.hook('oss/next-put', { action, status });
    const run = await upload('/pics/x.jpg');
    expect(run.error).toMatchObject({ kind, status });
    expect(run.url).toBeUndefined();
  });

  it('a file that is no picture (an SVG) is refused (400) and nothing is stored', async () => {
    files.files.set('/pics/z.svg', { bytes: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml' });
    const run = await upload('/pics/z.svg');
    expect(run.error).toMatchObject({ kind: 'refused', status: 400, message: '文件上传失败（400）' });
    expect(run.url).toBeUndefined();
    expect((await fetch(ossObjectUrl(new URL(env.url).host, 'lumora-media', printedName()!, env.url))).status).toBe(404);
  });

  it('an unreadable file rejects without asking for a grant', async () => {
    const run = await upload('/pics/missing.jpg');
    expect(run.error).toMatchObject({ kind: 'file', message: '读取文件失败' });
    expect(logs.some((l) => l.includes('getUploadInfo'))).toBe(false);
  });
});

describe('the grant credentials stay out of the console', () => {
  it('neither a successful nor a refused upload prints the secret or the token', async () => {
    files.files.set('/pics/y.jpg', { bytes: picture('jpeg', 1000), type: 'image/jpeg' });
    const grants: AliOssInfo[] = [];

    grants.push(await scriptGrant());
    logs.length = 0;
    const ok = await upload('/pics/y.jpg');
    expect(ok.url).toBeDefined();

    grants.push(await scriptGrant());
    await env.hook('oss/next-put', { action: 'refuse', status: 500 });
    const failed = await upload('/pics/y.jpg');
    expect(failed.error).toBeInstanceOf(OssUploadError);
    const shown = [...logs, util.inspect(failed.error, { depth: 10 }), JSON.stringify(failed.error)].join('\n');

    // The HTTP log did print the grant reply, redacted.
    expect(shown).toContain('getUploadInfo');
    for (const g of grants) {
      expect(shown).not.toContain(g.accessKeySecret);
      expect(shown).not.toContain(g.securityToken);
    }
  });
});

describe('object names and addresses', () => {
  it.each([
    ['photo.final.jpg', '', 'jpg'],
    ['/data/cache/IMG_0001', '', '/data/cache/IMG_0001'],
    ['blob:http://127.0.0.1:8080/4d1c', 'image/jpeg', 'jpg'],
    ['blob:http://127.0.0.1:8080/4d1c', 'image/webp', 'webp'],
    ['data:image/png;base64,AAAA', 'image/png', 'png'],
    ['blob:http://127.0.0.1:8080/4d1c', '', 'bin'],
  ])('%s (%s) has the extension %s', (path, type, ext) => {
    expect(fileExtension(path, type)).toBe(ext);
  });

  it.each([
    ['oss-cn-hangzhou.example.com', 'https://lumora-media.oss-cn-hangzhou.example.com/a/b%20c.jpg'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/lumora-media/a/b%20c.jpg'],
    ['10.0.0.5:8443', 'https://10.0.0.5:8443/lumora-media/a/b%20c.jpg'],
    ['http://files.example.com', 'http://lumora-media.files.example.com/a/b%20c.jpg'],
  ])('endpoint %s addresses objects as %s', (endpoint, url) => {
    expect(ossObjectUrl(endpoint, 'lumora-media', 'a/b c.jpg', 'https://10.0.0.5:8443')).toBe(url);
  });

  it('names the kinds as text', () => {
    expect(uploadFileNameTypeText(UploadFileNameType.systemBackground)).toBe('UploadFileNameType.systemBackground');
  });
});
