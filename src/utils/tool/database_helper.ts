import { ChatMessage, messageIdToInteger } from '../../models/chat_message.m';
import { Companies } from '../../models/companies.m';
import { CompanyEmployees } from '../../models/company_employees.m';
import { Conversation } from '../../models/conversation.m';
import { ConversationMember } from '../../models/conversation_member.m';
import { execMany, type DbEngine, type DbTx, type EngineFactory, type Row, type SqlValue } from './db/engine';
import { openDefaultEngine } from './db/open_engine';
import { ensureSchema } from './db/schema';
import { SpUtil, USER_INFO_KEY } from './sp_util';
import { UserUtil } from './user_util';

export type { DbEngine, DbTx, EngineFactory, Row, SqlValue } from './db/engine';

/** Gives the signed-in user's id ("" when nobody is signed in). */
export type UserIdSource = () => Promise<string>;

const PAGE_SIZE = 20;
const AUDIO_PREVIEW = '[语音消息]';

type RowMap = Record<string, SqlValue>;

/**
 * The stored user's id, read from the stored record only when that record's text changes (sign-in, sign-out,
 * profile edits); between changes every query gets it from memory.
 */
function storedUserIdSource(): UserIdSource {
  let known: { text: string; userId: string } | undefined;
  return async () => {
    const text = await SpUtil.getData(USER_INFO_KEY, '');
    if (known?.text === text) return known.userId;
    const user = await UserUtil.getUserInfo();
    // Only keep it when the record did not change while it was read.
    if ((await SpUtil.getData(USER_INFO_KEY, '')) === text) known = { text, userId: user.userId ?? '' };
    return user.userId ?? '';
  };
}

// Loaded with the entry: the worker starts as the app does, not one module fetch later.
const defaultEngineFactory: EngineFactory = () => openDefaultEngine();

