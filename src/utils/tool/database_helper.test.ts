import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message.m';
import { Companies } from '../../models/companies.m';
import { CompanyEmployees } from '../../models/company_employees.m';
import { Conversation } from '../../models/conversation.m';
import { ConversationMember } from '../../models/conversation_member.m';
import { DatabaseHelper, type DbEngine } from './database_helper';
import { openMemoryEngine } from './db/memory_engine';
import { User } from '../../models/user.m';
import { memoryPreferencesPort, setPreferencesPort } from '../../platform/preferences';
import { SpUtil } from './sp_util';
import { UserUtil } from './user_util';

let user = 'u1';
const helper = DatabaseHelper.instance;

const company = (id: number, userId: string, extra: Partial<Companies> = {}) =>
  new Companies({ companyId: id, userId, companyName: `c${id}`, spaceType: 'team', ...extra });
const employee = (id: number, companyId: number, userId: string, extra: Partial<CompanyEmployees> = {}) =>
  new CompanyEmployees({
    employeeId: id, companyId, userId, name: `e${id}`, remarkName: `r${id}`, title: 'T', aiEmployee: true,
    employmentStatus: 'active', hireDate: 1, ...extra,
  });
const conv = (id: number, userId: string, extra: Partial<Conversation> = {}) =>
  new Conversation({ conversationId: id, companyId: 1, userId, conversationType: 'private', name: `v${id}`, ...extra });
const member = (id: number, conversationId: number, employeeId: number, memberRole = 'member') =>
  new ConversationMember({ id, conversationId, employeeId, memberRole, joinedAt: 1, updateTime: 1 });
const msg = (id: string, conversationId: number, extra: Partial<ChatMessage> = {}) =>
  new ChatMessage({
    messageId: id, conversationId, senderEmployeeId: 10, messageType: 'text', content: `m${id}`,
    sentAt: Number(id) * 1000, isRead: 0, ...extra,
  });

async function raw(sql: string, params: (string | number)[] = []) {
  return (await helper.database).query(sql, params);
}

async function asUser<T>(id: string, fn: () => Promise<T>): Promise<T> {
  const before = user;
  user = id;
  try {
    return await fn();
  } finally {
    user = before;
  }
}

/**
 * u1: personal company 1 with employees 10, 11 (AI, avatars), 12 (AI, no avatar), 13 (the user, avatar);
 * conversations 100 private (13 admin, 10), 101 group (13, 10, 11, 12, 99 not cached),
 * 102 group without members (stored icon), 103 private pinned, no messages, no members.
 * u2: company 3, employee 20, conversation 200 with member 20.
 */
async function seed() {
  await helper.insertOrUpdateCompanies([company(1, 'u1', { spaceType: 'personal' }), company(2, 'u1')], true);
  await helper.insertOrUpdateEmployee(
    [
      employee(13, 1, 'u1', { aiEmployee: false, avatar: 'me.png' }),
      employee(11, 1, 'u1', { avatar: 'a11.png' }),
      employee(10, 1, 'u1', { avatar: 'a10.png' }),
      employee(12, 1, 'u1'),
    ],
    true,
  );
  await helper.updateAllConversations(
    [
      conv(100, 'u1'),
      conv(101, 'u1', { conversationType: 'group' }),
      conv(102, 'u1', { conversationType: 'group', icon: 'stored.png' }),
      conv(103, 'u1', { pinned: true }),
    ],
    true,
  );
  await helper.insertOrUpdateConversationMembers(
    [
      member(1, 100, 13, 'admin'), member(2, 100, 10),
      member(3, 101, 13, 'admin'), member(4, 101, 10), member(5, 101, 11), member(6, 101, 12), member(7, 101, 99),
    ],
    true,
  );
  for (const m of [
    msg('1', 100, { isRead: 1 }),
    msg('2', 100, { content: 'hello' }),
    msg('3', 101, { messageType: 'audio', content: '{"duration":3}' }),
    msg('4', 102, { isRead: 1, sentAt: 9_000_000 }),
  ]) {
    await helper.insertMessage(m);
  }
  await asUser('u2', async () => {
    await helper.insertOrUpdateCompanies([company(3, 'u2', { spaceType: 'personal' })], true);
    await helper.insertOrUpdateEmployee([employee(20, 3, 'u2', { avatar: 'u2.png' })], true);
    await helper.updateAllConversations([conv(200, 'u2', { companyId: 3 })], true);
    await helper.insertOrUpdateConversationMembers([member(50, 200, 20)], true);
    await helper.insertMessage(msg('50', 200));
  });
}

