import type { FastifyInstance, FastifyRequest } from 'fastify';
import { issueTokens, sha256 } from './auth';
import { baseOf, type Ctx } from './context';
import { DUMPABLE_TABLES, wipeDatabase } from './db';
import { CODE, bad, fail, ok } from './envelope';
import { captchaOf } from './captcha';
import { asObj, toInt } from './input';
import { FormBody } from './multipart';
import { clearOss, scriptNextOssPut } from './oss_routes';
import { userJson, type ConversationRow, type MemberRow, type UserRow } from './records';
import { createUser, createWorkspace, DEMO_INDUSTRIES, insertMessage } from './seed';
import { SYNC_KINDS, syncReply } from './sync';

const HOOKS = '/prod-api/__test';
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function describeBody(body: unknown): unknown {
  if (body instanceof FormBody) {
    return body.parts.map((p) =>
      p.filename !== undefined
        ? { name: p.name, filename: p.filename, size: p.data.length, contentType: p.contentType ?? null }
        : { name: p.name, value: p.data.toString('utf8') },
    );
  }
  if (Buffer.isBuffer(body)) return body.toString('utf8');
  return body ?? null;
}

export function registerTestRoutes(app: FastifyInstance, ctx: Ctx, reseed: () => void): void {
  const { db } = ctx;
  app.register(async (hooks) => {
    hooks.addHook('onRequest', async (req: FastifyRequest, reply) => {
      if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
        return reply.code(403).send(fail(403, 'test hooks answer loopback callers only'));
      }
    });

    hooks.post(`${HOOKS}/users`, async (req) => {
      const body = asObj(req.body);
      const mobile = typeof body.mobile === 'string' ? body.mobile : null;
      if (mobile && db.prepare('SELECT 1 FROM users WHERE mobile = ? AND deleted = 0').get(mobile)) {
        return fail(CODE.conflict, '该手机号已注册');
      }
      const seedWorkspace = body.seedWorkspace !== false;
      let user = createUser(db, ctx.clock, {
        mobile,
        password: typeof body.password === 'string' ? body.password : null,
        nickname: typeof body.nickname === 'string' ? body.nickname : undefined,
      });
      if (seedWorkspace) createWorkspace(db, ctx.clock, user.user_id, DEMO_INDUSTRIES);
      const userType = toInt(body.userType);
      if (userType !== undefined) db.prepare('UPDATE users SET user_type = ? WHERE user_id = ?').run(userType, user.user_id);
      user = db.prepare('SELECT * FROM users WHERE user_id = ?').get(user.user_id) as UserRow;
      return ok({ user: userJson(user, baseOf(ctx, req)), tokens: issueTokens(db, user.user_id) });
    });

    hooks.post(`${HOOKS}/tokens/expire`, async (req) => {
      const token = asObj(req.body).accessToken;
      if (typeof token !== 'string' || token === '') throw bad('accessToken required');
      const hash = sha256(token);
      const r = db.prepare("UPDATE tokens SET expires_at = 0 WHERE token_hash = ? AND kind = 'access'").run(hash);
      ctx.hub.expireToken(hash);
      return ok(r.changes === 1);
    });

    hooks.post(`${HOOKS}/script`, async (req) => {
      const b = asObj(req.body);
      const path = b.path;
      const times = toInt(b.times) ?? 1;
      if (typeof path !== 'string' || !path.startsWith('/')) throw bad('path required');
      // With an access token only that session's requests get the reply, so tests side by side keep apart.
      const key = typeof b.token === 'string' && b.token !== '' ? `${path} ${b.token}` : path;
      ctx.scripts.set(key, {
        times,
        code: toInt(b.code) ?? 0,
        msg: typeof b.msg === 'string' ? b.msg : undefined,
        data: b.data,
        raw: typeof b.raw === 'string' ? b.raw : undefined,
        httpStatus: toInt(b.httpStatus),
      });
      return ok(true);
    });

    hooks.all(`${HOOKS}/echo`, async (req) =>
      ok({ method: req.method, headers: req.headers, query: req.query ?? {}, body: describeBody(req.body) }),
    );

    hooks.get(`${HOOKS}/rows`, async (req) => {
      const table = asObj(req.query).table;
      const name = DUMPABLE_TABLES.find((t) => t === table);
      if (!name) throw bad('unknown table');
      return ok(db.prepare(`SELECT * FROM ${name}`).all());
    });

    hooks.get(`${HOOKS}/sms`, async (req) => {
      const mobile = asObj(req.query).mobile;
      return ok(typeof mobile === 'string' ? (ctx.lastSms.get(mobile) ?? null) : null);
    });

    // The answer of a puzzle: where its gap is (the x a drag must reach) and its key.
    hooks.get(`${HOOKS}/captcha`, async (req) => {
      const token = asObj(req.query).token;
      return ok(typeof token === 'string' ? (captchaOf(ctx).peek(token) ?? null) : null);
    });

    hooks.post(`${HOOKS}/reset`, async () => {
      ctx.hub.kick();
      ctx.cancelPending();
      ctx.scripts.clear();
      ctx.lastSms.clear();
      ctx.memoryUploads.clear();
      clearOss(ctx);
      wipeDatabase(db);
      reseed();
      return ok(true);
    });

    // Moves the server clock forward (check-in days, rewarded-video watch times); it never goes back.
    hooks.post(`${HOOKS}/clock`, async (req) => {
      const ms = toInt(asObj(req.body).advanceMs);
      if (ms === undefined || ms < 0) throw bad('advanceMs required');
      return ok(ctx.clock.advance(ms));
    });

    hooks.post(`${HOOKS}/app-config`, async (req) => {
      const b = asObj(req.body);
      const text = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : null);
      db.prepare(
        `UPDATE app_config SET update_version = COALESCE(?, update_version), update_content = COALESCE(?, update_content),
         oss_url = COALESCE(?, oss_url) WHERE config_id = 1`,
      ).run(text('updateVersion'), text('updateContent'), text('ossUrl'));
      return ok(true);
    });

    // The next signed PUT to the object store is refused with `status` (default 500) or has its connection cut.
    hooks.post(`${HOOKS}/oss/next-put`, async (req) => {
      const b = asObj(req.body);
      if (b.action === 'abort') scriptNextOssPut(ctx, { action: 'abort' });
      else if (b.action === 'refuse') {
        const status = toInt(b.status) ?? 500;
        if (status < 400 || status > 599) throw bad('status must be 400–599');
        scriptNextOssPut(ctx, { action: 'refuse', status });
      } else if (b.action === 'none') scriptNextOssPut(ctx, undefined);
      else throw bad('action must be refuse, abort or none');
      return ok(true);
    });

    // Adds `count` read text messages "<prefix> 1" … "<prefix> count" to a conversation, the user and its
    // first AI member taking turns; answers the new ids.
    hooks.post(`${HOOKS}/messages`, async (req) => {
      const b = asObj(req.body);
      const cid = toInt(b.conversationId);
      const count = toInt(b.count);
      const prefix = typeof b.prefix === 'string' ? b.prefix : '消息';
      if (cid === undefined || count === undefined || count < 1 || count > 20000) throw bad('conversationId and count (1–20000) required');
      const c = db.prepare('SELECT * FROM conversations WHERE conversation_id = ? AND deleted = 0').get(cid) as ConversationRow | undefined;
      if (!c) return fail(CODE.notFound, '会话不存在');
      const members = db
        .prepare('SELECT * FROM conversation_members WHERE conversation_id = ? AND deleted = 0 ORDER BY id')
        .all(cid) as MemberRow[];
      const me = members.find((m) => m.member_role === 'admin');
      const ai = members.find((m) => m.member_role !== 'admin');
      if (!me || !ai) throw bad('conversation needs the user and an AI member');
      const ids = db.transaction(() =>
        Array.from({ length: count }, (_, i) =>
          insertMessage(db, ctx.clock, {
            cid,
            userId: c.user_id,
            sender: i % 2 === 0 ? me.employee_id : ai.employee_id,
            type: 'text',
            content: `${prefix} ${i + 1}`,
            read: true,
          }),
        ),
      )();
      return ok(ids);
    });

    hooks.post(`${HOOKS}/ws/kick`, async (req) => {
      const userId = toInt(asObj(req.body).userId);
      return ok(ctx.hub.kick(userId));
    });

    hooks.post(`${HOOKS}/ws/send`, async (req) => {
      const b = asObj(req.body);
      const userId = toInt(b.userId);
      if (userId === undefined) throw bad('userId required');
      return ok(ctx.hub.send(userId, b.frame));
    });

    // What the sign-in completion's "startSync" brings: the four complete sync replies, to each open link.
    hooks.post(`${HOOKS}/ws/start-sync`, async (req) => {
      const userId = toInt(asObj(req.body).userId);
      if (userId === undefined) throw bad('userId required');
      const open = ctx.hub.ofUser(userId).filter((s) => s.ws.readyState === s.ws.OPEN);
      for (const s of open) {
        for (const kind of SYNC_KINDS) {
          s.ws.send(JSON.stringify({ type: kind, data: syncReply(db, ctx.clock, kind, userId, 0, s.base) }));
        }
      }
      return ok(open.length);
    });

    // Sets a user's energy balance outright (no ledger row), for balance-dependent screens: hire, check-in, ledger.
    hooks.post(`${HOOKS}/energy`, async (req) => {
      const b = asObj(req.body);
      const userId = toInt(b.userId);
      // Either name: the balance as `balance` or as `energy`.
      const balance = toInt(b.balance ?? b.energy);
      if (userId === undefined) throw bad('userId required');
      if (balance === undefined || balance < 0) throw bad('balance must be a non-negative integer');
      const r = db.prepare('UPDATE users SET energy = ? WHERE user_id = ? AND deleted = 0').run(balance, userId);
      return ok(r.changes === 1);
    });
  });
}
