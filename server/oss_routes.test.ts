/*
 * Exercises the object store over real HTTP with the app's own signing code. `grantFor` obtains
 * upload credentials as a new user, `put` signs and sends an object, and `get` reads it back
 * without credentials. Most tests share one server and its stored objects, so they use keys of
 * their own; those about a foreign grant or a restart start further servers and close them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ossPutHeaders, type OssCredentials } from '../src/utils/tool/oss_util';
import { startServer, type RunningServer } from './app';
import { OSS_MAX_OBJECT_BYTES } from './oss_routes';
import { sampleOf } from './sample_media';
import { call } from './testing';

let srv: RunningServer;
const BUCKET = 'lumora-media';

/**
 * Takes the server's address because a grant is valid only on the server that issued it.
 */
async function grantFor(url: string): Promise<OssCredentials> {
  const user = await call(url, 'POST', '/prod-api/__test/users', { body: { seedWorkspace: false } });
  const g = await call(url, 'GET', '/prod-api/app-api/thirdparty/oss/getUploadInfo', { token: user.data.tokens.accessToken });
  return g.data as OssCredentials;
}

/**
 * `contentType` and `acl` go into the signature, while `tamper` and `sendBody` act after signing
 * and so make the request differ from what was signed.
 */
interface PutOptions {
  contentType?: string;
  /** Changes the signed headers before sending. */
  tamper?: (h: Record<string, string>) => void;
  /** Bytes sent instead of the signed ones. */
  sendBody?: Uint8Array;
  acl?: string;
  url?: string;
}

/**
 * The order matters: headers are signed first, then tampered with, then sent. Tampering before
 * signing would just give another valid request.
 */
async function put(creds: OssCredentials, key: string, bytes: Uint8Array, o: PutOptions = {}): Promise<Response> {
  const body = new Uint8Array(bytes);
  const headers = await ossPutHeaders(creds, BUCKET, key, o.contentType ?? 'image/jpeg', body, {
    'x-lumora-object-acl': o.acl ?? 'public-read',
    'x-lumora-storage-class': 'Standard',
  });
  o.tamper?.(headers);
  // Segments are encoded one by one so that slashes still separate folders. Unencoded, the `#` in
  // a name would start a URL fragment and cut the key short.
  const url = `${o.url ?? srv.url}/${BUCKET}/${key.split('/').map(encodeURIComponent).join('/')}`;
  return fetch(url, { method: 'PUT', headers, body: o.sendBody ? new Uint8Array(o.sendBody) : body });
}

const get = (key: string, base = srv.url) => fetch(`${base}/${BUCKET}/${key.split('/').map(encodeURIComponent).join('/')}`);
const bytesOf = async (r: Response) => Buffer.from(await r.arrayBuffer());
const jpeg = (n = 64) => sampleOf('jpeg', n);

beforeAll(async () => {
  srv = await startServer({ port: 0, testHooks: true, aiReplyDelayMs: 0 });
});
afterAll(() => srv.close());