beforeEach(async () => {
  user = 'u1';
  DatabaseHelper.setUserIdSource(async () => user);
  await DatabaseHelper.useEngine(openMemoryEngine);
});

afterAll(async () => {
  await DatabaseHelper.useEngine(openMemoryEngine);
});

describe('opening', () => {
  it('concurrent callers share one open and one handle', async () => {
    let opened = 0;
    await DatabaseHelper.useEngine(async () => {
      opened += 1;
      return openMemoryEngine();
    });
    const [a, b, c] = await Promise.all([helper.database, helper.database, helper.database]);
    expect(opened).toBe(1);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await helper.database).toBe(a);
  });

  it('a failed open is tried again by the next caller', async () => {
    let attempts = 0;
    await DatabaseHelper.useEngine(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('no disk');
      return openMemoryEngine();
    });
    await expect(helper.database).rejects.toThrow('no disk');
    await expect(helper.getAllCompanies()).resolves.toEqual([]);
    expect(attempts).toBe(2);
  });

  it('creates the five tables, the catch-up marks and sync times with version 1 and the defaults', async () => {
    expect((await raw('PRAGMA user_version'))[0]?.user_version).toBe(1);
    const tables = await raw("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual([
      'companies', 'companies_employees', 'conversations', 'conversations_members', 'messages', 'message_sync_marks', 'sync_times',
    ]);
    const db = await helper.database;
    await db.exec("INSERT INTO conversations (conversation_id, company_id, conversation_type) VALUES (1, 1, 'group')");
    await db.exec("INSERT INTO messages (message_id, conversation_id, sender_employee_id, message_type, content) VALUES (1, 1, 1, 'text', 'x')");
    await db.exec("INSERT INTO companies_employees (employee_id, company_id, name, remark_name) VALUES (1, 1, 'n', 'r')");
    const [c] = await raw('SELECT * FROM conversations');
    expect(c).toMatchObject({ model_id: 14, pinned: 0, do_not_disturb: 0, unread_count: 0, creator: '', deleted: 0 });
    expect(String(c?.update_time)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await raw('SELECT chat_role, is_read FROM messages'))[0]).toEqual({ chat_role: 'user', is_read: 0 });
    expect((await raw('SELECT title, ai_employee, employment_status FROM companies_employees'))[0]).toEqual({
      title: 'CEO', ai_employee: 1, employment_status: 'active',
    });
    await expect(
      db.exec("INSERT INTO companies (company_id, user_id, company_name, size) VALUES (1, 'u', 'n', 'huge')"),
    ).rejects.toThrow(/CHECK/);
    await expect(
      db.exec("INSERT INTO conversations_members (id, conversation_id, member_role) VALUES (1, 1, 'owner')"),
    ).rejects.toThrow(/CHECK/);
  });

  it('the newest-message, page and unread reads use their indexes; an older file gains them and stays version 1', async () => {
    const indexes = async (db: DbEngine) =>
      (await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'messages' AND sql IS NOT NULL")).map((r) => r.name);
    const both = ['messages_conversation_message', 'messages_unread'];
    expect(await indexes(await helper.database)).toEqual(both);
    const plan = async (sql: string) => (await raw(`EXPLAIN QUERY PLAN ${sql}`, [1])).map((r) => String(r.detail)).join(' ');
    expect(await plan('SELECT * FROM messages WHERE conversation_id = ? ORDER BY message_id DESC LIMIT 20')).toMatch(
      /USING INDEX messages_conversation_message/,
    );
    expect(await plan('SELECT COUNT(*) FROM messages WHERE is_read = 0 AND conversation_id = ?')).toMatch(
      /USING COVERING INDEX messages_unread/,
    );

    // A file written before the index existed: same tables, version 1, no index.
    const engine = await openMemoryEngine();
    const { CREATE_TABLES } = await import('./db/schema');
    for (const sql of CREATE_TABLES) await engine.exec(sql);
    await engine.exec('PRAGMA user_version = 1');
    await engine.exec("INSERT INTO messages (message_id, conversation_id, sender_employee_id, message_type, content, sent_at) VALUES (7, 1, 1, 'text', 'kept', 1)");
    const keep = async (): Promise<DbEngine> => ({ ...engine, kind: engine.kind, exec: engine.exec.bind(engine), query: engine.query.bind(engine), transaction: engine.transaction.bind(engine), read: engine.read.bind(engine), close: async () => undefined });
    await DatabaseHelper.useEngine(keep);
    expect((await helper.getLastMessageByConversationId(1))?.content).toBe('kept');
    expect(await indexes(engine)).toEqual(both);
    expect((await engine.query('PRAGMA user_version'))[0]?.user_version).toBe(1);
    // It gains the catch-up marks too, empty: its conversations are caught up from their start once.
    expect(await helper.getSyncMark(1)).toBeUndefined();
  });

  it('reopening a version-1 file leaves its rows unchanged', async () => {
    const engine = await openMemoryEngine();
    // The helper closes what it drops; keep the database alive to open it a second time.
    const keepOpen = async (): Promise<DbEngine> => ({
      kind: engine.kind,
      exec: (sql, p) => engine.exec(sql, p),
      query: (sql, p) => engine.query(sql, p),
      transaction: (fn) => engine.transaction(fn),
      read: (fn) => engine.read(fn),
      close: async () => undefined,
    });
    await DatabaseHelper.useEngine(keepOpen);
    await helper.insertOrUpdateCompanies([company(1, 'u1')], true);
    await DatabaseHelper.useEngine(keepOpen);
    expect((await helper.getAllCompanies()).map((c) => c.companyId)).toEqual([1]);
  });
});

