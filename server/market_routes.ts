import type { FastifyInstance } from 'fastify';
import { baseOf, requireUser, type Ctx } from './context';
import { notFound, ok } from './envelope';
import { asObj, reqInt, toInt } from './input';
import { industryJson, talentJson, type IndustryRow, type TalentRow } from './records';

const API = '/prod-api/app-api/app';
const CHECKIN_REWARDS = [10, 10, 20, 20, 30, 30, 50];

function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function registerMarketRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const talents = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as TalentRow[];

  app.get(`${API}/industries/all`, async (req) => {
    requireUser(ctx, req);
    const type = asObj(req.query).industryType;
    const rows = db
      .prepare('SELECT * FROM industries WHERE industry_type = ? ORDER BY industry_id')
      .all(typeof type === 'string' ? type : 'personal') as IndustryRow[];
    return ok(rows.map((i) => industryJson(i, baseOf(ctx, req))));
  });

  app.get(`${API}/talent-market/group-by-title`, async (req) => {
    requireUser(ctx, req);
    const industryId = toInt(asObj(req.query).industryId);
    const rows =
      industryId === undefined || industryId === 0
        ? talents('SELECT * FROM talents ORDER BY talent_id')
        : talents('SELECT * FROM talents WHERE industry_id = ? ORDER BY talent_id', industryId);
    const groups = new Map<string, TalentRow[]>();
    for (const t of rows) groups.set(t.title, [...(groups.get(t.title) ?? []), t]);
    return ok([...groups].map(([title, list]) => ({ title, list: list.map((t) => talentJson(db, t, baseOf(ctx, req))) })));
  });

  app.get(`${API}/talent-market/carousel`, async (req) => {
    requireUser(ctx, req);
    return ok(talents('SELECT * FROM talents ORDER BY hire_count DESC, talent_id LIMIT 3').map((t) => talentJson(db, t, baseOf(ctx, req))));
  });

  app.get(`${API}/talent-market/search`, async (req) => {
    requireUser(ctx, req);
    const q = asObj(req.query);
    const keyword = typeof q.keyword === 'string' ? q.keyword.trim() : '';
    const pageNo = Math.max(1, toInt(q.pageNo) ?? 1);
    const pageSize = Math.min(100, Math.max(1, toInt(q.pageSize) ?? 20));
    const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const where = "name LIKE ? ESCAPE '\\' OR title LIKE ? ESCAPE '\\' OR skill_set LIKE ? ESCAPE '\\'";
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM talents WHERE ${where}`).get(like, like, like) as { n: number }).n;
    const list = talents(`SELECT * FROM talents WHERE ${where} ORDER BY talent_id LIMIT ? OFFSET ?`, like, like, like, pageSize, (pageNo - 1) * pageSize);
    return ok({ list: list.map((t) => talentJson(db, t, baseOf(ctx, req))), total });
  });

  app.get(`${API}/talent-market/getTalentDetail`, async (req) => {
    requireUser(ctx, req);
    const t = db.prepare('SELECT * FROM talents WHERE talent_id = ?').get(reqInt(asObj(req.query), 'talentId')) as TalentRow | undefined;
    if (!t) throw notFound('人才不存在');
    return ok(talentJson(db, t, baseOf(ctx, req)));
  });

  app.get(`${API}/search-history/top`, async (req) => {
    requireUser(ctx, req);
    const words = ['产品经理', '运营', '英语', '财务', '短视频'];
    return ok(words.map((keyword, i) => ({ searchId: i + 1, searchType: 'talent', keyword, count: 100 - i * 10, createTime: 0 })));
  });

  app.get(`${API}/energy/balance`, async (req) => {
    const user = requireUser(ctx, req);
    const u = db.prepare('SELECT energy FROM users WHERE user_id = ?').get(user.user_id) as { energy: number };
    return ok({ totalEnergyBalance: u.energy });
  });

  app.get(`${API}/energy/consumption/records/page`, async (req) => {
    const user = requireUser(ctx, req);
    const q = asObj(req.query);
    const pageNo = Math.max(1, toInt(q.pageNo) ?? 1);
    const pageSize = Math.min(100, Math.max(1, toInt(q.pageSize) ?? 20));
    const total = (db.prepare('SELECT COUNT(*) AS n FROM energy_records WHERE user_id = ?').get(user.user_id) as { n: number }).n;
    const rows = db
      .prepare('SELECT * FROM energy_records WHERE user_id = ? ORDER BY record_id DESC LIMIT ? OFFSET ?')
      .all(user.user_id, pageSize, (pageNo - 1) * pageSize) as Array<Record<string, number | string>>;
    return ok({
      list: rows.map((r) => ({
        recordId: r.record_id,
        userId: String(r.user_id),
        recordType: r.record_type,
        amount: r.amount,
        reason: r.reason,
        description: r.description,
        createdAt: r.created_at,
        afterBalance: r.after_balance,
        updateTime: r.created_at,
      })),
      total,
    });
  });

  const checkinInfo = (userId: number) => {
    const today = dayText(Date.now());
    const days = new Set((db.prepare('SELECT day FROM checkins WHERE user_id = ?').all(userId) as Array<{ day: string }>).map((r) => r.day));
    let streak = 0;
    // Counted back from today, or from yesterday when today is not signed yet.
    for (let t = Date.now() - (days.has(today) ? 0 : 86_400_000); days.has(dayText(t)); t -= 86_400_000) streak++;
    return { consecutiveDays: streak, isTodaySigned: days.has(today), checkReward: CHECKIN_REWARDS, checkExtraReward: 0 };
  };

  app.get(`${API}/checkin/info`, async (req) => ok(checkinInfo(requireUser(ctx, req).user_id)));

  app.put(`${API}/checkin/checkin`, async (req) => {
    const user = requireUser(ctx, req);
    const info = checkinInfo(user.user_id);
    if (info.isTodaySigned) return { code: 1006, msg: '今日已签到', data: null };
    const reward = CHECKIN_REWARDS[info.consecutiveDays % CHECKIN_REWARDS.length];
    db.transaction(() => {
      db.prepare('INSERT INTO checkins (user_id, day, reward) VALUES (?, ?, ?)').run(user.user_id, dayText(Date.now()), reward);
      db.prepare('UPDATE users SET energy = energy + ? WHERE user_id = ?').run(reward, user.user_id);
      const after = (db.prepare('SELECT energy FROM users WHERE user_id = ?').get(user.user_id) as { energy: number }).energy;
      db.prepare(
        `INSERT INTO energy_records (user_id, record_type, amount, reason, description, after_balance, created_at)
         VALUES (?, 'in', ?, '每日签到', ?, ?, ?)`,
      ).run(user.user_id, reward, `连续签到第${info.consecutiveDays + 1}天`, after, Date.now());
    })();
    return ok(`签到成功，获得${reward}能量`);
  });

  app.post(`${API}/feedback/create`, async (req) => {
    const user = requireUser(ctx, req);
    const b = asObj(req.body);
    const text = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : null);
    const r = db
      .prepare('INSERT INTO feedback (user_id, feedback_type, category, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.user_id, text('feedbackType'), text('category'), text('content'), text('images'), Date.now());
    return ok(Number(r.lastInsertRowid));
  });

  app.get('/prod-api/app-api/thirdparty/oss/getFileNameList', async (req) => {
    requireUser(ctx, req);
    return ok(Array.from({ length: 10 }, (_, i) => `${baseOf(ctx, req)}/static/avatars/${i + 1}.png`));
  });
}
