import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_SIZE } from '../../server/download_routes';
import { startTestEnv, type TestEnv } from '../services/test_env';
import { webInstaller, type InstallStatus } from './installer';

let env: TestEnv;
const PKG = () => `${env.url}/downloads/lumora.apk`;

beforeAll(async () => {
  env = await startTestEnv();
});

afterAll(async () => {
  await env.close();
});

/** Runs one download to its last report. */
function run(url: string, opts: Parameters<typeof webInstaller>[0] = {}, onStart?: (cancel: () => void) => void) {
  const reports: InstallStatus[] = [];
  const files: { size: number; name: string }[] = [];
  const done = new Promise<InstallStatus[]>((resolve) => {
    const installer = webInstaller({ handOver: (f, name) => files.push({ size: f.size, name }), ...opts });
    const task = installer.downloadAndInstall(url, (s) => {
      reports.push(s);
      if (s.kind !== 'downloading') resolve(reports);
    });
    onStart?.(() => task.cancel());
  });
  return { done, files };
}

describe('web installer', () => {
  it('reports rising progress up to 100, hands the whole package over, then installing', async () => {
    const { done, files } = run(PKG());
    const reports = await done;
    const progress = reports.filter((r) => r.kind === 'downloading').map((r) => Number((r as { progress: string }).progress));
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(reports.at(-1)).toEqual({ kind: 'installing' });
    expect(files).toEqual([{ size: PACKAGE_SIZE, name: 'lumora.apk' }]);
  });

  it('a connection cut mid-body is a download error and hands nothing over', async () => {
    await env.hook('download/next', { abortAfterBytes: 300_000 });
    const { done, files } = run(PKG());
    expect((await done).at(-1)).toEqual({ kind: 'downloadError' });
    expect(files).toEqual([]);
  });

  it('an HTTP error is a download error', async () => {
    await env.hook('script', { path: '/downloads/lumora.apk', times: 1, httpStatus: 503 });
    const { done } = run(PKG());
    expect((await done).at(-1)).toEqual({ kind: 'downloadError' });
  });

  it('a body shorter than its Content-Length is a checksum error', async () => {
    const short = async () => new Response(new Uint8Array(10), { headers: { 'Content-Length': '20' } });
    const { done, files } = run(PKG(), { fetch: short as unknown as typeof fetch });
    expect((await done).at(-1)).toEqual({ kind: 'checksumError' });
    expect(files).toEqual([]);
  });

  it.each(['file:///sdcard/x.apk', 'javascript:alert(1)', '/downloads/lumora.apk', ''])('never fetches %j', async (url) => {
    let fetched = false;
    const spy = (async () => {
      fetched = true;
      return new Response('');
    }) as unknown as typeof fetch;
    const { done } = run(url, { fetch: spy });
    expect(await done).toEqual([{ kind: 'downloadError' }]);
    expect(fetched).toBe(false);
  });

  it('a second start while one runs reports "already running"', async () => {
    await env.hook('download/next', { chunkDelayMs: 20 });
    const installer = webInstaller({ handOver: () => {} });
    const first = new Promise<string>((r) => installer.downloadAndInstall(PKG(), (s) => s.kind !== 'downloading' && r(s.kind)));
    const second = new Promise<string>((r) => installer.downloadAndInstall(PKG(), (s) => r(s.kind)));
    expect(await second).toBe('alreadyRunning');
    expect(await first).toBe('installing');
  });
});

// On a server of its own: its connection is never shared with another test's.
describe('web installer, cancelled', () => {
  let own: TestEnv;
  beforeAll(async () => {
    own = await startTestEnv();
  });
  afterAll(async () => {
    await own.close();
  });

  it('cancel stops a running download with "cancelled"', async () => {
    await own.hook('download/next', { chunkDelayMs: 50 });
    let cancel = () => {};
    const { done } = run(`${own.url}/downloads/lumora.apk`, {}, (c) => (cancel = c));
    setTimeout(() => cancel(), 120);
    expect((await done).at(-1)).toEqual({ kind: 'cancelled' });
  });
});
