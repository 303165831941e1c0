/*
 * Fills a new database with its starting data and provides the insert helpers that create users,
 * teams, chats and messages. `seedAll` runs the whole sequence in one transaction: catalogue
 * first, then market data, then a demo user with a team. The order matters because a team is built
 * from the industries, talents and user already stored. Helpers pass new ids or rows on to the
 * next step, and times come from the `Clock` they are given. Pictures are stored as server paths,
 * which the JSON builders later turn into full URLs.
 */
import fs from 'node:fs';
import type { Clock } from './clock';
import type { DB } from './db';
import { hashPassword } from './auth';
import type { EmployeeRow, TalentRow, UserRow } from './records';

export const DEMO_MOBILE = '13800000000';
export const DEMO_PASSWORD = 'lumora123';
/**
 * Written both as the user's balance and as the first ledger entry, so the two agree from the
 * start.
 */
export const START_ENERGY = 500;
export const USER_AVATAR = '/static/avatars/user.png';
export const COMPANY_LOGO = '/static/avatars/logo.png';

/**
 * Each entry is id, name, short name and description. The ids are also used by `TALENTS`, by
 * `DEMO_INDUSTRIES` and in the icon file names, so renumbering one means changing them all.
 */
const INDUSTRIES: Array<[number, string, string, string]> = [
  [1, '互联网科技', '科技', '软件、互联网产品与技术研发'],
  [2, '电子商务', '电商', '网店运营、选品与营销增长'],
  [3, '教育培训', '教育', '课程设计、学习规划与语言教学'],
  [4, '金融财务', '金融', '财务管理、税务与投资分析'],
  [5, '文化传媒', '传媒', '内容创作、新媒体与短视频'],
];

// [id, industry, name, title, gender, age, years, skills, traits, hobbies, group]
const TALENTS: Array<[number, number, string, string, string, number, number, string, string, string, string]> = [
  [1, 1, '林晓雨', '产品经理', '女', 29, 6, '需求分析、原型设计、项目管理', '细致、善于沟通', '阅读、徒步', '产品研发'],
  [2, 1, '陈子墨', '前端工程师', '男', 27, 5, 'TypeScript、React、性能优化', '严谨、乐于分享', '开源、跑步', '产品研发'],
  [3, 2, '王思远', '电商运营', '男', 31, 8, '店铺运营、活动策划、数据复盘', '积极、执行力强', '摄影、篮球', '运营增长'],
  [4, 2, '赵一鸣', '数据分析师', '男', 30, 7, 'SQL、指标体系、可视化', '理性、耐心', '围棋、骑行', '运营增长'],
  [5, 3, '刘雅琴', '课程设计师', '女', 33, 9, '课程体系、教学设计、测评', '温和、有条理', '书法、烘焙', '教育教学'],
  [6, 3, '孙浩然', '英语教师', '男', 28, 5, '口语训练、写作批改、备考规划', '幽默、有耐心', '电影、旅行', '教育教学'],
  [7, 4, '周敏', '财务顾问', '女', 35, 11, '预算管理、税务筹划、报表分析', '稳重、可靠', '瑜伽、插花', '财务金融'],
  [8, 4, '吴俊杰', '投资分析师', '男', 32, 8, '行业研究、估值建模、风险控制', '冷静、敏锐', '象棋、游泳', '财务金融'],
  [9, 5, '郑可欣', '新媒体编辑', '女', 26, 4, '选题策划、文案写作、排版', '创意丰富、热情', '音乐、手账', '内容创作'],
  [10, 5, '黄天乐', '短视频策划', '男', 27, 5, '脚本创作、拍摄剪辑、账号运营', '活泼、点子多', '滑板、电影', '内容创作'],
];

/**
 * Uses plain inserts with fixed ids and does not look for existing rows, so it expects empty
 * catalogue tables.
 */
