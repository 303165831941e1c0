// The benchmark's baseline: the same results as the app's cases, by hand-written SQL with prepared statements
// straight on a SQLite handle (in Node the handle under the app's engine, in the browser a worker on the same
// file). Synchronous, so it runs unchanged in Node and inside the raw worker.
import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';

type Row = Record<string, SqlValue>;

/** Prepared statements kept per SQL text for the handle's life. */
export class RawSql {
  private readonly stmts = new Map<string, PreparedStatement>();

  constructor(readonly db: Database) {}

  private stmt(sql: string): PreparedStatement {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  all(sql: string, params: readonly SqlValue[] = []): Row[] {
    const s = this.stmt(sql);
    try {
      if (params.length > 0) s.bind(params as SqlValue[]);
      const out: Row[] = [];
      while (s.step()) out.push(s.get({}));
      return out;
    } finally {
      s.reset(true);
    }
  }

  run(sql: string, params: readonly SqlValue[] = []): void {
    const s = this.stmt(sql);
    try {
      if (params.length > 0) s.bind(params as SqlValue[]);
      s.step();
    } finally {
      s.reset(true);
    }
  }

  /** One statement stepped once per parameter row (inside the caller's transaction). */
  batch(sql: string, rows: readonly (readonly SqlValue[])[]): void {
    const s = this.stmt(sql);
    for (const r of rows) {
      s.bind(r as SqlValue[]);
      s.step();
      s.reset(true);
    }
  }

  tx<T>(fn: () => T): T {
    this.db.exec('BEGIN');
    try {
      const out = fn();
      this.db.exec('COMMIT');
      return out;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }

  close(): void {
    for (const s of this.stmts.values()) s.finalize();
    this.stmts.clear();
  }
}

const CONVERSATIONS = 'SELECT * FROM conversations WHERE user_id = ?';
const UNREAD = `SELECT conversation_id, COUNT(*) AS n FROM messages WHERE is_read = 0
  AND conversation_id IN (SELECT conversation_id FROM conversations WHERE user_id = ?) GROUP BY conversation_id`;
const NEWEST = `SELECT m.conversation_id, m.message_type, m.content, m.sent_at FROM messages m
  WHERE m.message_id IN (SELECT MAX(message_id) FROM messages
    WHERE conversation_id IN (SELECT conversation_id FROM conversations WHERE user_id = ?) GROUP BY conversation_id)`;
const AVATARS = `SELECT cm.conversation_id, cm.member_role, e.avatar FROM conversations_members cm
  LEFT JOIN companies_employees e ON e.employee_id = cm.employee_id AND e.user_id = ?
  WHERE cm.user_id = ? ORDER BY cm.conversation_id, cm.id`;

export interface RawConversation {
  id: number;
  name: SqlValue;
  pinned: boolean;
  unread: number;
  lastMessage?: string;
  sentAt?: number;
  icon: string;
}

/** The conversation list the conversation tab shows: unread counts, previews, icons, pinned then latest first. */
export function rawConversationList(sql: RawSql, uid: string): RawConversation[] {
  const unread = new Map<number, number>();
  for (const r of sql.all(UNREAD, [uid])) unread.set(Number(r.conversation_id), Number(r.n));
  const newest = new Map<number, Row>();
  for (const r of sql.all(NEWEST, [uid])) newest.set(Number(r.conversation_id), r);
  const avatars = new Map<number, Row[]>();
  for (const r of sql.all(AVATARS, [uid, uid])) {
    const id = Number(r.conversation_id);
    const list = avatars.get(id);
    if (list) list.push(r);
    else avatars.set(id, [r]);
  }
  const out = sql.all(CONVERSATIONS, [uid]).map((c): RawConversation => {
    const id = Number(c.conversation_id);
    const last = newest.get(id);
    const members = avatars.get(id) ?? [];
    const icon = c.conversation_type === 'group'
      ? members.map((m) => m.avatar).filter((a) => typeof a === 'string' && a !== '').join(',')
      : String(members.find((m) => m.member_role !== 'admin')?.avatar ?? '');
    return {
      id,
      name: c.name,
      pinned: c.pinned !== 0,
      unread: unread.get(id) ?? 0,
      lastMessage: last ? (last.message_type === 'audio' ? '[语音消息]' : String(last.content)) : undefined,
      sentAt: last ? Number(last.sent_at) : undefined,
      icon,
    };
  });
  return out.sort((a, b) => (a.pinned !== b.pinned ? (a.pinned ? -1 : 1) : (b.sentAt ?? 0) - (a.sentAt ?? 0)));
}

/** Cold start up to the conversation list: companies, the personal company, the list, its employees and members. */
export function rawColdLoad(sql: RawSql, uid: string): number {
  sql.all('SELECT * FROM companies WHERE user_id = ?', [uid]);
  const [personal] = sql.all("SELECT * FROM companies WHERE space_type = 'personal' AND user_id = ? LIMIT 1", [uid]);
  const list = rawConversationList(sql, uid);
  sql.all('SELECT * FROM companies_employees WHERE company_id = ? AND user_id = ? ORDER BY ai_employee DESC, employee_id', [
    personal?.company_id ?? 0,
    uid,
  ]);
  sql.all('SELECT * FROM conversations_members WHERE user_id = ?', [uid]);
  return list.length;
}

/** The newest 20 messages of a conversation, oldest first. */
export function rawNewestPage(sql: RawSql, cid: number): number {
  const rows = sql.all('SELECT * FROM messages WHERE conversation_id = ? ORDER BY message_id DESC LIMIT 20', [cid]);
  return rows.reverse().length;
}

const UPSERT_CONVERSATION = `INSERT INTO conversations (conversation_id, company_id, user_id, conversation_type, name,
  do_not_disturb, pinned, unread_count, icon) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(conversation_id) DO UPDATE SET company_id = excluded.company_id, user_id = excluded.user_id,
  conversation_type = excluded.conversation_type, name = excluded.name, do_not_disturb = excluded.do_not_disturb,
  pinned = excluded.pinned, unread_count = excluded.unread_count, icon = excluded.icon`;

const NEWEST_IDS = `SELECT c.conversation_id, t.last_id FROM conversations c
  LEFT JOIN (SELECT conversation_id, MAX(message_id) AS last_id FROM messages GROUP BY conversation_id) t
  ON t.conversation_id = c.conversation_id WHERE c.user_id = ? ORDER BY c.update_time DESC`;

/**
 * A complete conversation sync reply: rows the list lacks deleted, every item upserted in one transaction,
 * the list read again and the message sync request built.
 */
export function rawConversationSync(sql: RawSql, uid: string, frame: string): string {
  const { data } = JSON.parse(frame) as { data: { list: Record<string, unknown>[] } };
  const rows = data.list.map((c) => [
    c.conversationId, c.companyId, c.userId, c.conversationType, c.name,
    c.doNotDisturb ? 1 : 0, c.pinned ? 1 : 0, c.unreadCount ?? null, c.icon ?? null,
  ] as SqlValue[]);
  sql.tx(() => {
    const listed = new Set(rows.map((r) => `${String(r[0])}:${String(r[1])}`));
    const gone = sql
      .all('SELECT conversation_id, company_id FROM conversations WHERE user_id = ?', [uid])
      .filter((r) => !listed.has(`${String(r.conversation_id)}:${String(r.company_id)}`))
      .map((r) => [r.conversation_id]);
    sql.batch('DELETE FROM conversations WHERE conversation_id = ?', gone);
    sql.batch(UPSERT_CONVERSATION, rows);
  });
  rawConversationList(sql, uid);
  const list = sql.all(NEWEST_IDS, [uid]).map((r) => ({ cid: r.conversation_id, mid: r.last_id === null ? '' : String(r.last_id) }));
  return JSON.stringify({ type: 'syncMessage', data: { list } });
}

const UPSERT_MESSAGE = `INSERT INTO messages (message_id, conversation_id, sender_employee_id, message_type, introducer,
  content, sent_at, is_read) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(message_id) DO UPDATE SET conversation_id = excluded.conversation_id,
  sender_employee_id = excluded.sender_employee_id, message_type = excluded.message_type,
  introducer = excluded.introducer, content = excluded.content, sent_at = excluded.sent_at, is_read = excluded.is_read`;

/** A burst of message frames in one batch; messages of the open conversation are stored read. */
export function rawMessageBurst(sql: RawSql, frames: readonly string[], openCid: number): number {
  const rows = frames.map((f) => {
    const m = (JSON.parse(f) as { data: Record<string, unknown> }).data;
    return [
      Number(m.messageId), m.conversationId, m.senderEmployeeId, m.messageType, m.introducer ?? null,
      m.content, m.sentAt, m.conversationId === openCid ? 1 : m.isRead,
    ] as SqlValue[];
  });
  sql.tx(() => sql.batch(UPSERT_MESSAGE, rows));
  return rows.length;
}
