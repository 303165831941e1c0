// The benchmark's workload: one user's workspace written straight into the cache's tables, and the frames the
// cases feed to the link. Deterministic, so every run and both engines see the same rows.

export interface Scale {
  name: string;
  companies: number;
  employees: number;
  conversations: number;
  /** Of the conversations, how many are groups (the rest are private). */
  groups: number;
  /** Members of each group, the user's own entry included. */
  groupSize: number;
  messages: number;
  /** Messages of conversation 1, the big chat. */
  bigChat: number;
  syncSmall: number;
  syncLarge: number;
  frames: number;
}

export const FULL: Scale = {
  name: 'full', companies: 5, employees: 200, conversations: 500, groups: 100, groupSize: 7,
  messages: 50_000, bigChat: 10_000, syncSmall: 500, syncLarge: 5_000, frames: 5_000,
};

export const TENTH: Scale = {
  name: 'tenth', companies: 5, employees: 20, conversations: 50, groups: 10, groupSize: 7,
  messages: 5_000, bigChat: 1_000, syncSmall: 50, syncLarge: 500, frames: 500,
};

export const BENCH_USER_ID = '90001';
export const BIG_CHAT = 1;
export const PERSONAL_COMPANY = 1;
/** The user's own employee entry. */
export const SELF_EMPLOYEE = 1;
const T0 = 1_700_000_000_000;

/** The signed-in user as the account service sends it: all 67 keys. */
export function benchUserJson(): Record<string, unknown> {
  return {
    createTime: T0, updateTime: T0, creator: '', updater: '', deleted: false, userId: BENCH_USER_ID,
    userAccount: '13900000000', address: '上海市', appVersion: '1.0.0', appVersionCode: '100',
    avatar: 'https://cdn.example.com/avatar/90001.png', awardLoginDay: 3, birthday: '1990-01-01', province: '上海',
    city: '上海', cityEdit: 0, deviceId: 'device-90001', goodnum: '90001', height: 175, weight: 65.5,
    hideDistance: 0, inviteCode: 'INV90001', ipaddr: '127.0.0.1', isPush: 1, isTone: 1, isYouthModel: 0,
    youthPassword: null, iszombiep: 0, lastLoginDay: T0, lastLoginIp: '127.0.0.1', lastLoginTime: T0,
    lastLoginType: 'password', lastOffLineTime: T0, lat: 31.23, lng: 121.47, lockReason: null, lockTime: null,
    registerType: 1, registerIp: '127.0.0.1', maxSignCount: 7, signCount: 3, signTime: T0, mobile: '13900000000',
    nickname: '压测用户', onlineStatus: 1, password: null, phoneFirm: 'bench', phoneModel: 'bench', phoneSystem: 'web',
    phoneUuid: 'uuid-90001', portrait: null, pushPlatform: 1, pushRegisterId: 'push-90001', role: 0, salt: null,
    sex: 1, signature: '只是一个压测账号', smsRegion: '86', userStatus: 0, updatePwdTime: T0, userByInviteCode: null,
    userPoint: 500, userSetOnlineStatus: 1, userType: 1, vocation: '产品经理', whetherEnablePositioningShow: 0,
    isReal: '0',
  };
}

const isGroup = (s: Scale, cid: number) => cid > s.conversations - s.groups && cid <= s.conversations;
const aiCount = (s: Scale) => s.employees - 1;
const aiEmployee = (s: Scale, n: number) => 2 + (n % aiCount(s));

/** Conversation of message `i` (1-based): every k-th message is the big chat's, the rest spread over most others. */
function messageConversation(s: Scale, i: number): number {
  const every = Math.round(s.messages / s.bigChat);
  if (i % every === 0) return BIG_CHAT;
  // The last tenth of the conversations never got a message.
  const spread = Math.floor(s.conversations * 0.9) - 1;
  return 2 + ((i * 7919) % spread);
}

const text = (i: number) => `第 ${i} 条消息：今天的进度已经同步到群里了，请查看并回复。`;

export interface Workload {
  companies: unknown[];
  employees: unknown[];
  conversations: unknown[];
  members: unknown[];
  messages: unknown[];
}