export function seedCatalog(db: DB): void {
  const insI = db.prepare(
    'INSERT INTO industries (industry_id, name, short_name, icon, description) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [id, name, shortName, desc] of INDUSTRIES) insI.run(id, name, shortName, `/static/industries/${id}.png`, desc);
  const insT = db.prepare(`INSERT INTO talents (talent_id, industry_id, name, title, description, skill_set,
    experience_years, personality_traits, hobbies, avatar_url, gender, age, hire_count, fire_count, hire_cost,
    role_setting_prompt, group_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const [id, ind, name, title, gender, age, years, skills, traits, hobbies, group] of TALENTS) {
    // Description, picture path and role prompt are built from the tuple. The counts derive from
    // the id: talent 4 starts with 100 + 4 * 7 = 128 hires and 4 % 3 = 1 dismissal.
    insT.run(
      id,
      ind,
      name,
      title,
      `${name}是一名有${years}年经验的${title}，擅长${skills}。`,
      skills,
      years,
      traits,
      hobbies,
      `/static/avatars/${id}.png`,
      gender,
      age,
      100 + id * 7,
      id % 3,
      100,
      `你是${name}，一名${title}。`,
      group,
    );
  }
}

/**
 * Every field is optional; for those that allow null, null and absent mean the same to
 * `createUser`.
 */
export interface NewUser {
  mobile?: string | null;
  password?: string | null;
  nickname?: string;
  userType?: number;
  socialType?: number;
  openid?: string;
  avatar?: string | null;
  registerType?: number;
}

/**
 * Writes the user, then the invite code, then the ledger entry. It opens no transaction itself, so
 * the three stand or fall together only when the caller wraps them, as `seedAll` does.
 */
export function createUser(db: DB, clock: Clock, u: NewUser): UserRow {
  const now = clock.now();
  // An empty password counts as none, and then hash and salt are both stored as null.
  const pw = u.password ? hashPassword(u.password) : null;
  const mobile = u.mobile ?? null;
  // Without a nickname, the last four digits of the mobile are used: a number ending in 1234 gives
  // `用户1234`. An empty nickname is kept, since `??` replaces only null and undefined.
  const nickname = u.nickname ?? (mobile ? `用户${mobile.slice(-4)}` : '新用户');
  const r = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, salt, nickname, avatar, signature, user_type, energy, social_type,
       openid, register_type, invite_code, create_time, update_time) VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      mobile,
      pw?.hash ?? null,
      pw?.salt ?? null,
      nickname,
      u.avatar ?? USER_AVATAR,
      u.userType ?? 0,
      START_ENERGY,
      u.socialType ?? null,
      u.openid ?? null,
      u.registerType ?? 1,
      null,
      now,
      now,
    );
  const id = Number(r.lastInsertRowid);
  // The code is made from the id, which exists only after the insert, hence the separate update.
  // Id 42 gives `LM000042`; an id of more than six digits is not cut, so codes stay unique.
  db.prepare('UPDATE users SET invite_code = ? WHERE user_id = ?').run(`LM${String(id).padStart(6, '0')}`, id);
  // The starting energy is the first credit of the ledger.
  db.prepare(
    `INSERT INTO energy_records (user_id, record_type, amount, reason, description, after_balance, created_at)
     VALUES (?, 'in', ?, '新用户注册奖励', '注册赠送能量', ?, ?)`,
  ).run(id, START_ENERGY, START_ENERGY, now);
  // Read back so that the caller gets the invite code and the column defaults too.
  return db.prepare('SELECT * FROM users WHERE user_id = ?').get(id) as UserRow;
}

export function insertEmployee(
  db: DB,
  clock: Clock,
  e: { companyId: number; userId: number; talent?: TalentRow; name: string; avatar: string; title: string; ai: boolean },
): EmployeeRow {
  const now = clock.now();
  // The name is stored twice: `remark_name` starts out equal to `name`. Without a talent,
  // `talent_id` is null and the description empty.
  const r = db
    .prepare(
      `INSERT INTO employees (company_id, user_id, talent_id, name, avatar, remark_name, title, ai_employee,
       employment_status, hire_date, description, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?)`,
    )
    .run(
      e.companyId,
      e.userId,
      e.talent?.talent_id ?? null,
      e.name,
      e.avatar,
      e.name,
      e.title,
      e.ai ? 1 : 0,
      now,
      e.talent?.description ?? '',
      now,
    );
  // Raises the count in the table only; the `TalentRow` the caller holds keeps its old number.
  if (e.talent) db.prepare('UPDATE talents SET hire_count = hire_count + 1 WHERE talent_id = ?').run(e.talent.talent_id);
  return db.prepare('SELECT * FROM employees WHERE employee_id = ?').get(Number(r.lastInsertRowid)) as EmployeeRow;
}

/**
 * `adminId` and `members` are employee ids, not user ids. The admin must not be listed in
 * `members` as well, because nothing here removes the duplicate and a second membership row would
 * be inserted.
 */
export function insertConversation(
  db: DB,
  clock: Clock,
  c: { companyId: number; userId: number; type: 'private' | 'group'; name: string; icon: string; members: number[]; adminId: number },
): number {
  const now = clock.now();
  const r = db
    .prepare(
      `INSERT INTO conversations (company_id, user_id, conversation_type, name, icon, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(c.companyId, c.userId, c.type, c.name, c.icon, now, now);
  const cid = Number(r.lastInsertRowid);
  addMembers(db, clock, cid, [c.adminId], 'admin');
  addMembers(db, clock, cid, c.members, 'member');
  return cid;
}

/**
 * An empty list writes nothing. The clock is read for each member, so join times within one call
 * may differ.
 */
export function addMembers(db: DB, clock: Clock, cid: number, employeeIds: number[], role: 'admin' | 'member'): void {
  const ins = db.prepare(
    'INSERT INTO conversation_members (conversation_id, employee_id, joined_at, member_role, update_time) VALUES (?, ?, ?, ?, ?)',
  );
  for (const id of employeeIds) {
    const now = clock.now();
    ins.run(cid, id, now, role, now);
  }
}

/**
 * `sender` is an employee id. A message stored with `read: false` adds to the conversation's
 * unread count. The conversation row itself, with its `update_time`, is not touched.
 */
export function insertMessage(
  db: DB,
  clock: Clock,
  m: { cid: number; userId: number; sender: number; type: 'text' | 'markdown' | 'audio'; content: string; introducer?: string; read: boolean },
): number {
  const r = db
    .prepare(
      `INSERT INTO messages (conversation_id, user_id, sender_employee_id, message_type, content, introducer, sent_at, is_read)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.cid, m.userId, m.sender, m.type, m.content, m.introducer ?? '', clock.now(), m.read ? 1 : 0);
  return Number(r.lastInsertRowid);
}

/** AI talents for a new team: one from each chosen industry in turn, until three are picked. */
function pickTalents(db: DB, industryIds: number[]): TalentRow[] {
  // One pool per industry, in the order chosen. Sorting by id makes the pick repeatable. An
  // industry listed twice gives two equal pools, and so the same talent twice.
  const pools = industryIds.map(
    (id) => db.prepare('SELECT * FROM talents WHERE industry_id = ? ORDER BY talent_id').all(id) as TalentRow[],
  );
  const picked: TalentRow[] = [];
  // Each round takes the talent at the same position from every pool. Industries 1 and 2 give
  // talents 1 and 3, then 2. Industry 1 alone gives 1 and 2, and the loop ends because no pool is
  // longer than the round number.
  for (let round = 0; picked.length < 3 && pools.some((p) => p.length > round); round++) {
    // The limit is tested again here because with four or more industries a single round could go
    // past three.
    for (const pool of pools) if (pool[round] && picked.length < 3) picked.push(pool[round]);
  }
  return picked;
}

export function greeting(e: { name: string; title: string }): string {
  return `你好，我是${e.name}，你的${e.title}。有什么需要尽管交给我！`;
}

/**
 * The user's first team: a personal company, three AI employees from the chosen industries, the user's own
 * entry, a private chat with each AI employee and one group with all of them.
 */
export function createWorkspace(db: DB, clock: Clock, userId: number, industryIds: number[]): number {
  // One transaction covers the team, so an error at any step leaves no half-built company behind.
  return db.transaction(() => {
    // The user must exist: for an unknown id, reading `user.nickname` below throws and the
    // transaction rolls back.
    const user = db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow;
    const now = clock.now();
    // Must run before the insert below, or it would clear the flag of the new company too.
    db.prepare('UPDATE companies SET is_show_default = 0, update_time = ? WHERE user_id = ? AND is_show_default = 1').run(
      now,
      userId,
    );
    // Only the first chosen industry marks the company; the others matter just for picking
    // talents.
    const ind = db.prepare('SELECT short_name FROM industries WHERE industry_id = ?').get(industryIds[0]) as
      | { short_name: string }
      | undefined;
    const r = db
      .prepare(
        `INSERT INTO companies (user_id, industry_id, space_type, company_name, short_name, established_year, location,
         description, size, logo, is_show_default, update_time) VALUES (?, ?, 'personal', ?, ?, ?, ?, ?, 'small', ?, 1, ?)`,
      )
      .run(
        userId,
        industryIds[0],
        `${user.nickname}的团队`,
        ind?.short_name ?? '团队',
        String(new Date(now).getFullYear()),
        '上海',
        '由 AI 员工组成的专属团队',
        COMPANY_LOGO,
        now,
      );
    const companyId = Number(r.lastInsertRowid);
    const ais = pickTalents(db, industryIds).map((t) =>
      insertEmployee(db, clock, { companyId, userId, talent: t, name: t.name, avatar: t.avatar_url, title: t.title, ai: true }),
    );
    // Created before the chats because its id is the admin of each of them. Name and picture are
    // copied, so a later change to the user does not reach this entry by itself.
    const me = insertEmployee(db, clock, {
      companyId,
      userId,
      name: user.nickname,
      avatar: user.avatar ?? USER_AVATAR,
      title: 'CEO',
      ai: false,
    });
    for (const e of ais) {
      const cid = insertConversation(db, clock, {
        companyId,
        userId,
        type: 'private',
        name: e.name,
        icon: e.avatar,
        members: [e.employee_id],
        adminId: me.employee_id,
      });
      // Stored unread, so each private chat opens with the greeting as preview and an unread count
      // of 1.
      insertMessage(db, clock, {
        cid,
        userId,
        sender: e.employee_id,
        type: 'text',
        content: greeting(e),
        introducer: '你能帮我做什么？\n帮我制定一份本周计划',
        read: false,
      });
    }
    // Skipped when no talent was found, since the reply below needs `ais[0]`.
    if (ais.length > 0) {
      const gid = insertConversation(db, clock, {
        companyId,
        userId,
        type: 'group',
        name: '团队群聊',
        icon: ais.map((e) => e.avatar).join(','),
        members: ais.map((e) => e.employee_id),
        adminId: me.employee_id,
      });
      // The user's line is stored first and as read. The AI reply then has the higher id, becomes
      // the preview and is the only unread message.
      insertMessage(db, clock, { cid: gid, userId, sender: me.employee_id, type: 'text', content: '大家好，欢迎加入团队！', read: true });
      insertMessage(db, clock, {
        cid: gid,
        userId,
        sender: ais[0].employee_id,
        type: 'markdown',
        content: `**收到！** 我们会全力配合：\n\n${ais.map((e) => `- ${e.name}：${e.title}`).join('\n')}`,
        introducer: '请大家做个自我介绍\n本周的工作重点是什么？',
        read: false,
      });
    }
    // Changes the table only; a `UserRow` fetched earlier, such as `demo` in `seedAll`, still
    // shows the old type.
    db.prepare('UPDATE users SET user_type = 1, update_time = ? WHERE user_id = ?').run(clock.now(), userId);
    return companyId;
  })();
}

/**
 * With these, `pickTalents` chooses talents 1, 3 and 5, the first of each industry.
 */
export const DEMO_INDUSTRIES = [1, 2, 3];

/** The talents of the market home's carousel, in order. */
export const CAROUSEL_TALENTS = [1, 3, 5, 9];
const HOT_SEARCHES: Array<[string, number]> = [
  ['产品经理', 120],
  ['运营', 96],
  ['英语', 80],
  ['财务', 64],
  ['短视频', 50],
];

/** The app's own version: the seeded app configuration names it, so a fresh server offers no update. */
export const APP_VERSION = (
  JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/**
 * Carousel positions count from 1, in list order: talent 9 gets position 4. The ids refer to
 * talents that `seedCatalog` inserts, so that runs first.
 */
export function seedMarket(db: DB, clock: Clock): void {
  const insC = db.prepare('INSERT INTO carousel (position, talent_id) VALUES (?, ?)');
  CAROUSEL_TALENTS.forEach((t, i) => insC.run(i + 1, t));
  const insS = db.prepare("INSERT INTO search_history (search_type, keyword, count, create_time) VALUES ('talent', ?, ?, ?)");
  for (const [keyword, count] of HOT_SEARCHES) insS.run(keyword, count, clock.now());
  db.prepare(
    'INSERT INTO app_config (config_id, update_version, update_content, oss_url, ios_url) VALUES (1, ?, ?, ?, NULL)',
  ).run(APP_VERSION, '修复已知问题，提升使用体验', '/downloads/lumora.apk');
}

export function seedAll(db: DB, clock: Clock): void {
  db.transaction(() => {
    seedCatalog(db);
    seedMarket(db, clock);
    const demo = createUser(db, clock, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, nickname: 'Lumora体验官' });
    createWorkspace(db, clock, demo.user_id, DEMO_INDUSTRIES);
  })();
}