/** INSERT … ON CONFLICT(key) DO UPDATE: updates the row with that key (any user) or inserts it. */
function upsertSql(table: string, key: string, columns: readonly string[]): string {
  const updates = columns.filter((c) => c !== key).map((c) => `${c} = excluded.${c}`);
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) `
    + `ON CONFLICT(${key}) DO UPDATE SET ${updates.join(', ')}`;
}

async function upsert(tx: DbTx, table: string, key: string, row: RowMap): Promise<void> {
  const columns = Object.keys(row);
  await tx.exec(upsertSql(table, key, columns), columns.map((c) => row[c] ?? null));
}

/** Upserts rows that share their columns (rows of one model's `toMap`) with one prepared statement. */
async function upsertAll(tx: DbTx, table: string, key: string, rows: readonly RowMap[]): Promise<void> {
  const groups = new Map<string, RowMap[]>();
  let keys: string[] = [];
  let signature = '';
  for (const row of rows) {
    // Rows of one model come with the same keys: the signature is joined once per run of them.
    const next = Object.keys(row);
    if (next.length !== keys.length || next.some((k, i) => k !== keys[i])) {
      keys = next;
      signature = next.join(',');
    }
    const g = groups.get(signature);
    if (g) g.push(row);
    else groups.set(signature, [row]);
  }
  for (const [sig, group] of groups) {
    const columns = sig.split(',');
    await execMany(tx, upsertSql(table, key, columns), group.map((row) => columns.map((c) => row[c] ?? null)));
  }
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

function requireKey(row: RowMap, key: string, model: string): void {
  if (row[key] === null || row[key] === undefined) throw new Error(`${model} 缺少 ${key}，未写入缓存`);
}

function companyRow(c: Companies): RowMap {
  return {
    company_id: c.companyId ?? null,
    industry_id: c.industryId ?? null,
    user_id: c.userId ?? null,
    space_type: c.spaceType ?? null,
    company_name: c.companyName ?? null,
    established_year: c.establishedYear ?? null,
    location: c.location ?? null,
    description: c.description ?? null,
    size: c.size ?? null,
    logo: c.logo ?? null,
    is_show_default: c.isShowDefault ?? null,
    update_time: c.updateTime ?? null,
  };
}

function memberRow(m: ConversationMember, userId: string): RowMap {
  return {
    conversation_id: m.conversationId ?? null,
    employee_id: m.employeeId ?? null,
    joined_at: m.joinedAt ?? null,
    member_role: m.memberRole ?? null,
    id: m.id ?? null,
    update_time: m.updateTime ?? null,
    user_id: userId,
  };
}

/** A kind of row that the all-flag upsert handles. */
interface SyncKind {
  table: string;
  key: string;
  model: string;
  /** The user's existing rows: their key plus the columns containment compares. */
  existingSql: string;
  /** Columns that must all match for an existing row to count as contained in the list. */
  match: readonly string[];
}

const KINDS = {
  conversations: {
    table: 'conversations',
    key: 'conversation_id',
    model: 'Conversation',
    existingSql: 'SELECT conversation_id, company_id FROM conversations WHERE user_id = ?',
    match: ['conversation_id', 'company_id'],
  },
  members: {
    table: 'conversations_members',
    key: 'id',
    model: 'ConversationMember',
    existingSql: 'SELECT id FROM conversations_members WHERE user_id = ?',
    match: ['id'],
  },
  employees: {
    table: 'companies_employees',
    key: 'employee_id',
    model: 'CompanyEmployees',
    existingSql: 'SELECT employee_id, company_id FROM companies_employees WHERE user_id = ?',
    match: ['employee_id', 'company_id'],
  },
  companies: {
    table: 'companies',
    key: 'company_id',
    model: 'Companies',
    existingSql: 'SELECT company_id FROM companies WHERE user_id = ?',
    match: ['company_id'],
  },
} satisfies Record<string, SyncKind>;

/** Identity of a row for containment: the compared columns' values. */
const matchKey = (row: Record<string, SqlValue | undefined>, cols: readonly string[]) =>
  cols.map((c) => String(row[c] ?? null)).join('\u0000');

/**
 * The local copy of the workspace in one SQLite database. Rows of several accounts share the file; every
 * read of user data filters on the signed-in user's id.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  private static userIdSource: UserIdSource = storedUserIdSource();
  private static engineFactory: EngineFactory = defaultEngineFactory;

  private opening: Promise<DbEngine> | undefined;

  private constructor() {}

  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** Where the signed-in user's id comes from (by default the stored user); `undefined` goes back to that. */
  static setUserIdSource(fn: UserIdSource | undefined): void {
    DatabaseHelper.userIdSource = fn ?? storedUserIdSource();
  }

  /** Swaps the engine (tests): the open database is closed and the next call opens one from `factory`. */
  static async useEngine(factory: EngineFactory): Promise<void> {
    DatabaseHelper.engineFactory = factory;
    const helper = DatabaseHelper._instance;
    if (!helper?.opening) return;
    const old = helper.opening;
    helper.opening = undefined;
    await old.then((db) => db.close()).catch(() => undefined);
  }

  /** The open database; the first call opens it and creates the tables, later calls share that handle. */
  get database(): Promise<DbEngine> {
    this.opening ??= this.initDatabase().catch((e: unknown) => {
      this.opening = undefined;
      throw e;
    });
    return this.opening;
  }

  private async initDatabase(): Promise<DbEngine> {
    const db = await DatabaseHelper.engineFactory();
    try {
      await ensureSchema(db);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  private userId(): Promise<string> {
    return DatabaseHelper.userIdSource();
  }

  // ---- reads ----

  async getAllCompanies(): Promise<Companies[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM companies WHERE user_id = ?', [await this.userId()]);
    return rows.map((r) => Companies.fromMap(r));
  }

  async getPersonalSpaceCompany(): Promise<Companies | undefined> {
    const db = await this.database;
    const rows = await db.query("SELECT * FROM companies WHERE space_type = 'personal' AND user_id = ?", [
      await this.userId(),
    ]);
    return rows[0] ? Companies.fromMap(rows[0]) : undefined;
  }

  /** The company's employees, AI employees first, the user's own entry last. */
  async getAllEmployees(companyId: number): Promise<CompanyEmployees[]> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT * FROM companies_employees WHERE company_id = ? AND user_id = ? ORDER BY ai_employee DESC, employee_id ASC',
      [companyId, await this.userId()],
    );
    return rows.map((r) => CompanyEmployees.fromMap(r));
  }

  async getAllEmployeesFromDB(): Promise<CompanyEmployees[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM companies_employees WHERE user_id = ?', [await this.userId()]);
    return rows.map((r) => CompanyEmployees.fromMap(r));
  }

  async getEmployee(employeeId: number): Promise<CompanyEmployees | undefined> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM companies_employees WHERE employee_id = ? AND user_id = ?', [
      employeeId,
      await this.userId(),
    ]);
    return rows[0] ? CompanyEmployees.fromMap(rows[0]) : undefined;
  }

  /** Every member row of the signed-in user. */
  async getAllConversationMembersFromDB(): Promise<ConversationMember[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM conversations_members WHERE user_id = ?', [await this.userId()]);
    return rows.map((r) => ConversationMember.fromMap(r));
  }

  async getAllConversationMembers(conversationId: number): Promise<ConversationMember[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM conversations_members WHERE conversation_id = ?', [conversationId]);
    return rows.map((r) => ConversationMember.fromMap(r));
  }

  async getConversation(conversationId: number): Promise<Conversation | undefined> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM conversations WHERE conversation_id = ? AND user_id = ?', [
      conversationId,
      await this.userId(),
    ]);
    return rows[0] ? Conversation.fromMap(rows[0]) : undefined;
  }

  async getAllConversationsFromDB(): Promise<Conversation[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM conversations WHERE user_id = ?', [await this.userId()]);
    return rows.map((r) => Conversation.fromMap(r));
  }

  /**
   * The user's conversations with unread counts, previews and icons, pinned first, then latest first.
   * Four set-based reads of one state of the file instead of two queries per conversation.
   */
  async getAllConversations(): Promise<Conversation[]> {
    const db = await this.database;
    const uid = await this.userId();
    const mine = 'SELECT conversation_id FROM conversations WHERE user_id = ?';
    // Handed over together: the worker answers them one after another, in one trip.
    const [convRows, unreadRows, lastRows, memberRows] = await db.read((tx) => Promise.all([
      tx.query('SELECT * FROM conversations WHERE user_id = ?', [uid]),
      tx.query(
        `SELECT conversation_id, COUNT(*) AS n FROM messages WHERE is_read = 0 AND conversation_id IN (${mine}) GROUP BY conversation_id`,
        [uid],
      ),
      // One index seek per conversation for its newest id (an IN list over all of them walks every entry);
      // only the columns the preview needs.
      tx.query(
        `SELECT m.message_id, m.conversation_id, m.message_type, m.content, m.sent_at FROM conversations c JOIN messages m
         ON m.message_id = (SELECT MAX(message_id) FROM messages WHERE conversation_id = c.conversation_id)
         WHERE c.user_id = ?`,
        [uid],
      ),
      tx.query(
        `SELECT cm.conversation_id AS conversation_id, cm.member_role AS member_role, e.employee_id AS found, e.avatar AS avatar
         FROM conversations_members cm
         LEFT JOIN companies_employees e ON e.employee_id = cm.employee_id AND e.user_id = ?
         WHERE cm.conversation_id IN (${mine})
         ORDER BY cm.conversation_id, cm.id`,
        [uid, uid],
      ),
    ]));

    const unread = new Map<number, number>();
    for (const r of unreadRows) unread.set(Number(r.conversation_id), Number(r.n));
    const last = new Map<number, ChatMessage>();
    for (const r of lastRows) last.set(Number(r.conversation_id), ChatMessage.fromMap(r));
    const members = new Map<number, Row[]>();
    for (const r of memberRows) {
      const id = Number(r.conversation_id);
      const list = members.get(id);
      if (list) list.push(r);
      else members.set(id, [r]);
    }

    const list = convRows.map((row) => {
      const c = Conversation.fromMap(row);
      const id = c.conversationId ?? 0;
      c.unreadCount = unread.get(id) ?? 0;
      const msg = last.get(id);
      if (msg) {
        c.lastMessage = msg.messageType === 'audio' ? AUDIO_PREVIEW : (msg.content ?? '');
        c.messageType = msg.messageType;
        c.sentAt = msg.sentAt;
      } else {
        c.sentAt = c.updateTime;
      }
      const rows = members.get(id) ?? [];
      if (c.conversationType === 'group') {
        if (rows.length > 0) {
          c.icon = rows
            .filter((m) => m.found !== null && typeof m.avatar === 'string' && m.avatar !== '')
            .map((m) => m.avatar as string)
            .join(',');
        }
      } else {
        const peer = rows.find((m) => m.member_role !== 'admin');
        c.icon = peer && peer.found !== null && typeof peer.avatar === 'string' ? peer.avatar : '';
      }
      return c;
    });

    return list.sort((a, b) => {
      const pa = a.pinned ? 1 : 0;
      const pb = b.pinned ? 1 : 0;
      if (pa !== pb) return pb - pa;
      if (a.sentAt === undefined || b.sentAt === undefined) return 0;
      return b.sentAt - a.sentAt;
    });
  }

  /** Conversation id → its newest message id as text ("" when it has none), latest-updated conversation first. */
  async getAllConversationsLastMessage(): Promise<Map<number, string>> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT c.conversation_id AS conversation_id,
         (SELECT m.message_id FROM messages m WHERE m.conversation_id = c.conversation_id ORDER BY m.message_id DESC LIMIT 1) AS last_id
       FROM conversations c WHERE c.user_id = ? ORDER BY c.update_time DESC`,
      [await this.userId()],
    );
    const out = new Map<number, string>();
    for (const r of rows) out.set(Number(r.conversation_id), r.last_id === null ? '' : String(r.last_id));
    return out;
  }

  /**
   * Conversation id → the id up to which its cached messages are known to be complete ("" when none is),
   * for every conversation of the user, latest-updated first.
   */
  async getAllConversationsSyncMarks(): Promise<Map<number, string>> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT c.conversation_id AS conversation_id, s.complete_id AS complete_id
       FROM conversations c LEFT JOIN message_sync_marks s ON s.conversation_id = c.conversation_id
       WHERE c.user_id = ? ORDER BY c.update_time DESC`,
      [await this.userId()],
    );
    const out = new Map<number, string>();
    for (const r of rows) out.set(Number(r.conversation_id), r.complete_id === null ? '' : String(r.complete_id));
    return out;
  }

  /** The sync times of the rows this cache holds for the user, by kind ("syncCompany", …). */
  async getSyncTimes(): Promise<Map<string, number>> {
    const db = await this.database;
    const rows = await db.query('SELECT kind, time FROM sync_times WHERE user_id = ?', [await this.userId()]);
    return new Map(rows.map((r) => [String(r.kind), Number(r.time)]));
  }

  async setSyncTime(kind: string, time: number, userId: string): Promise<void> {
    const db = await this.database;
    await db.exec(
      'INSERT INTO sync_times (user_id, kind, time) VALUES (?, ?, ?) ON CONFLICT(user_id, kind) DO UPDATE SET time = excluded.time',
      [userId, kind, time],
    );
  }

  /** The id up to which the conversation's cached messages are known to be complete, if any. */
  async getSyncMark(conversationId: number): Promise<string | undefined> {
    const db = await this.database;
    const rows = await db.query('SELECT complete_id FROM message_sync_marks WHERE conversation_id = ?', [conversationId]);
    const id = rows[0]?.complete_id;
    return id === undefined || id === null ? undefined : String(id);
  }

  async getLastMessageByConversationId(conversationId: number): Promise<ChatMessage | undefined> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM messages WHERE conversation_id = ? ORDER BY message_id DESC LIMIT 1', [
      conversationId,
    ]);
    return rows[0] ? ChatMessage.fromMap(rows[0]) : undefined;
  }

  /**
   * One page of at most 20 messages, newest first: those older than `bound` (a message id), or the newest
   * ones without a bound. The bound compares as a number, whatever its length.
   */
  async getAllMessagesByConversationIdAndSize(conversationId: number, bound?: string | null): Promise<ChatMessage[]> {
    const db = await this.database;
    const rows =
      bound === undefined || bound === null || bound === ''
        ? await db.query('SELECT * FROM messages WHERE conversation_id = ? ORDER BY message_id DESC LIMIT ?', [
            conversationId,
            PAGE_SIZE,
          ])
        : await db.query(
            'SELECT * FROM messages WHERE conversation_id = ? AND message_id < ? ORDER BY message_id DESC LIMIT ?',
            [conversationId, messageIdToInteger(bound), PAGE_SIZE],
          );
    return rows.map((r) => ChatMessage.fromMap(r));
  }

  /** The user's private conversations that the employee is a member of. */
  async hasPrivateConversationWithEmployee(employeeId: number): Promise<Conversation[]> {
    const db = await this.database;
    const uid = await this.userId();
    const memberRows = await db.query('SELECT conversation_id FROM conversations_members WHERE employee_id = ? AND user_id = ?', [
      employeeId,
      uid,
    ]);
    if (memberRows.length === 0) return [];
    const ids = memberRows.map((r) => r.conversation_id);
    const rows = await db.query(
      `SELECT * FROM conversations WHERE conversation_id IN (${placeholders(ids.length)}) AND user_id = ? AND conversation_type = 'private'`,
      [...ids, uid],
    );
    return rows.map((r) => Conversation.fromMap(r));
  }

  // ---- writes ----

  /** Updates the message's row or inserts it. */
  async insertMessage(message: ChatMessage): Promise<void> {
    const row = message.toMap();
    const db = await this.database;
    await upsert(db, 'messages', 'message_id', row);
  }

  /**
   * Upserts the messages in one transaction, in the order given: all are written or none. Every id is
   * checked before anything is written.
   */
  async insertMessages(messages: readonly ChatMessage[], marks?: ReadonlyMap<number, bigint>): Promise<void> {
    if (messages.length === 0) return;
    const rows = messages.map((m) => m.toMap());
    const db = await this.database;
    const raise = marks && marks.size > 0 ? [...marks] : [];
    const uid = raise.length > 0 ? await this.userId() : '';
    await db.transaction(async (tx) => {
      await upsertAll(tx, 'messages', 'message_id', rows);
      // In the same transaction: a mark never gets ahead of the rows it vouches for.
      await execMany(
        tx,
        `INSERT INTO message_sync_marks (conversation_id, user_id, complete_id) VALUES (?, ?, ?)
         ON CONFLICT(conversation_id) DO UPDATE SET complete_id = MAX(complete_id, excluded.complete_id)`,
        raise.map(([cid, id]) => [cid, uid, messageIdToInteger(id.toString())]),
      );
    });
  }

  /** Ids of the signed-in user's conversations. */
  async getConversationIds(): Promise<Set<number>> {
    const db = await this.database;
    const rows = await db.query('SELECT conversation_id FROM conversations WHERE user_id = ?', [await this.userId()]);
    return new Set(rows.map((r) => Number(r.conversation_id)));
  }

  /** Updates the conversation's row or inserts it. */
  async createConversation(conversation: Conversation): Promise<void> {
    const row = conversation.toMap();
    requireKey(row, 'conversation_id', 'Conversation');
    const db = await this.database;
    await upsert(db, 'conversations', 'conversation_id', row);
  }

  async updateAllConversations(list: readonly Conversation[], all: boolean): Promise<void> {
    await this.syncRows(KINDS.conversations, list.map((c) => c.toMap()), all);
  }

  async insertOrUpdateConversationMembers(list: readonly ConversationMember[], all: boolean): Promise<void> {
    const uid = await this.userId();
    await this.syncRows(KINDS.members, list.map((m) => memberRow(m, uid)), all, uid);
  }

  async insertOrUpdateEmployee(list: readonly CompanyEmployees[], all: boolean): Promise<void> {
    await this.syncRows(KINDS.employees, list.map((e) => e.toMap()), all);
  }

  async insertOrUpdateCompanies(list: readonly Companies[], all: boolean): Promise<void> {
    await this.syncRows(KINDS.companies, list.map(companyRow), all);
  }

  /**
   * With `all`, the list is the user's complete set: rows it does not contain are deleted (all of them when
   * the list is empty). Each item then updates the row with its key or is inserted. One transaction: a
   * failing row leaves the table as it was.
   */
  private async syncRows(kind: SyncKind, rows: RowMap[], all: boolean, knownUserId?: string): Promise<void> {
    for (const row of rows) requireKey(row, kind.key, kind.model);
    if (!all && rows.length === 0) return;
    const db = await this.database;
    const uid = knownUserId ?? (await this.userId());
    await db.transaction(async (tx) => {
      if (all) {
        const listed = new Set(rows.map((row) => matchKey(row, kind.match)));
        const existing = await tx.query(kind.existingSql, [uid]);
        const gone = existing.filter((old) => !listed.has(matchKey(old, kind.match))).map((old) => [old[kind.key] ?? null]);
        await execMany(tx, `DELETE FROM ${kind.table} WHERE ${kind.key} = ?`, gone);
      }
      await upsertAll(tx, kind.table, kind.key, rows);
    });
  }

  async setConversationPinned(conversationId: number, pinned: boolean): Promise<void> {
    await this.setConversationColumn('pinned', pinned ? 1 : 0, conversationId);
  }

  /** Do-not-disturb flag. */
  async setConversationDrawPinned(conversationId: number, doNotDisturb: boolean): Promise<void> {
    await this.setConversationColumn('do_not_disturb', doNotDisturb ? 1 : 0, conversationId);
  }

  async setConversationName(conversationId: number, name: string): Promise<void> {
    await this.setConversationColumn('name', name, conversationId);
  }

  private async setConversationColumn(
    column: 'pinned' | 'do_not_disturb' | 'name',
    value: SqlValue,
    conversationId: number,
  ): Promise<void> {
    const db = await this.database;
    await db.exec(`UPDATE conversations SET ${column} = ? WHERE conversation_id = ? AND user_id = ?`, [
      value,
      conversationId,
      await this.userId(),
    ]);
  }

  async setAllMessagesRead(conversationId: number): Promise<void> {
    const db = await this.database;
    await db.exec('UPDATE messages SET is_read = 1 WHERE conversation_id = ?', [conversationId]);
  }

  /** Deletes the user's conversation with its messages and members, all or nothing. */
  async deleteConversation(conversationId: number): Promise<void> {
    const db = await this.database;
    const uid = await this.userId();
    await db.transaction(async (tx) => {
      await tx.exec('DELETE FROM conversations WHERE conversation_id = ? AND user_id = ?', [conversationId, uid]);
      await tx.exec('DELETE FROM messages WHERE conversation_id = ?', [conversationId]);
      await tx.exec('DELETE FROM conversations_members WHERE conversation_id = ?', [conversationId]);
      await tx.exec('DELETE FROM message_sync_marks WHERE conversation_id = ?', [conversationId]);
    });
  }

  async deleteMessagesByConversationId(conversationId: number): Promise<void> {
    const db = await this.database;
    await db.exec('DELETE FROM messages WHERE conversation_id = ?', [conversationId]);
  }

  /** Every message the employee sent, in all conversations. */
  async deleteMessagesByEmployeeId(employeeId: number): Promise<void> {
    const db = await this.database;
    await db.exec('DELETE FROM messages WHERE sender_employee_id = ?', [employeeId]);
  }

  async deleteEmployee(employeeId: number): Promise<void> {
    const db = await this.database;
    await db.exec('DELETE FROM companies_employees WHERE employee_id = ?', [employeeId]);
  }

  async deleteConversationMember(conversationId: number, employeeId: number): Promise<void> {
    const db = await this.database;
    await db.exec('DELETE FROM conversations_members WHERE conversation_id = ? AND employee_id = ?', [
      conversationId,
      employeeId,
    ]);
  }

  async deleteConversationMembers(conversationId: number): Promise<void> {
    const db = await this.database;
    await db.exec('DELETE FROM conversations_members WHERE conversation_id = ?', [conversationId]);
  }

  async deleteConversationMembersByConversationIdAndMemberIds(
    conversationId: number,
    employeeIds: readonly number[],
  ): Promise<void> {
    if (employeeIds.length === 0) return;
    const db = await this.database;
    await db.exec(
      `DELETE FROM conversations_members WHERE conversation_id = ? AND employee_id IN (${placeholders(employeeIds.length)})`,
      [conversationId, ...employeeIds],
    );
  }
}
