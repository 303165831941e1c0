// The object store the storage grant is for: signed PUTs of objects into the bucket and public GETs of them.
//
// Request signature (what the app's storage client sends):
//   Authorization: LUMORA <accessKeyId>:<base64 HMAC-SHA256(accessKeySecret, stringToSign)>
//   stringToSign = METHOD "\n" Content-Type "\n" x-lumora-date "\n"
//                  every other x-lumora-* header as "name:value\n" (lower-case names, sorted)
//                  "/" bucket "/" key
// x-lumora-security-token must be the grant's token, x-lumora-content-sha256 the hex digest of the body.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sha256 } from './auth';
import { OSS_BUCKET, OSS_FOLDERS } from './common_routes';
import type { Ctx } from './context';
import { sniffAccepted, type MediaKind } from './media_types';

export const OSS_MAX_OBJECT_BYTES = 10 * 1024 * 1024;
export const OSS_AUTH_SCHEME = 'LUMORA';
const HEADER_PREFIX = 'x-lumora-';
const DATE_HEADER = 'x-lumora-date';
const TOKEN_HEADER = 'x-lumora-security-token';
const SHA_HEADER = 'x-lumora-content-sha256';
const ACL_HEADER = 'x-lumora-object-acl';
const ACLS = new Set(['private', 'public-read']);
const MAX_KEY_LENGTH = 1023;
/** What the app keeps in the bucket: pictures (avatars, backgrounds, feedback) and sound. */
const OBJECT_KINDS: readonly MediaKind[] = ['image', 'audio'];

/** Request headers a browser must be allowed to send cross-origin for a signed PUT. */
export const OSS_CORS_HEADERS = [DATE_HEADER, TOKEN_HEADER, SHA_HEADER, ACL_HEADER, 'x-lumora-storage-class'];

/** Where the bucket's objects are taken and served: path-style, plus the prefix the grant's `host` names. */
const PREFIXES = [`/${OSS_BUCKET}/`, `/oss/${OSS_BUCKET}/`];

interface StoredObject {
  bytes: Buffer;
  type: string;
  acl: string;
}

type NextPut = { action: 'refuse'; status: number } | { action: 'abort' };

interface OssState {
  memory: Map<string, StoredObject>;
  nextPut?: NextPut;
}

const states = new WeakMap<Ctx, OssState>();

function stateOf(ctx: Ctx): OssState {
  let s = states.get(ctx);
  if (!s) {
    s = { memory: new Map() };
    states.set(ctx, s);
  }
  return s;
}

/** Test hook: the next PUT is refused with `status`, or its connection is cut before any reply. */
export function scriptNextOssPut(ctx: Ctx, next: NextPut | undefined): void {
  stateOf(ctx).nextPut = next;
}

/** Drops the objects of an in-memory server and any scripted PUT (reset). */
export function clearOss(ctx: Ctx): void {
  const s = stateOf(ctx);
  s.memory.clear();
  s.nextPut = undefined;
}

// On disk an object lives under the digest of its key, so no key can name a path outside the folder.
function objectDir(ctx: Ctx): string {
  return path.join(ctx.dataDir, 'uploads', 'oss', OSS_BUCKET);
}

function saveObject(ctx: Ctx, key: string, obj: StoredObject): void {
  if (ctx.dataDir === ':memory:') {
    stateOf(ctx).memory.set(key, obj);
    return;
  }
  const dir = objectDir(ctx);
  const file = path.join(dir, sha256(key));
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, obj.bytes);
  fs.writeFileSync(`${file}.json`, JSON.stringify({ key, type: obj.type, acl: obj.acl }));
}

function loadObject(ctx: Ctx, key: string): StoredObject | undefined {
  if (ctx.dataDir === ':memory:') return stateOf(ctx).memory.get(key);
  const file = path.join(objectDir(ctx), sha256(key));
  if (!fs.existsSync(file) || !fs.existsSync(`${file}.json`)) return undefined;
  const meta = JSON.parse(fs.readFileSync(`${file}.json`, 'utf8')) as { type: string; acl: string };
  return { bytes: fs.readFileSync(file), type: meta.type, acl: meta.acl };
}

/** The object key of a request path, or undefined for a path that does not name one. */
function keyOf(url: string): string | undefined {
  const p = url.split('?')[0];
  const prefix = PREFIXES.find((x) => p.startsWith(x));
  if (!prefix) return undefined;
  try {
    const key = p
      .slice(prefix.length)
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
    return key === '' || key.length > MAX_KEY_LENGTH ? undefined : key;
  } catch {
    return undefined;
  }
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v.join(',') : (v ?? '')).trim();
}

