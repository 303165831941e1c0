import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, issueTokens, sha256 } from './auth';
import { baseOf, type Ctx } from './context';
import { DUMPABLE_TABLES, wipeDatabase } from './db';
import { CODE, bad, fail, ok } from './envelope';
import { captchaOf } from './captcha';
import { asObj, toInt } from './input';
import { isFile, readForm } from './form';
import { clearAppConfigOverrides, setAppConfigOverride } from './common_routes';
import { scriptNextDownload } from './download_routes';
import { clearOss, scriptNextOssPut } from './oss_routes';
import { userJson, type ConversationRow, type MemberRow, type UserRow } from './records';
import { createUser, createWorkspace, DEMO_INDUSTRIES, insertConversation, insertMessage } from './seed';
import { SYNC_KINDS, syncReply } from './sync';

export const HOOKS = '/prod-api/__test';
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Why a request may not reach the hooks, or undefined. They hand out tokens and codes and wipe the data, so
 * only a local program may call them: no web page of another origin (no CORS grant, no preflight), and no
 * Host but this server's own address (a page on a rebound DNS name names its own host).
 */
export function hookRefusal(ctx: Ctx, req: FastifyRequest): string | undefined {
  if (req.method === 'OPTIONS') return 'test hooks grant no cross-origin calls';
  const own = new URL(ctx.url);
  const hosts = new Set([own.host, `127.0.0.1:${own.port}`, `localhost:${own.port}`, `[::1]:${own.port}`]);
  if (!hosts.has(String(req.headers.host ?? '').toLowerCase())) return 'test hooks answer their own host only';
  const origin = req.headers.origin;
  if (origin !== undefined && !(origin.startsWith('http://') && hosts.has(origin.slice('http://'.length).toLowerCase()))) {
    return 'test hooks answer their own origin only';
  }
  return undefined;
}

async function describeBody(req: FastifyRequest): Promise<unknown> {
  if (req.isMultipart()) {
    return (await readForm(req)).map((p) =>
      isFile(p)
        ? { name: p.name, filename: p.filename, size: p.bytes.length, contentType: p.contentType || null }
        : { name: p.name, value: p.value },
    );
  }
  if (Buffer.isBuffer(req.body)) return req.body.toString('utf8');
  return req.body ?? null;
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
      // With an access token, only that user's requests get the script (tests run side by side).
      const key = typeof b.accessToken === 'string' ? `${path}#${sha256(b.accessToken)}` : path;
      ctx.scripts.set(key, {
        times,
        code: toInt(b.code) ?? 0,
        msg: typeof b.msg === 'string' ? b.msg : undefined,
        data: b.data,
        raw: typeof b.raw === 'string' ? b.raw : undefined,
        httpStatus: toInt(b.httpStatus),
        delayMs: Math.min(Math.max(toInt(b.delayMs) ?? 0, 0), 30_000),
        abort: b.abort === true,
      });
      return ok(true);
    });

    hooks.all(`${HOOKS}/echo`, async (req) =>
      ok({ method: req.method, headers: req.headers, query: req.query ?? {}, body: await describeBody(req) }),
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
      scriptNextDownload(ctx, undefined);
      clearAppConfigOverrides(ctx);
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
      const userId = toInt(b.userId);
      if (userId !== undefined) {
        // Only that user's replies change (requests carrying its token); `clear` drops its changes.
        const o = { updateVersion: text('updateVersion') ?? undefined, updateContent: text('updateContent') ?? undefined, ossUrl: text('ossUrl') ?? undefined };
        setAppConfigOverride(ctx, userId, b.clear === true ? undefined : Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)));
        return ok(true);
      }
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

    // The next package download is slowed (`chunkDelayMs` between 64 KiB chunks) and/or cut after
    // `abortAfterBytes`; `{}` makes it plain again.
    hooks.post(`${HOOKS}/download/next`, async (req) => {
      const b = asObj(req.body);
      const abortAfterBytes = toInt(b.abortAfterBytes);
      const chunkDelayMs = toInt(b.chunkDelayMs);
      if ((abortAfterBytes !== undefined && abortAfterBytes < 0) || (chunkDelayMs !== undefined && (chunkDelayMs < 0 || chunkDelayMs > 10_000))) {
        throw bad('abortAfterBytes >= 0, chunkDelayMs 0–10000');
      }
      scriptNextDownload(ctx, abortAfterBytes === undefined && chunkDelayMs === undefined ? undefined : { abortAfterBytes, chunkDelayMs });
      return ok(true);
    });

    // Sets a user's energy balance directly (no ledger row), e.g. to an empty one.
    hooks.post(`${HOOKS}/energy`, async (req) => {
      const b = asObj(req.body);
      const userId = toInt(b.userId);
      const energy = toInt(b.energy);
      if (userId === undefined || energy === undefined || energy < 0) throw bad('userId and energy (>= 0) required');
      return ok(db.prepare('UPDATE users SET energy = ? WHERE user_id = ?').run(energy, userId).changes === 1);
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

    // Energy: seed ledger rows for a user (optionally replacing the ledger) and set a user's balance.
    // Neither touches the other: seeded rows carry the current balance as `afterBalance`.
    hooks.post(`${HOOKS}/energy/ledger`, async (req) => {
      const b = asObj(req.body);
      const userId = toInt(b.userId);
      if (userId === undefined || !db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(userId)) throw bad('userId required');
      if (!Array.isArray(b.rows)) throw bad('rows required');
      const rows = b.rows.map((r) => {
        const o = asObj(r);
        const amount = toInt(o.amount);
        if (amount === undefined || amount < 0) throw bad('amount required');
        return {
          recordType: typeof o.recordType === 'string' ? o.recordType : 'out',
          amount,
          reason: typeof o.reason === 'string' ? o.reason : '',
          description: typeof o.description === 'string' ? o.description : '',
          createdAt: toInt(o.createdAt),
        };
      });
      const insert = db.prepare(
        `INSERT INTO energy_records (user_id, record_type, amount, reason, description, after_balance, created_at)
         VALUES (?, ?, ?, ?, ?, (SELECT energy FROM users WHERE user_id = ?), ?)`,
      );
      db.transaction(() => {
        if (b.replace === true) db.prepare('DELETE FROM energy_records WHERE user_id = ?').run(userId);
        for (const r of rows) insert.run(userId, r.recordType, r.amount, r.reason, r.description, userId, r.createdAt ?? ctx.clock.now());
      })();
      return ok(rows.length);
    });
  });

  // Market tests: seeded search matches, one slow reply, and how often each endpoint was asked.
  registerMarketTestHooks(app, ctx);
}