export function workloadRows(s: Scale): Workload {
  const uid = BENCH_USER_ID;
  const companies = Array.from({ length: s.companies }, (_, k) => ({
    company_id: k + 1, industry_id: k + 1, user_id: uid, space_type: k === 0 ? 'personal' : 'team',
    company_name: `公司 ${k + 1}`, size: 'small', is_show_default: k === 0 ? 1 : 0, logo: `https://cdn.example.com/logo/${k + 1}.png`,
  }));
  // Half of the employees work in the personal company, the rest are spread over the others.
  const employees = Array.from({ length: s.employees }, (_, k) => {
    const id = k + 1;
    const company = id <= s.employees / 2 ? PERSONAL_COMPANY : 2 + (id % (s.companies - 1));
    return {
      employee_id: id, company_id: company, user_id: uid, talent_market_employee_id: id, name: `员工${id}`,
      avatar: `https://cdn.example.com/avatar/e${id}.png`, remark_name: `员工${id}`, title: id === SELF_EMPLOYEE ? 'CEO' : '助理',
      ai_employee: id === SELF_EMPLOYEE ? 0 : 1, employment_status: 'active', hire_date: T0, update_time: T0,
    };
  });
  const conversations = Array.from({ length: s.conversations }, (_, k) => conversationRow(s, k + 1));
  const members: unknown[] = [];
  let memberId = 0;
  for (let cid = 1; cid <= s.conversations; cid++) {
    const size = isGroup(s, cid) ? s.groupSize : 2;
    for (let j = 0; j < size; j++) {
      memberId++;
      members.push({
        id: memberId, conversation_id: cid, employee_id: j === 0 ? SELF_EMPLOYEE : aiEmployee(s, cid * 7 + j),
        joined_at: T0, member_role: j === 0 ? 'admin' : 'member', update_time: T0, user_id: uid,
      });
    }
  }
  const messages = Array.from({ length: s.messages }, (_, k) => {
    const id = k + 1;
    const cid = messageConversation(s, id);
    return {
      message_id: id, conversation_id: cid, sender_employee_id: id % 3 === 0 ? SELF_EMPLOYEE : aiEmployee(s, cid),
      message_type: id % 17 === 0 ? 'markdown' : 'text', introducer: '', content: text(id), sent_at: T0 + id * 1000,
      is_read: id % 10 === 0 ? 0 : 1,
    };
  });
  return { companies, employees, conversations, members, messages };
}

function conversationRow(s: Scale, cid: number) {
  return {
    conversation_id: cid, company_id: PERSONAL_COMPANY, user_id: BENCH_USER_ID,
    conversation_type: isGroup(s, cid) ? 'group' : 'private', name: `会话 ${cid}`, do_not_disturb: 0,
    pinned: cid % 97 === 0 ? 1 : 0, unread_count: 0, icon: '',
  };
}

/** Bulk statements: one JSON text per table, unpacked by json_each (set-up only, never timed). */
export function workloadStatements(s: Scale): { sql: string; json: string }[] {
  const w = workloadRows(s);
  const insert = (table: string, rows: unknown[]) => {
    const cols = Object.keys(rows[0] as object);
    return {
      sql: `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.map((c) => `json_extract(value, '$.${c}')`).join(', ')} FROM json_each(?)`,
      json: JSON.stringify(rows),
    };
  };
  return [
    insert('companies', w.companies),
    insert('companies_employees', w.employees),
    insert('conversations', w.conversations),
    insert('conversations_members', w.members),
    insert('messages', w.messages),
  ];
}

export const CLEAR_STATEMENTS = [
  'DELETE FROM companies', 'DELETE FROM companies_employees', 'DELETE FROM conversations',
  'DELETE FROM conversations_members', 'DELETE FROM messages',
];

/** Puts the workspace back after a case that added rows (never timed). */
export function resetStatements(s: Scale): { sql: string; params: (string | number)[] }[] {
  return [
    { sql: 'DELETE FROM messages WHERE message_id > ?', params: [s.messages] },
    { sql: 'DELETE FROM conversations WHERE conversation_id > ?', params: [s.conversations] },
  ];
}

/** A complete "syncConversation" reply of `count` conversations (the known ones first, then new ones). */
export function conversationSyncFrame(s: Scale, count: number, time: number): string {
  const list = Array.from({ length: count }, (_, k) => {
    const cid = k + 1;
    const group = isGroup(s, cid);
    return {
      conversationId: cid, companyId: PERSONAL_COMPANY, userId: BENCH_USER_ID, conversationType: group ? 'group' : 'private',
      name: `会话 ${cid}`, doNotDisturb: false, pinned: cid % 97 === 0, unreadCount: 0, icon: '',
      messageType: 'text', lastMessage: '', sentAt: String(T0), senderName: '', updateTime: T0,
    };
  });
  return JSON.stringify({ type: 'syncConversation', data: { time, all: true, list } });
}

/** `s.frames` "syncMessage" frames with new ids, spread over the conversations or all for one. */
export function messageFrames(s: Scale, onlyCid?: number): string[] {
  return Array.from({ length: s.frames }, (_, k) => {
    const id = s.messages + k + 1;
    const cid = onlyCid ?? 1 + (k % s.conversations);
    return JSON.stringify({
      type: 'syncMessage',
      data: {
        messageId: String(id), conversationId: cid, senderEmployeeId: aiEmployee(s, cid), messageType: 'text',
        content: text(id), sentAt: T0 + id * 1000, introducer: '', isRead: 0,
      },
    });
  });
}
