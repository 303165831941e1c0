// Row types of the server tables and the JSON records the app reads from them. Keys and JSON kinds follow the
// app's strict readers: ids are integers, `userId` is text, flags are booleans, times are epoch ms numbers,
// `Conversation.sentAt` is a text holding a number and `messageId` is decimal text.
import type { DB } from './db';

/** Pictures served by this server are stored as paths; replies carry them as full URLs of the origin asked. */
export function absUrl(base: string, url: string): string {
  // A leading slash is the test for a stored path: with base `B`, `/static/x.png` becomes
  // `B/static/x.png`. Other values, the empty string among them, come back unchanged. The base
  // must not end in a slash, or the result holds two.
  return url.startsWith('/') ? base + url : url;
}

/**
 * Rows are cast to this type without a check, so the names must equal the column names that
 * `SELECT *` gives. `password_hash` and `salt` are both null for a user created without a
 * password.
 */
export interface UserRow {
  user_id: number;
  mobile: string | null;
  password_hash: string | null;
  salt: string | null;
  nickname: string;
  avatar: string | null;
  signature: string | null;
  sex: number;
  birthday: string | null;
  user_type: number;
  energy: number;
  social_type: number | null;
  openid: string | null;
  register_type: number;
  invite_code: string | null;
  last_login_time: number | null;
  last_login_type: string | null;
  create_time: number;
  update_time: number;
  deleted: number;
}

/**
 * `is_show_default` is 1 for the company shown first. `createWorkspace` sets the user's other
 * companies to 0 before it inserts a new one with 1.
 */
export interface CompanyRow {
  company_id: number;
  user_id: number;
  industry_id: number | null;
  space_type: string;
  company_name: string;
  short_name: string | null;
  established_year: string | null;
  location: string | null;
  description: string | null;
  size: string | null;
  logo: string | null;
  is_show_default: number;
  update_time: number;
  deleted: number;
}

/**
 * AI employees and the user's own entry share this table, told apart by `ai_employee`. `talent_id`
 * is null for an entry that was not hired from a talent.
 */
export interface EmployeeRow {
  employee_id: number;
  company_id: number;
  user_id: number;
  talent_id: number | null;
  name: string;
  avatar: string;
  remark_name: string;
  title: string;
  parent_employee_id: number | null;
  ai_employee: number;
  employment_status: string;
  hire_date: number;
  leave_date: number | null;
  description: string;
  update_time: number;
  deleted: number;
}

export interface ConversationRow {
  conversation_id: number;
  company_id: number;
  user_id: number;
  conversation_type: 'private' | 'group';
  name: string;
  do_not_disturb: number;
  pinned: number;
  /**
   * May hold several picture paths joined by commas, as the group chat of a new team does. A path
   * must therefore not contain a comma itself.
   */
  icon: string;
  ai_reply_count: number;
  create_time: number;
  update_time: number;
  deleted: number;
}

export interface MemberRow {
  id: number;
  conversation_id: number;
  employee_id: number;
  joined_at: number;
  member_role: 'admin' | 'member';
  update_time: number;
  deleted: number;
}

/**
 * `user_id` is the user the message was stored for, not its sender. The sender is
 * `sender_employee_id`, even when the user writes, because users speak through their own employee
 * entry.
 */
export interface MessageRow {
  message_id: number;
  conversation_id: number;
  user_id: number;
  sender_employee_id: number;
  message_type: 'text' | 'markdown' | 'audio';
  content: string;
  introducer: string;
  sent_at: number;
  is_read: number;
  deleted: number;
}

/**
 * The row holds no rating. `talentJson` works it out from `talent_ratings` when a reply is built.
 */
export interface TalentRow {
  talent_id: number;
  industry_id: number;
  name: string;
  title: string;
  description: string;
  skill_set: string;
  experience_years: number;
  personality_traits: string;
  hobbies: string;
  avatar_url: string;
  gender: string;
  age: number;
  hire_count: number;
  fire_count: number;
  hire_cost: number;
  role_setting_prompt: string;
  group_name: string;
}

export interface IndustryRow {
  industry_id: number;
  name: string;
  short_name: string;
  icon: string;
  description: string;
  industry_type: string;
}