function stringToSign(req: FastifyRequest, key: string): string {
  const canonical = Object.keys(req.headers)
    .map((k) => k.toLowerCase())
    .filter((k) => k.startsWith(HEADER_PREFIX) && k !== DATE_HEADER)
    .sort()
    .map((k) => `${k}:${header(req, k)}\n`)
    .join('');
  return `${req.method}\n${header(req, 'content-type')}\n${header(req, DATE_HEADER)}\n${canonical}/${OSS_BUCKET}/${key}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ code, message });
}

interface GrantRow {
  access_key_id: string;
  access_key_secret: string;
  security_token_hash: string;
  expires_at: number;
}

export function registerOssRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.register(async (oss) => {
    // Objects are raw bytes (a JSON body too): no body is parsed here. What is kept is checked by its first bytes.
    oss.removeAllContentTypeParsers();
    oss.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: OSS_MAX_OBJECT_BYTES }, (_req, body, done) =>
      done(null, body),
    );

    // Everything the headers can show is checked before the body is read: an unsigned PUT costs a lookup.
    const signed = async (req: FastifyRequest, reply: FastifyReply) => {
      const key = keyOf(req.url);
      if (key === undefined) return refuse(reply, 400, 'InvalidObjectName', '对象名无效');

      const auth = /^(\S+) ([^:\s]+):(\S+)$/.exec(header(req, 'authorization'));
      if (!auth || auth[1] !== OSS_AUTH_SCHEME) return refuse(reply, 403, 'AccessDenied', '缺少请求签名');
      const grant = ctx.db
        .prepare('SELECT * FROM oss_grants WHERE access_key_id = ?')
        .get(auth[2]) as GrantRow | undefined;
      if (!grant) return refuse(reply, 403, 'InvalidAccessKeyId', '访问密钥不存在');
      if (grant.expires_at <= ctx.clock.now()) return refuse(reply, 403, 'SecurityTokenExpired', '上传凭证已过期');
      if (!sameText(sha256(header(req, TOKEN_HEADER)), grant.security_token_hash)) {
        return refuse(reply, 403, 'InvalidSecurityToken', '安全令牌无效');
      }
      if (Number.isNaN(Date.parse(header(req, DATE_HEADER)))) return refuse(reply, 403, 'AccessDenied', '缺少请求时间');
      const expected = crypto
        .createHmac('sha256', grant.access_key_secret)
        .update(stringToSign(req, key), 'utf8')
        .digest('base64');
      if (!sameText(expected, auth[3])) return refuse(reply, 403, 'SignatureDoesNotMatch', '请求签名不正确');

      if (!Object.values(OSS_FOLDERS).some((f) => key.startsWith(f))) {
        return refuse(reply, 403, 'AccessDenied', '无权写入该目录');
      }
    };

    const put = async (req: FastifyRequest, reply: FastifyReply) => {
      const key = keyOf(req.url)!;
      const acl = header(req, ACL_HEADER) || 'private';
      if (!ACLS.has(acl)) return refuse(reply, 400, 'InvalidArgument', '访问权限无效');
      const type = header(req, 'content-type');
      if (type === '') return refuse(reply, 400, 'InvalidArgument', '缺少文件类型');
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const digest = crypto.createHash('sha256').update(bytes).digest('hex');
      if (!sameText(digest, header(req, SHA_HEADER).toLowerCase())) {
        return refuse(reply, 400, 'BadDigest', '文件内容校验失败');
      }
      // Kept as what its bytes are, whatever type or name it came with.
      const media = sniffAccepted(bytes, OBJECT_KINDS);
      if (!media) return refuse(reply, 400, 'InvalidArgument', '仅支持上传图片（JPEG、PNG、GIF、WebP、HEIC、BMP）或音频文件');

      saveObject(ctx, key, { bytes, type: media.type, acl });
      ctx.info(`对象已保存 ${key} (${bytes.length} B)`);
      return reply.code(200).header('etag', `"${digest}"`).send();
    };

    const get = async (req: FastifyRequest, reply: FastifyReply) => {
      const key = keyOf(req.url);
      const obj = key === undefined ? undefined : loadObject(ctx, key);
      if (!obj) return refuse(reply, 404, 'NoSuchKey', '文件不存在');
      if (obj.acl !== 'public-read') return refuse(reply, 403, 'AccessDenied', '文件不可公开访问');
      const etag = `"${crypto.createHash('sha256').update(obj.bytes).digest('hex')}"`;
      // The bytes say the type; an object kept before uploads were checked gets none a browser would open.
      const type = sniffAccepted(obj.bytes, OBJECT_KINDS)?.type ?? 'application/octet-stream';
      return reply
        .type(type)
        .header('x-content-type-options', 'nosniff')
        .header('etag', etag)
        .header('cache-control', 'public, max-age=86400')
        .send(obj.bytes);
    };

    // Test hook (refuse or cut the next PUT), before its body is read.
    const scripted = async (req: FastifyRequest, reply: FastifyReply) => {
      const s = stateOf(ctx);
      const next = s.nextPut;
      if (!ctx.testHooks || !next) return;
      s.nextPut = undefined;
      if (next.action === 'abort') {
        req.raw.socket.destroy();
        return reply.hijack();
      }
      return refuse(reply, next.status, 'InternalError', '存储服务暂不可用');
    };

    for (const prefix of PREFIXES) {
      oss.put(`${prefix}*`, { onRequest: [scripted, signed] }, put);
      oss.get(`${prefix}*`, get);
    }
  });
}
