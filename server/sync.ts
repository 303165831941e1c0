// The four incremental sync replies. A reply lists the user's live rows changed after `time`; when `time` is 0
// or one of the user's rows of that kind was deleted after `time`, it lists every live row with `all: true`, so
// the client drops what it no longer gets.
import type { Clock } from './clock';
import type { DB } from './db';
import {
  companyJson,
  conversationJson,
  employeeJson,
  memberJson,
  type CompanyRow,
  type ConversationRow,
  type EmployeeRow,
  type MemberRow,
} from './records';

export type SyncKind = 'syncCompany' | 'syncCompanyEmployee' | 'syncConversation' | 'syncConversationMember';
export const SYNC_KINDS: SyncKind[] = ['syncCompany', 'syncCompanyEmployee', 'syncConversation', 'syncConversationMember'];

export interface SyncReply {
  time: number;
  list: Record<string, unknown>[];
  all: boolean;
}

function rowsOf(db: DB, kind: SyncKind, userId: number): Array<{ update_time: number; deleted: number }> {
  switch (kind) {
    case 'syncCompany':
      return db.prepare('SELECT * FROM companies WHERE user_id = ? ORDER BY company_id').all(userId) as CompanyRow[];
    case 'syncCompanyEmployee':
      return db.prepare('SELECT * FROM employees WHERE user_id = ? ORDER BY employee_id').all(userId) as EmployeeRow[];
    case 'syncConversation':
      return db
        .prepare('SELECT * FROM conversations WHERE user_id = ? ORDER BY conversation_id')
        .all(userId) as ConversationRow[];
    case 'syncConversationMember':
      // A member row goes away with its conversation too.
      return db
        .prepare(
          `SELECT m.id, m.conversation_id, m.employee_id, m.joined_at, m.member_role,
             MAX(m.update_time, CASE WHEN c.deleted = 1 THEN c.update_time ELSE 0 END) AS update_time,
             MAX(m.deleted, c.deleted) AS deleted
           FROM conversation_members m JOIN conversations c ON c.conversation_id = m.conversation_id
           WHERE c.user_id = ? ORDER BY m.id`,
        )
        .all(userId) as MemberRow[];
  }
}

function toJson(db: DB, kind: SyncKind, row: unknown, base: string): Record<string, unknown> {
  switch (kind) {
    case 'syncCompany':
      return companyJson(row as CompanyRow, base);
    case 'syncCompanyEmployee':
      return employeeJson(row as EmployeeRow, base);
    case 'syncConversation':
      return conversationJson(db, row as ConversationRow, base);
    case 'syncConversationMember':
      return memberJson(row as MemberRow);
  }
}

export function syncReply(db: DB, clock: Clock, kind: SyncKind, userId: number, since: number, base: string): SyncReply {
  const time = clock.now();
  const rows = rowsOf(db, kind, userId);
  const all = since <= 0 || rows.some((r) => r.deleted !== 0 && r.update_time > since);
  const live = rows.filter((r) => r.deleted === 0 && (all || r.update_time > since));
  return { time, list: live.map((r) => toJson(db, kind, r, base)), all };
}