/** The 67 keys of the app's user record, in its order. Secrets never leave the server: they go as null. */
export function userJson(u: UserRow, base: string): Record<string, unknown> {
  // Keys with no column behind them carry fixed values, so that the record keeps its full shape.
  // `userAccount` falls back to the id when there is no mobile: user 7 becomes `user7`. The energy
  // balance is not part of this record.
  return {
    createTime: u.create_time,
    updateTime: u.update_time,
    creator: '',
    updater: '',
    deleted: u.deleted !== 0,
    userId: String(u.user_id),
    userAccount: u.mobile ?? `user${u.user_id}`,
    address: null,
    appVersion: null,
    appVersionCode: null,
    avatar: u.avatar === null ? null : absUrl(base, u.avatar),
    awardLoginDay: 0,
    birthday: u.birthday,
    province: null,
    city: null,
    cityEdit: 0,
    deviceId: null,
    goodnum: null,
    height: null,
    weight: null,
    hideDistance: 0,
    inviteCode: u.invite_code,
    ipaddr: null,
    isPush: 1,
    isTone: 1,
    isYouthModel: 0,
    youthPassword: null,
    iszombiep: 0,
    lastLoginDay: u.last_login_time,
    lastLoginIp: '127.0.0.1',
    lastLoginTime: u.last_login_time,
    lastLoginType: u.last_login_type,
    lastOffLineTime: null,
    lat: null,
    lng: null,
    lockReason: null,
    lockTime: null,
    registerType: u.register_type,
    registerIp: null,
    maxSignCount: 0,
    signCount: 0,
    signTime: null,
    mobile: u.mobile,
    nickname: u.nickname,
    onlineStatus: 1,
    password: null,
    phoneFirm: null,
    phoneModel: null,
    phoneSystem: null,
    phoneUuid: null,
    portrait: null,
    pushPlatform: null,
    pushRegisterId: null,
    role: 0,
    salt: null,
    sex: u.sex,
    signature: u.signature,
    smsRegion: null,
    userStatus: 0,
    updatePwdTime: null,
    userByInviteCode: null,
    userPoint: 0,
    userSetOnlineStatus: 1,
    userType: u.user_type,
    vocation: null,
    whetherEnablePositioningShow: 0,
    isReal: '0',
  };
}

/**
 * `userId` goes out as text while the company id stays a number. `isShowDefault` is passed on as
 * the stored number, unlike `aiEmployee` in `employeeJson`, which is turned into a boolean.
 */
export function companyJson(c: CompanyRow, base: string): Record<string, unknown> {
  return {
    companyId: c.company_id,
    industryId: c.industry_id,
    userId: String(c.user_id),
    spaceType: c.space_type,
    companyName: c.company_name,
    establishedYear: c.established_year,
    location: c.location,
    description: c.description,
    size: c.size,
    logo: c.logo === null ? null : absUrl(base, c.logo),
    isShowDefault: c.is_show_default,
    shortName: c.short_name,
    updateTime: c.update_time,
  };
}

/**
 * `talent_id` leaves under another key, `talentMarketEmployeeId`. The row's `deleted` flag is not
 * sent, so a caller that wants only live employees has to filter in its query.
 */
export function employeeJson(e: EmployeeRow, base: string): Record<string, unknown> {
  return {
    employeeId: e.employee_id,
    companyId: e.company_id,
    userId: String(e.user_id),
    talentMarketEmployeeId: e.talent_id,
    name: e.name,
    avatar: absUrl(base, e.avatar),
    remarkName: e.remark_name,
    title: e.title,
    parentEmployeeId: e.parent_employee_id,
    aiEmployee: e.ai_employee !== 0,
    employmentStatus: e.employment_status,
    hireDate: e.hire_date,
    leaveDate: e.leave_date,
    description: e.description,
    updateTime: e.update_time,
  };
}

/**
 * Carries the link between conversation and employee but no name or picture; those come from the
 * employee's own record.
 */
export function memberJson(m: MemberRow): Record<string, unknown> {
  return {
    conversationId: m.conversation_id,
    employeeId: m.employee_id,
    joinedAt: m.joined_at,
    memberRole: m.member_role,
    id: m.id,
    updateTime: m.update_time,
  };
}

/**
 * `sentAt` is a number here but text in `conversationJson`, and `messageId` is text here although
 * the column is numeric. Changing either kind breaks the app's strict readers.
 */