describe('reads', () => {
  beforeEach(seed);

  it('companies and the personal company are the user\'s own', async () => {
    expect((await helper.getAllCompanies()).map((c) => c.companyId)).toEqual([1, 2]);
    expect((await helper.getPersonalSpaceCompany())?.companyId).toBe(1);
    await asUser('u2', async () => {
      expect((await helper.getAllCompanies()).map((c) => c.companyId)).toEqual([3]);
      expect((await helper.getPersonalSpaceCompany())?.companyId).toBe(3);
    });
    await asUser('nobody', async () => expect(await helper.getPersonalSpaceCompany()).toBeUndefined());
  });

  it('employees: AI first by id, the user\'s own entry last; other users\' hidden', async () => {
    expect((await helper.getAllEmployees(1)).map((e) => e.employeeId)).toEqual([10, 11, 12, 13]);
    expect(await helper.getAllEmployees(3)).toEqual([]);
    expect((await helper.getAllEmployeesFromDB()).map((e) => e.employeeId).sort()).toEqual([10, 11, 12, 13]);
    expect((await helper.getEmployee(13))?.aiEmployee).toBe(false);
    expect(await helper.getEmployee(20)).toBeUndefined();
  });

  it('conversations and members', async () => {
    expect((await helper.getAllConversationsFromDB()).map((c) => c.conversationId)).toEqual([100, 101, 102, 103]);
    expect((await helper.getConversation(100))?.sentAt).toBe(0);
    expect(await helper.getConversation(200)).toBeUndefined();
    expect((await helper.getAllConversationMembers(101)).map((m) => m.employeeId)).toEqual([13, 10, 11, 12, 99]);
    expect((await helper.getAllConversationMembersFromDB()).map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('enriched list: unread counts, previews, icons, pinned first then latest first', async () => {
    const list = await helper.getAllConversations();
    expect(list.map((c) => c.conversationId)).toEqual([103, 102, 101, 100]);
    const by = new Map(list.map((c) => [c.conversationId, c]));

    expect(by.get(100)).toMatchObject({ unreadCount: 1, lastMessage: 'hello', messageType: 'text', sentAt: 2000, icon: 'a10.png' });
    expect(by.get(101)).toMatchObject({ unreadCount: 1, lastMessage: '[语音消息]', messageType: 'audio', sentAt: 3000 });
    // Members in row order; 12 has no avatar and 99 is not cached.
    expect(by.get(101)?.icon).toBe('me.png,a10.png,a11.png');
    expect(by.get(102)).toMatchObject({ unreadCount: 0, lastMessage: 'm4', icon: 'stored.png', sentAt: 9_000_000 });

    const pinned = by.get(103);
    expect(pinned).toMatchObject({ pinned: true, unreadCount: 0, icon: '', lastMessage: undefined });
    expect(pinned?.sentAt).toBe(pinned?.updateTime);
    const [row] = await raw('SELECT update_time FROM conversations WHERE conversation_id = 103');
    expect(String(row?.update_time)).toBe(new Date(pinned?.sentAt ?? 0).toLocaleString('sv-SE').slice(0, 19));
  });

  it('enriched list: a group whose employees are not cached gets an empty icon; unpinned without messages sorts by its row time', async () => {
    await helper.updateAllConversations([conv(110, 'u1', { conversationType: 'group', icon: 'old.png' })], false);
    await helper.insertOrUpdateConversationMembers([member(30, 110, 98), member(31, 110, 97)], false);
    await helper.updateAllConversations([conv(111, 'u1')], false);
    const list = await helper.getAllConversations();
    const g = list.find((c) => c.conversationId === 110);
    expect(g?.icon).toBe('');
    // Row times are "now", far later than the fixture's message times.
    expect(list.map((c) => c.conversationId).slice(0, 3)).toEqual([103, 110, 111]);
  });

  it('enriched list: a private conversation whose peer employee is missing gets ""', async () => {
    await helper.updateAllConversations([conv(120, 'u1', { icon: 'x.png' })], false);
    await helper.insertOrUpdateConversationMembers([member(40, 120, 13, 'admin'), member(41, 120, 98), member(42, 120, 10)], false);
    expect((await helper.getAllConversations()).find((c) => c.conversationId === 120)?.icon).toBe('');
  });

  it('newest message id per conversation, latest-updated first', async () => {
    const db = await helper.database;
    for (const [id, t] of [[100, '2024-01-01 00:00:03'], [101, '2024-01-01 00:00:01'], [102, '2024-01-01 00:00:04'], [103, '2024-01-01 00:00:02']] as const) {
      await db.exec('UPDATE conversations SET update_time = ? WHERE conversation_id = ?', [t, id]);
    }
    await helper.insertMessage(msg('1934567890123456789', 100));
    const map = await helper.getAllConversationsLastMessage();
    expect([...map.entries()]).toEqual([
      [102, '4'],
      [100, '1934567890123456789'],
      [103, ''],
      [101, '3'],
    ]);
  });

  it('last message and pages: numeric bound whatever the id length, at most 20, newest first', async () => {
    const ids = ['5', '50', '99', '100', '101', '119', '120', '121', '1000', '1934567890123456789'];
    for (const id of ids) await helper.insertMessage(msg(id, 300, { sentAt: 1 }));
    expect((await helper.getLastMessageByConversationId(300))?.messageId).toBe('1934567890123456789');
    expect(await helper.getLastMessageByConversationId(999)).toBeUndefined();
    const page = await helper.getAllMessagesByConversationIdAndSize(300, '120');
    expect(page.map((m) => m.messageId)).toEqual(['119', '101', '100', '99', '50', '5']);
    const below = await helper.getAllMessagesByConversationIdAndSize(300, '1934567890123456789');
    expect(below[0]?.messageId).toBe('1000');

    for (let i = 1; i <= 30; i++) await helper.insertMessage(msg(String(1000 + i), 301));
    const newest = await helper.getAllMessagesByConversationIdAndSize(301);
    expect(newest).toHaveLength(20);
    expect(newest[0]?.messageId).toBe('1030');
    expect(newest[19]?.messageId).toBe('1011');
    expect((await helper.getAllMessagesByConversationIdAndSize(301, '1011')).map((m) => m.messageId)).toHaveLength(10);
    await expect(helper.getAllMessagesByConversationIdAndSize(301, 'abc')).rejects.toThrow();
  });

  it('private conversations with an employee', async () => {
    expect((await helper.hasPrivateConversationWithEmployee(10)).map((c) => c.conversationId)).toEqual([100]);
    expect(await helper.hasPrivateConversationWithEmployee(11)).toEqual([]);
    expect(await helper.hasPrivateConversationWithEmployee(55)).toEqual([]);
    expect(await helper.hasPrivateConversationWithEmployee(20)).toEqual([]);
  });
});

describe('writes', () => {
  beforeEach(seed);

  it('insertMessage updates the row with its id or inserts it', async () => {
    await helper.insertMessage(msg('2', 100, { content: 'edited', isRead: 1 }));
    expect((await helper.getLastMessageByConversationId(100))).toMatchObject({ messageId: '2', content: 'edited', isRead: 1 });
    expect((await raw('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = 100'))[0]?.n).toBe(2);
    await expect(helper.insertMessage(msg('9', 100, { content: undefined }))).rejects.toThrow(/NOT NULL/);
    await expect(helper.insertMessage(msg('x9', 100))).rejects.toThrow();
  });

  it('insertMessages writes a batch together or not at all, and checks every id before writing', async () => {
    await helper.insertMessages([msg('30', 100), msg('2', 100, { content: 'edited' }), msg('31', 101)]);
    expect((await raw('SELECT message_id, content FROM messages WHERE message_id IN (2, 30, 31) ORDER BY message_id'))).toEqual([
      { message_id: 2, content: 'edited' }, { message_id: 30, content: 'm30' }, { message_id: 31, content: 'm31' },
    ]);
    await expect(helper.insertMessages([msg('40', 100), msg('41', 100, { content: undefined })])).rejects.toThrow(/NOT NULL/);
    await expect(helper.insertMessages([msg('42', 100), msg('x', 100)])).rejects.toThrow();
    expect(await raw('SELECT message_id FROM messages WHERE message_id IN (40, 41, 42)')).toEqual([]);
    await helper.insertMessages([]);
    expect([...(await helper.getConversationIds())].sort()).toEqual([100, 101, 102, 103]);
  });

  it('catch-up marks move up only, with the messages they vouch for, and go with their conversation', async () => {
    await helper.insertMessages([msg('30', 100)], new Map([[100, 30n]]));
    await helper.insertMessages([msg('20', 100), msg('31', 101)], new Map([[100, 20n], [101, 31n]]));
    expect(await helper.getSyncMark(100)).toBe('30');
    expect(Object.fromEntries(await helper.getAllConversationsSyncMarks())).toEqual({ 100: '30', 101: '31', 102: '', 103: '' });
    // A batch that fails leaves no mark behind.
    await expect(helper.insertMessages([msg('50', 102), msg('51', 102, { content: undefined })], new Map([[102, 51n]]))).rejects.toThrow();
    expect(await helper.getSyncMark(102)).toBeUndefined();
    await helper.deleteConversation(100);
    expect(await helper.getSyncMark(100)).toBeUndefined();
  });

  it('createConversation updates an existing row, keeping its first-insert time', async () => {
    const [before] = await raw('SELECT update_time FROM conversations WHERE conversation_id = 100');
    await helper.createConversation(conv(100, 'u1', { pinned: true, name: 'renamed' }));
    await helper.createConversation(conv(150, 'u1', { conversationType: 'group' }));
    expect(await helper.getConversation(100)).toMatchObject({ pinned: true, name: 'renamed' });
    expect((await raw('SELECT update_time FROM conversations WHERE conversation_id = 100'))[0]).toEqual(before);
    expect((await helper.getConversation(150))?.conversationType).toBe('group');
  });

  it('pinned, do-not-disturb and name change only the user\'s row; values are bound', async () => {
    await helper.setConversationPinned(100, true);
    await helper.setConversationDrawPinned(100, true);
    const evil = "x'); DROP TABLE conversations; --";
    await helper.setConversationName(100, evil);
    expect(await helper.getConversation(100)).toMatchObject({ pinned: true, doNotDisturb: true, name: evil });
    await helper.setConversationPinned(100, false);
    expect((await helper.getConversation(100))?.pinned).toBe(false);
    await helper.setConversationName(200, 'hijack');
    await asUser('u2', async () => expect((await helper.getConversation(200))?.name).toBe('v200'));
  });

  it('setAllMessagesRead clears the unread count', async () => {
    await helper.setAllMessagesRead(100);
    expect((await helper.getAllConversations()).find((c) => c.conversationId === 100)?.unreadCount).toBe(0);
  });

  it('deleteConversation removes its row, messages and members together', async () => {
    await helper.deleteConversation(100);
    expect(await helper.getConversation(100)).toBeUndefined();
    expect(await helper.getAllConversationMembers(100)).toEqual([]);
    expect(await helper.getLastMessageByConversationId(100)).toBeUndefined();
    expect((await helper.getAllConversationMembers(101)).length).toBe(5);
  });

  it('message, employee and member deletes', async () => {
    await helper.deleteMessagesByEmployeeId(10);
    expect((await raw('SELECT COUNT(*) AS n FROM messages'))[0]?.n).toBe(0);
    await seed();
    await helper.deleteMessagesByConversationId(101);
    expect(await helper.getLastMessageByConversationId(101)).toBeUndefined();
    expect(await helper.getLastMessageByConversationId(100)).toBeDefined();
    await helper.deleteEmployee(12);
    expect(await helper.getEmployee(12)).toBeUndefined();
    await helper.deleteConversationMember(101, 11);
    expect((await helper.getAllConversationMembers(101)).map((m) => m.employeeId)).toEqual([13, 10, 12, 99]);
    await helper.deleteConversationMembers(100);
    expect(await helper.getAllConversationMembers(100)).toEqual([]);
  });

  it('deletes members 5 and 7 of one conversation by an IN list and nothing else', async () => {
    await helper.insertOrUpdateConversationMembers([member(60, 130, 5), member(61, 130, 6), member(62, 130, 7), member(63, 131, 5), member(64, 131, 7)], false);
    await helper.deleteConversationMembersByConversationIdAndMemberIds(130, [5, 7]);
    expect((await helper.getAllConversationMembers(130)).map((m) => m.employeeId)).toEqual([6]);
    expect((await helper.getAllConversationMembers(131)).map((m) => m.employeeId)).toEqual([5, 7]);
    await helper.deleteConversationMembersByConversationIdAndMemberIds(131, []);
    expect(await helper.getAllConversationMembers(131)).toHaveLength(2);
  });
});

describe('upserts with the all-flag', () => {
  beforeEach(seed);

  it('an "all" conversation list deletes the rows it lacks but keeps their messages and members', async () => {
    await helper.updateAllConversations([conv(100, 'u1', { name: 'new' }), conv(104, 'u1')], true);
    expect((await helper.getAllConversationsFromDB()).map((c) => [c.conversationId, c.name])).toEqual([
      [100, 'new'],
      [104, 'v104'],
    ]);
    expect(await helper.getLastMessageByConversationId(101)).toBeDefined();
    expect((await helper.getAllConversationMembers(101)).length).toBe(5);
    await asUser('u2', async () => expect((await helper.getAllConversationsFromDB()).length).toBe(1));
  });

  it('without the flag nothing is deleted', async () => {
    await helper.insertOrUpdateEmployee([employee(14, 1, 'u1')], false);
    expect((await helper.getAllEmployees(1)).map((e) => e.employeeId)).toEqual([10, 11, 12, 14, 13]);
    await helper.insertOrUpdateCompanies([company(1, 'u1', { companyName: 'renamed', spaceType: 'personal' })], false);
    expect((await helper.getAllCompanies()).map((c) => c.companyName)).toEqual(['renamed', 'c2']);
  });

  it('employees are matched by id and company: a moved employee is replaced', async () => {
    await helper.insertOrUpdateEmployee([employee(10, 2, 'u1', { name: 'moved' }), employee(11, 1, 'u1')], true);
    expect((await helper.getAllEmployeesFromDB()).map((e) => [e.employeeId, e.companyId, e.name])).toEqual([
      [10, 2, 'moved'],
      [11, 1, 'e11'],
    ]);
  });

  const failingLists: Array<[string, () => Promise<void>, string]> = [
    ['employees', () => helper.insertOrUpdateEmployee([employee(10, 1, 'u1', { name: 'changed' }), employee(15, 1, 'u1', { remarkName: undefined })], true), 'companies_employees'],
    ['companies', () => helper.insertOrUpdateCompanies([company(1, 'u1', { companyName: 'changed' }), company(5, 'u1', { size: 'huge' })], true), 'companies'],
    ['conversations', () => helper.updateAllConversations([conv(100, 'u1', { name: 'changed' }), conv(105, 'u1', { conversationType: undefined })], true), 'conversations'],
    ['members', () => helper.insertOrUpdateConversationMembers([member(1, 100, 13, 'member'), member(8, 101, 10, 'owner')], true), 'conversations_members'],
    ['members without an id', () => helper.insertOrUpdateConversationMembers([member(1, 100, 13, 'member'), new ConversationMember({ conversationId: 1 })], true), 'conversations_members'],
  ];
  it.each(failingLists)('a failing row in a list of %s leaves the table unchanged', async (_name, write, table) => {
    const before = await raw(`SELECT * FROM ${table} ORDER BY rowid`);
    await expect(write()).rejects.toThrow();
    expect(await raw(`SELECT * FROM ${table} ORDER BY rowid`)).toEqual(before);
  });

  it('an empty "all" list clears the user\'s rows of that kind and no one else\'s', async () => {
    await helper.updateAllConversations([], true);
    await helper.insertOrUpdateConversationMembers([], true);
    await helper.insertOrUpdateEmployee([], true);
    await helper.insertOrUpdateCompanies([], true);
    expect(await helper.getAllConversationsFromDB()).toEqual([]);
    expect(await helper.getAllConversationMembersFromDB()).toEqual([]);
    expect(await helper.getAllEmployeesFromDB()).toEqual([]);
    expect(await helper.getAllCompanies()).toEqual([]);
    // Messages are not the kind being synced.
    expect(await helper.getLastMessageByConversationId(100)).toBeDefined();
    await asUser('u2', async () => {
      expect(await helper.getAllConversationsFromDB()).toHaveLength(1);
      expect(await helper.getAllConversationMembersFromDB()).toHaveLength(1);
      expect(await helper.getAllEmployeesFromDB()).toHaveLength(1);
      expect(await helper.getAllCompanies()).toHaveLength(1);
    });
    await helper.insertOrUpdateCompanies([], false);
    await asUser('u2', async () => expect(await helper.getAllCompanies()).toHaveLength(1));
  });

  it('member rows are scoped to the signed-in user', async () => {
    await asUser('u2', async () => {
      await helper.insertOrUpdateConversationMembers([member(51, 200, 20), member(52, 200, 21)], true);
      expect((await helper.getAllConversationMembersFromDB()).map((m) => m.id)).toEqual([51, 52]);
    });
    expect((await helper.getAllConversationMembersFromDB()).map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect((await helper.getAllConversations()).find((c) => c.conversationId === 101)?.icon).toBe('me.png,a10.png,a11.png');
    await helper.insertOrUpdateConversationMembers([member(2, 100, 10)], true);
    expect((await helper.getAllConversationMembersFromDB()).map((m) => m.id)).toEqual([2]);
    await asUser('u2', async () => expect((await helper.getAllConversationMembersFromDB()).map((m) => m.id)).toEqual([51, 52]));
  });
});

describe('the stored user', () => {
  it('is read once and again only when the stored record changes', async () => {
    await seed();
    setPreferencesPort(memoryPreferencesPort());
    SpUtil.reset();
    DatabaseHelper.setUserIdSource(undefined);
    try {
      await UserUtil.saveUserInfo(User.fromJson({ userId: 'u1' }));
      expect((await helper.getAllCompanies()).map((c) => c.companyId)).toEqual([1, 2]);
      const parse = vi.spyOn(User, 'fromJson');
      await helper.getAllConversations();
      expect((await helper.getAllCompanies()).map((c) => c.companyId)).toEqual([1, 2]);
      expect(parse).not.toHaveBeenCalled();

      const u2 = User.fromJson({ userId: 'u2' });
      parse.mockClear();
      await UserUtil.saveUserInfo(u2);
      expect((await helper.getAllCompanies()).map((c) => c.companyId)).toEqual([3]);
      await helper.getAllEmployeesFromDB();
      expect(parse).toHaveBeenCalledTimes(1);
      await SpUtil.remove('userInfoKey');
      expect(await helper.getAllCompanies()).toEqual([]);
      parse.mockRestore();
    } finally {
      DatabaseHelper.setUserIdSource(async () => user);
    }
  });
});
