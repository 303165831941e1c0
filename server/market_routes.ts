import type { FastifyInstance } from 'fastify';
import { baseOf, requireUser, type Ctx } from './context';
import { notFound, ok } from './envelope';
import { asObj, reqInt, reqText, toInt } from './input';
import { limitText, TEXT_LIMITS } from './limits';
import { creditEnergy } from './energy';
import { industryJson, talentJson, type IndustryRow, type TalentRow } from './records';

const API = '/prod-api/app-api/app';
const CHECKIN_REWARDS = [10, 10, 20, 20, 30, 30, 50];
const HOT_SEARCH_COUNT = 10;
const DAY_MS = 86_400_000;

function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function registerMarketRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock } = ctx;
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
    const rows = talents('SELECT t.* FROM carousel c JOIN talents t ON t.talent_id = c.talent_id ORDER BY c.position');
    return ok(rows.map((t) => talentJson(db, t, baseOf(ctx, req))));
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
    // A new search (its first page) counts towards the hot searches; paging on does not.
    if (pageNo === 1 && keyword !== '') {
      db.prepare(
        `INSERT INTO search_history (search_type, keyword, count, create_time) VALUES ('talent', ?, 1, ?)
         ON CONFLICT (search_type, keyword) DO UPDATE SET count = count + 1`,
      ).run(keyword.slice(0, 50), clock.now());
    }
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
    const rows = db
      .prepare("SELECT * FROM search_history WHERE search_type = 'talent' ORDER BY count DESC, search_id LIMIT ?")
      .all(HOT_SEARCH_COUNT) as Array<{ search_id: number; search_type: string; keyword: string; count: number; create_time: number }>;
    return ok(
      rows.map((r) => ({ searchId: r.search_id, searchType: r.search_type, keyword: r.keyword, count: r.count, createTime: r.create_time })),
    );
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

  // Days are the server's local days on the server's clock; what the phone's clock says does not matter.
  const checkinInfo = (userId: number, now: number) => {
    const today = dayText(now);
    const days = new Set((db.prepare('SELECT day FROM checkins WHERE user_id = ?').all(userId) as Array<{ day: string }>).map((r) => r.day));
    let streak = 0;
    // Counted back from today, or from yesterday when today is not signed yet.
    for (let t = now - (days.has(today) ? 0 : DAY_MS); days.has(dayText(t)); t -= DAY_MS) streak++;
    return { consecutiveDays: streak, isTodaySigned: days.has(today), checkReward: CHECKIN_REWARDS, checkExtraReward: 0 };
  };

  app.get(`${API}/checkin/info`, async (req) => ok(checkinInfo(requireUser(ctx, req).user_id, clock.now())));

  app.put(`${API}/checkin/checkin`, async (req) => {
    const user = requireUser(ctx, req);
    const now = clock.now();
    const info = checkinInfo(user.user_id, now);
    if (info.isTodaySigned) return { code: 1006, msg: '今日已签到', data: null };
    const reward = CHECKIN_REWARDS[info.consecutiveDays % CHECKIN_REWARDS.length];
    db.transaction(() => {
      db.prepare('INSERT INTO checkins (user_id, day, reward) VALUES (?, ?, ?)').run(user.user_id, dayText(now), reward);
      creditEnergy(db, user.user_id, reward, '每日签到', `连续签到第${info.consecutiveDays + 1}天`, now);
    })();
    return ok(`签到成功，获得${reward}能量`);
  });

  app.post(`${API}/feedback/create`, async (req) => {
    const user = requireUser(ctx, req);
    const b = asObj(req.body);
    const text = (k: string) => (typeof b[k] === 'string' ? limitText(b[k] as string, TEXT_LIMITS.feedbackField, '反馈信息') : null);
    // Both forms ask for a text before they post; a record without one is refused, not stored as nulls.
    const content = reqText(b, 'content', '反馈内容');
    reqText(b, 'feedbackType', '反馈类型');
    // A report's note is shorter than a feedback text, as on the report dialog.
    if (b.feedbackType === 'report') limitText(content, TEXT_LIMITS.reportReason, '举报说明');
    else limitText(content, TEXT_LIMITS.feedback, '反馈内容');
    const r = db
      .prepare('INSERT INTO feedback (user_id, feedback_type, category, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.user_id, text('feedbackType'), text('category'), content, text('images'), Date.now());
    return ok(Number(r.lastInsertRowid));
  });

  app.get('/prod-api/app-api/thirdparty/oss/getFileNameList', async (req) => {
    requireUser(ctx, req);
    return ok(Array.from({ length: 10 }, (_, i) => `${baseOf(ctx, req)}/static/avatars/${i + 1}.png`));
  });
}