export function messageJson(m: MessageRow): Record<string, unknown> {
  return {
    messageId: String(m.message_id),
    conversationId: m.conversation_id,
    senderEmployeeId: m.sender_employee_id,
    messageType: m.message_type,
    content: m.content,
    sentAt: m.sent_at,
    introducer: m.introducer,
    isRead: m.is_read,
  };
}

/** The conversation with its preview taken from its newest live message. */
export function conversationJson(db: DB, c: ConversationRow, base: string): Record<string, unknown> {
  // Newest means the highest `message_id`, not the latest `sent_at`, so two messages with the same
  // time still have a clear order. An empty conversation gives undefined, which the fields below
  // turn into nulls.
  const last = db
    .prepare(
      'SELECT * FROM messages WHERE conversation_id = ? AND deleted = 0 ORDER BY message_id DESC LIMIT 1',
    )
    .get(c.conversation_id) as MessageRow | undefined;
  // A COUNT query returns one row even when nothing matches, so no undefined case is needed.
  // Messages of every sender count, which is why the user's own must be stored as read.
  const unread = db
    .prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND deleted = 0 AND is_read = 0')
    .get(c.conversation_id) as { n: number };
  // Stays null when there is no message or no such employee. The lookup does not filter on
  // `deleted`, so a message from an employee marked deleted still shows its name.
  let senderName: string | null = null;
  if (last) {
    const sender = db.prepare('SELECT name FROM employees WHERE employee_id = ?').get(last.sender_employee_id) as
      | { name: string }
      | undefined;
    senderName = sender?.name ?? null;
  }
  // Each part of `icon` is made a full URL on its own: with base `B`, `/a.png,/b.png` becomes
  // `B/a.png,B/b.png`. Prefixing the whole string would fix only the first. Audio messages preview
  // as a fixed label instead of their content. Without messages, `sentAt` falls back to the
  // conversation's update time.
  return {
    conversationId: c.conversation_id,
    companyId: c.company_id,
    userId: String(c.user_id),
    conversationType: c.conversation_type,
    name: c.name,
    doNotDisturb: c.do_not_disturb !== 0,
    pinned: c.pinned !== 0,
    unreadCount: unread.n,
    icon: c.icon.split(',').map((u) => absUrl(base, u)).join(','),
    messageType: last ? last.message_type : null,
    lastMessage: last ? (last.message_type === 'audio' ? '[语音消息]' : last.content) : null,
    sentAt: String(last ? last.sent_at : c.update_time),
    senderName,
    updateTime: c.update_time,
  };
}

/**
 * Runs one extra query per talent, so a list of n talents costs n more reads.
 */
export function talentJson(db: DB, t: TalentRow, base: string): Record<string, unknown> {
  // AVG over no rows still returns a row, with null in it.
  const r = db
    .prepare('SELECT AVG(rating) AS avg FROM talent_ratings WHERE talent_id = ?')
    .get(t.talent_id) as { avg: number | null };
  // An unrated talent shows 5. Otherwise the average is rounded to one decimal: ratings 4, 4 and 5
  // average 4.333, times 10 is 43.33, rounded 43, sent as 4.3.
  return {
    talentId: t.talent_id,
    industryId: t.industry_id,
    name: t.name,
    title: t.title,
    description: t.description,
    skillSet: t.skill_set,
    experienceYears: t.experience_years,
    personalityTraits: t.personality_traits,
    hobbies: t.hobbies,
    avatarUrl: absUrl(base, t.avatar_url),
    gender: t.gender,
    age: t.age,
    hireCount: t.hire_count,
    fireCount: t.fire_count,
    hireCost: t.hire_cost,
    roleSettingPrompt: t.role_setting_prompt,
    publishStatus: true,
    avgRating: r.avg === null ? 5 : Math.round(r.avg * 10) / 10,
    groupName: t.group_name,
  };
}

/**
 * `industry_type` is read with the row but not sent.
 */
export function industryJson(i: IndustryRow, base: string): Record<string, unknown> {
  return {
    industryId: i.industry_id,
    name: i.name,
    icon: absUrl(base, i.icon),
    description: i.description,
    shortName: i.short_name,
  };
}