describe('signed PUTs into the bucket', () => {
  let creds: OssCredentials;
  // A new grant for each test, since one of them moves the shared server's clock past the expiry
  // and does not put it back.
  beforeEach(async () => {
    creds = await grantFor(srv.url);
  });

  it('stores the raw bytes (a JSON type does not parse them) and serves them publicly as what they are, also under the grant host prefix', async () => {
    const png = sampleOf('png', 2048);
    const key = 'app-feedback/1.0.0_1_ab/报告 #1.png';
    // The claimed type is JSON, yet the bytes are a PNG: the body must arrive unparsed, and the
    // GET below must answer `image/png`, as told by the bytes.
    const r = await put(creds, key, png, { contentType: 'application/json' });
    expect(r.status).toBe(200);
    expect(r.headers.get('etag')).toBe(`"${crypto.createHash('sha256').update(png).digest('hex')}"`);

    // Both prefixes lead to the same key, so one PUT is readable under either.
    for (const base of [srv.url, `${srv.url}/oss`]) {
      const back = await get(key, base);
      expect(back.status).toBe(200);
      expect(back.headers.get('content-type')).toBe('image/png');
      expect((await bytesOf(back)).equals(png)).toBe(true);
    }
  });

  // The server's order of checks decides each code. Key id and token are compared before the
  // signature, so changing them gives their own errors. Other bytes still pass the signature,
  // because the digest header is the one that was signed; they fail only when the body is hashed,
  // hence 400 and not 403. An added `x-lumora-` header is refused because headers with that prefix
  // are part of the signed text.
  it.each([
    { label: 'no Authorization', opts: { tamper: (h: Record<string, string>) => void delete h.Authorization }, code: 'AccessDenied', status: 403 },
    { label: 'another key id', opts: { tamper: (h: Record<string, string>) => void (h.Authorization = h.Authorization.replace(/ STS\.[0-9a-f]+:/, ' STS.00:')) }, code: 'InvalidAccessKeyId', status: 403 },
    { label: 'a wrong token', opts: { tamper: (h: Record<string, string>) => void (h['x-lumora-security-token'] += 'x') }, code: 'InvalidSecurityToken', status: 403 },
    { label: 'a changed signed header', opts: { tamper: (h: Record<string, string>) => void (h['x-lumora-object-acl'] = 'private') }, code: 'SignatureDoesNotMatch', status: 403 },
    { label: 'another content type', opts: { tamper: (h: Record<string, string>) => void (h['Content-Type'] = 'image/png') }, code: 'SignatureDoesNotMatch', status: 403 },
    { label: 'a header slipped in', opts: { tamper: (h: Record<string, string>) => void (h['x-lumora-extra'] = '1') }, code: 'SignatureDoesNotMatch', status: 403 },
    { label: 'other bytes than signed', opts: { sendBody: Buffer.from('other') }, code: 'BadDigest', status: 400 },
  ])('refuses $label and stores nothing', async ({ opts, code, status }) => {
    // A random key makes sure that the 404 below speaks for this PUT alone.
    const key = `app-avatar/user/${crypto.randomUUID()}.jpg`;
    const r = await put(creds, key, jpeg(), opts);
    expect(r.status).toBe(status);
    expect(await r.json()).toMatchObject({ code });
    expect((await get(key)).status).toBe(404);
  });

  it('refuses a key outside the grant folders and a second server’s grant', async () => {
    // The signature is valid here; only the folder check, which comes after it, refuses.
    expect((await put(creds, 'elsewhere/x.jpg', jpeg())).status).toBe(403);

    const other = await startServer({ port: 0, testHooks: true });
    try {
      // The grant is known only to the other server, so this one finds no such key id and never
      // gets as far as the signature.
      const foreign = await grantFor(other.url);
      const r = await put(foreign, 'app-avatar/user/y.jpg', jpeg());
      expect(await r.json()).toMatchObject({ code: 'InvalidAccessKeyId' });
    } finally {
      await other.close();
    }
  });

  it('refuses an expired grant', async () => {
    // Moves the server's clock instead of waiting. A grant is expired once its end is at or before
    // the current time.
    await call(srv.url, 'POST', '/prod-api/__test/clock', { body: { advanceMs: 15 * 60 * 1000 + 1 } });
    const r = await put(creds, 'app-avatar/user/late.jpg', jpeg());
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ code: 'SecurityTokenExpired' });
  });

  it('keeps private objects from public reads', async () => {
    const key = 'app-avatar/user/private.jpg';
    expect((await put(creds, key, jpeg(), { acl: 'private' })).status).toBe(200);
    // 403 and not 404: the object exists but is withheld.
    expect((await get(key)).status).toBe(403);
  });

  it('refuses an object over the size limit', async () => {
    const key = 'app-avatar/user/huge.jpg';
    // One byte over 10 MiB is refused while the body is read, before its type is looked at, so
    // plain zeros will do.
    const r = await put(creds, key, new Uint8Array(OSS_MAX_OBJECT_BYTES + 1));
    expect(r.status).toBe(413);
    expect((await get(key)).status).toBe(404);
    // Exactly the limit is accepted. This body must be a real JPEG sample, as bytes of no known
    // type would be refused with 400.
    expect((await put(creds, key, jpeg(OSS_MAX_OBJECT_BYTES))).status).toBe(200);
  });

  it('lets a browser send the signed headers cross-origin', async () => {
    // Node's fetch does not enforce cross-origin rules, so the preflight a browser would make is
    // sent by hand and its answer inspected.
    const r = await fetch(`${srv.url}/${BUCKET}/app-avatar/user/a.jpg`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'PUT' },
    });
    const allowed = r.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['authorization', 'content-type', 'x-lumora-date', 'x-lumora-security-token', 'x-lumora-content-sha256', 'x-lumora-object-acl', 'x-lumora-storage-class']) {
      expect(allowed).toContain(h);
    }
    expect(r.headers.get('access-control-allow-methods')).toContain('PUT');
  });
});

describe('test hooks and storage', () => {
  it('refuses or cuts the next PUT once, and reset drops the objects', async () => {
    const creds = await grantFor(srv.url);
    const key = 'app-avatar/user/hooked.jpg';
    await call(srv.url, 'POST', '/prod-api/__test/oss/next-put', { body: { action: 'refuse', status: 507 } });
    expect((await put(creds, key, jpeg())).status).toBe(507);
    await call(srv.url, 'POST', '/prod-api/__test/oss/next-put', { body: { action: 'abort' } });
    // The connection is cut before any reply, so fetch rejects instead of returning a status.
    await expect(put(creds, key, jpeg())).rejects.toThrow();
    // Succeeds with nothing scripted, which shows that each hook was used up by a single PUT.
    expect((await put(creds, key, jpeg())).status).toBe(200);

    await call(srv.url, 'POST', '/prod-api/__test/reset');
    expect((await get(key)).status).toBe(404);
  });

  it('keeps objects of a data folder across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-oss-'));
    try {
      let s = await startServer({ port: 0, testHooks: true, dataDir: dir });
      const bytes = sampleOf('png', 4096);
      const key = 'app-feedback/1.0.0_2_cd.png';
      // Both the grant and the PUT must name `s`, as `put` goes to the shared server by default.
      expect((await put(await grantFor(s.url), key, bytes, { contentType: 'image/png', url: s.url })).status).toBe(200);
      // Closed before the second start, so the object can only come from the folder and not from
      // the first server's memory.
      await s.close();

      s = await startServer({ port: 0, testHooks: true, dataDir: dir });
      try {
        const back = await get(key, s.url);
        expect(back.headers.get('content-type')).toBe('image/png');
        expect((await bytesOf(back)).equals(bytes)).toBe(true);
      } finally {
        // Runs before the outer `finally`, so the server is down when its folder is deleted.
        await s.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