interface DelayRule {
  times: number;
  ms: number;
  query: Record<string, string>;
}

interface LoggedRequest {
  path: string;
  query: Record<string, unknown>;
  tokenHash: string | null;
}

function registerMarketTestHooks(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const delays = new Map<string, DelayRule[]>();
  let log: LoggedRequest[] = [];
  const pathOf = (url: string) => url.split('?')[0];
  // Talents seeded for one user's searches (by token digest): other users' searches do not see them.
  const seededFor = new Map<number, string>();

  app.addHook('onSend', async (req, _reply, payload) => {
    if (seededFor.size === 0 || pathOf(req.url) !== '/prod-api/app-api/app/talent-market/search' || typeof payload !== 'string') return payload;
    const token = bearerToken(req.headers.authorization);
    const mine = token ? sha256(token) : null;
    const env = JSON.parse(payload) as { data?: { list?: Array<{ talentId: number }>; total?: number } | null };
    const list = env.data?.list;
    if (!env.data || !Array.isArray(list)) return payload;
    const kept = list.filter((t) => !seededFor.has(t.talentId) || seededFor.get(t.talentId) === mine);
    if (kept.length === list.length) return payload;
    env.data.list = kept;
    return JSON.stringify(env);
  });

  app.addHook('onRequest', async (req) => {
    const path = pathOf(req.url);
    if (path === `${HOOKS}/reset`) {
      delays.clear();
      seededFor.clear();
      log = [];
      return;
    }
    if (path.startsWith(HOOKS) || !path.startsWith('/prod-api/') || req.method === 'OPTIONS') return;
    const query = asObj(req.query);
    const token = bearerToken(req.headers.authorization);
    // Bounded: a long-running test server must not grow without end.
    if (log.length >= 20_000) log.shift();
    log.push({ path, query, tokenHash: token ? sha256(token) : null });
    const rules = delays.get(path);
    const rule = rules?.find((r) => Object.entries(r.query).every(([k, v]) => String(query[k]) === v));
    if (!rules || !rule) return;
    rule.times -= 1;
    if (rule.times <= 0) rules.splice(rules.indexOf(rule), 1);
    if (rules.length === 0) delays.delete(path);
    await new Promise((resolve) => setTimeout(resolve, rule.ms));
  });

  app.register(async (hooks) => {
    hooks.addHook('onRequest', async (req: FastifyRequest, reply) => {
      if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
        return reply.code(403).send(fail(403, 'test hooks answer loopback callers only'));
      }
    });

    // `count` talents that a search for `name` (or `title`) finds, outside every industry unless one is given;
    // with `accessToken`, only that user's searches list them.
    hooks.post(`${HOOKS}/market/talents`, async (req) => {
      const b = asObj(req.body);
      const count = toInt(b.count) ?? 1;
      if (count < 1 || count > 500) throw bad('count must be 1–500');
      const name = typeof b.name === 'string' && b.name !== '' ? b.name : '测试人才';
      const title = typeof b.title === 'string' ? b.title : name;
      const hireCost = typeof b.hireCost === 'number' && Number.isFinite(b.hireCost) ? b.hireCost : 100;
      const industryId = toInt(b.industryId) ?? 0;
      const groupName = typeof b.groupName === 'string' ? b.groupName : '';
      const owner = typeof b.accessToken === 'string' && b.accessToken !== '' ? sha256(b.accessToken) : null;
      const ins = db.prepare(`INSERT INTO talents (industry_id, name, title, description, skill_set, experience_years,
        personality_traits, hobbies, avatar_url, gender, age, hire_cost, role_setting_prompt, group_name)
        VALUES (?, ?, ?, ?, ?, 3, '认真', '阅读', ?, '女', 28, ?, '', ?)`);
      const ids = db.transaction(() =>
        Array.from({ length: count }, (_, i) => {
          const n = `${name}${i + 1}`;
          const r = ins.run(industryId, n, title, `${n}的简介`, title, `/static/avatars/${(i % 10) + 1}.png`, hireCost, groupName);
          const id = Number(r.lastInsertRowid);
          if (owner) seededFor.set(id, owner);
          return id;
        }),
      )();
      return ok(ids);
    });

    // The next `times` requests to `path` whose query holds every pair of `query` wait `ms` before they are handled.
    hooks.post(`${HOOKS}/delay`, async (req) => {
      const b = asObj(req.body);
      const path = b.path;
      const ms = toInt(b.ms);
      if (typeof path !== 'string' || !path.startsWith('/')) throw bad('path required');
      if (ms === undefined || ms < 0 || ms > 60_000) throw bad('ms must be 0–60000');
      const query = Object.fromEntries(Object.entries(asObj(b.query)).map(([k, v]) => [k, String(v)]));
      delays.set(path, [...(delays.get(path) ?? []), { times: toInt(b.times) ?? 1, ms, query }]);
      return ok(true);
    });

    // Requests to `path` since the last reset or clear, only those of `accessToken` when it is given.
    hooks.get(`${HOOKS}/requests`, async (req) => {
      const q = asObj(req.query);
      if (typeof q.path !== 'string') throw bad('path required');
      const hash = typeof q.accessToken === 'string' ? sha256(q.accessToken) : null;
      const hits = log.filter((r) => r.path === q.path && (hash === null || r.tokenHash === hash));
      return ok({ count: hits.length, queries: hits.map((r) => r.query) });
    });

    hooks.delete(`${HOOKS}/requests`, async () => {
      log = [];
      return ok(true);
    });

    // ---- Workspace seeding for the contacts and company screens: AI employees with chosen names in the
    // user's personal company, and companies with chosen names and default flag.
    const seedUser = (b: Record<string, unknown>) => {
      const userId = toInt(b.userId);
      if (userId === undefined) throw bad('userId required');
      if (!db.prepare('SELECT 1 FROM users WHERE user_id = ? AND deleted = 0').get(userId)) throw bad('unknown user');
      return userId;
    };
    const seedList = (b: Record<string, unknown>, key: string) => {
      const list = b[key];
      if (!Array.isArray(list)) throw bad(`${key} required`);
      return list.map((item) => asObj(item));
    };
    const text = (o: Record<string, unknown>, k: string) => (typeof o[k] === 'string' ? (o[k] as string) : null);

    hooks.post(`${HOOKS}/workspace/employees`, async (req) => {
      const b = asObj(req.body);
      const userId = seedUser(b);
      const items = seedList(b, 'employees');
      const personal = db
        .prepare("SELECT company_id FROM companies WHERE user_id = ? AND space_type = 'personal' AND deleted = 0")
        .get(userId) as { company_id: number } | undefined;
      if (!personal) throw bad('the user has no personal company');
      // Another of the user's companies may be named; the personal one is the default.
      const companyId = toInt(b.companyId) ?? personal.company_id;
      if (!db.prepare('SELECT 1 FROM companies WHERE company_id = ? AND user_id = ? AND deleted = 0').get(companyId, userId)) {
        throw bad('unknown company');
      }
      const ids = db.transaction(() => {
        const now = ctx.clock.now();
        if (b.replaceAi === true) {
          db.prepare('UPDATE employees SET deleted = 1, update_time = ? WHERE company_id = ? AND ai_employee = 1 AND deleted = 0').run(
            now,
            personal.company_id,
          );
        }
        return items.map((e) => {
          const name = text(e, 'name') ?? '';
          const r = db
            .prepare(
              `INSERT INTO employees (company_id, user_id, name, avatar, remark_name, title, ai_employee, employment_status,
               hire_date, description, update_time) VALUES (?, ?, ?, ?, ?, ?, 1, 'active', ?, ?, ?)`,
            )
            .run(companyId, userId, name, text(e, 'avatar') ?? '', text(e, 'remarkName') ?? name, text(e, 'title') ?? '员工', now, text(e, 'description') ?? '', now);
          return Number(r.lastInsertRowid);
        });
      })();
      return ok(ids);
    });

    // Conversations of the personal company: the user's own entry as admin, the listed employees as members.
    hooks.post(`${HOOKS}/workspace/conversations`, async (req) => {
      const b = asObj(req.body);
      const userId = seedUser(b);
      const items = seedList(b, 'conversations');
      const own = db
        .prepare(
          `SELECT e.company_id, e.employee_id FROM employees e JOIN companies c ON c.company_id = e.company_id
           WHERE c.user_id = ? AND c.space_type = 'personal' AND c.deleted = 0 AND e.ai_employee = 0 AND e.deleted = 0`,
        )
        .get(userId) as { company_id: number; employee_id: number } | undefined;
      if (!own) throw bad('the user has no own entry in a personal company');
      const employeeOf = db.prepare('SELECT 1 FROM employees WHERE employee_id = ? AND user_id = ? AND deleted = 0');
      const ids = db.transaction(() =>
        items.map((c) => {
          const members = Array.isArray(c.employeeIds) ? c.employeeIds.map((id) => toInt(id)) : [];
          if (members.length === 0 || members.some((id) => id === undefined || !employeeOf.get(id, userId))) {
            throw bad('employeeIds: the user\'s employees required');
          }
          const type = c.conversationType === 'group' ? 'group' : 'private';
          return insertConversation(db, ctx.clock, {
            companyId: own.company_id, userId, type, name: text(c, 'name') ?? '', icon: text(c, 'icon') ?? '',
            members: members as number[], adminId: own.employee_id,
          });
        }),
      )();
      return ok(ids);
    });

    // Messages in any of the user's conversations, in the order given; answers the new ids.
    hooks.post(`${HOOKS}/messages/batch`, async (req) => {
      const b = asObj(req.body);
      const items = seedList(b, 'messages');
      if (items.length < 1 || items.length > 20000) throw bad('messages (1–20000) required');
      const conversationOf = db.prepare('SELECT user_id FROM conversations WHERE conversation_id = ? AND deleted = 0');
      const ids = db.transaction(() =>
        items.map((m) => {
          const cid = toInt(m.conversationId);
          const sender = toInt(m.senderEmployeeId);
          const c = cid === undefined ? undefined : (conversationOf.get(cid) as { user_id: number } | undefined);
          if (!c || cid === undefined || sender === undefined) throw bad('conversationId and senderEmployeeId required');
          const type = m.messageType === 'markdown' || m.messageType === 'audio' ? m.messageType : 'text';
          return insertMessage(db, ctx.clock, {
            cid, userId: c.user_id, sender, type, content: text(m, 'content') ?? '', read: m.read === true,
          });
        }),
      )();
      return ok(ids);
    });

    hooks.post(`${HOOKS}/workspace/companies`, async (req) => {
      const b = asObj(req.body);
      const userId = seedUser(b);
      const items = seedList(b, 'companies');
      const ids = db.transaction(() => {
        const now = ctx.clock.now();
        if (b.replace === true) db.prepare('UPDATE companies SET deleted = 1, is_show_default = 0, update_time = ? WHERE user_id = ? AND deleted = 0').run(now, userId);
        if (items.some((c) => c.isShowDefault === 1)) {
          db.prepare('UPDATE companies SET is_show_default = 0, update_time = ? WHERE user_id = ? AND deleted = 0').run(now, userId);
        }
        return items.map((c) => {
          const size = text(c, 'size');
          const r = db
            .prepare(
              `INSERT INTO companies (user_id, industry_id, space_type, company_name, established_year, description, size, logo,
               is_show_default, update_time) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              userId,
              text(c, 'spaceType') ?? 'team',
              text(c, 'companyName') ?? '',
              text(c, 'establishedYear'),
              text(c, 'description'),
              size === 'small' || size === 'medium' || size === 'large' ? size : null,
              text(c, 'logo'),
              c.isShowDefault === 1 ? 1 : 0,
              now,
            );
          return Number(r.lastInsertRowid);
        });
      })();
      return ok(ids);
    });
  });
}
