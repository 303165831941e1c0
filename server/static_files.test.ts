import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, staticCacheControl, type RunningServer } from './app';

// A built app as the build leaves it: each file with its .br and .gz copies, one file without them.
const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-static-'));
const INDEX = `<!doctype html><html><body><div id="root"></div>${'<!-- padding -->'.repeat(80)}</body></html>`;
const SCRIPT = `export const answer = ${JSON.stringify('这是一段脚本。'.repeat(200))};`;
const PLAIN = 'console.log(1);';
function put(name: string, text: string, copies = true): void {
  const file = path.join(dir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (!copies) return;
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}
put('index.html', INDEX);
put('assets/main-AbCd1234.js', SCRIPT);
put('assets/tiny-Zz9_8yX7.js', PLAIN, false);
put('ffmpeg-core-0.12.10/ffmpeg-core.js', SCRIPT);

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}
function get(srv: RunningServer, url: string, encoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${srv.url}${url}`, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
  });
}
const decoded = (r: Raw) =>
  (r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body).toString();

let srv: RunningServer;
beforeAll(async () => {
  srv = await startServer({ port: 0, staticDir: dir });
});
afterAll(async () => {
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app is served compressed', () => {
  it.each([
    ['/', 'br, gzip', 'br', INDEX, 'text/html'],
    ['/', 'gzip, deflate', 'gzip', INDEX, 'text/html'],
    ['/', undefined, undefined, INDEX, 'text/html'],
    ['/assets/main-AbCd1234.js', 'gzip, deflate, br', 'br', SCRIPT, 'javascript'],
    ['/assets/main-AbCd1234.js', 'gzip', 'gzip', SCRIPT, 'javascript'],
    ['/assets/main-AbCd1234.js', 'identity', undefined, SCRIPT, 'javascript'],
    // No copies beside it: the file itself.
    ['/assets/tiny-Zz9_8yX7.js', 'br, gzip', undefined, PLAIN, 'javascript'],
  ])('%s accepting %s: %s', async (url, accept, encoding, text, type) => {
    const r = await get(srv, url, accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toContain(type);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(r)).toBe(text);
  });

  it('a file that is not there is still not found, also with its copies asked for', async () => {
    expect((await get(srv, '/assets/missing-00000000.js', 'br, gzip')).status).toBe(404);
    expect((await get(srv, '/assets/main-AbCd1234.js.br.br', 'br')).status).toBe(404);
  });
});

describe('cache lifetimes', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/main-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-Zz9_8yX7.js', 'public, max-age=31536000, immutable'],
    ['/ffmpeg-core-0.12.10/ffmpeg-core.js', 'public, max-age=31536000, immutable'],
  ])('%s: %s, compressed or not', async (url, cache) => {
    for (const accept of ['br', undefined]) expect((await get(srv, url, accept)).headers['cache-control']).toBe(cache);
  });

  it.each([
    ['assets/main-AbCd1234.js', true],
    ['ffmpeg-core-0.12.10/ffmpeg-core.wasm', true],
    ['index.html', false],
    ['e2e/harness/bench.html', false],
    ['assetsx/a.js', false],
  ])('%s is kept long: %s', (name, long) => {
    expect(staticCacheControl(name).includes('immutable')).toBe(long);
  });
});
