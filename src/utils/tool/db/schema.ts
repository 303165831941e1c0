import type { DbEngine } from './engine';

/** datetime('now','localtime'): local date and time of insertion as text. */
const NOW = "(datetime('now','localtime'))";

export const SCHEMA_VERSION = 1;

// Member rows carry the owning user too, so one account's full member sync never touches another's rows.
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE companies (
    company_id INTEGER PRIMARY KEY AUTOINCREMENT,
    space_type TEXT DEFAULT 'personal',
    industry_id INTEGER,
    user_id TEXT NOT NULL,
    company_name TEXT NOT NULL,
    established_year TEXT,
    location TEXT,
    description TEXT,
    size TEXT CHECK(size IN ('small', 'medium', 'large')),
    creator TEXT DEFAULT '',
    create_time DATETIME DEFAULT ${NOW},
    updater TEXT DEFAULT '',
    update_time DATETIME DEFAULT ${NOW},
    deleted INTEGER DEFAULT 0 NOT NULL,
    is_show_default INTEGER,
    logo TEXT
  )`,
  `CREATE TABLE companies_employees (
    employee_id INTEGER PRIMARY KEY AUTOINCREMENT,
    company_id INTEGER NOT NULL,
    user_id TEXT,
    talent_market_employee_id INTEGER,
    name TEXT NOT NULL,
    avatar TEXT,
    remark_name TEXT NOT NULL,
    title TEXT DEFAULT 'CEO' NOT NULL,
    parent_employee_id INTEGER,
    ai_employee INTEGER DEFAULT 1 NOT NULL,
    employment_status TEXT CHECK(employment_status IN ('active', 'terminated')) DEFAULT 'active' NOT NULL,
    hire_date DATETIME DEFAULT ${NOW},
    leave_date DATETIME,
    description TEXT,
    creator TEXT DEFAULT '',
    create_time DATETIME DEFAULT ${NOW},
    updater TEXT DEFAULT '',
    update_time DATETIME DEFAULT ${NOW},
    deleted INTEGER DEFAULT 0 NOT NULL
  )`,
  `CREATE TABLE conversations (
    conversation_id INTEGER PRIMARY KEY AUTOINCREMENT,
    company_id INTEGER NOT NULL,
    user_id TEXT,
    conversation_type TEXT NOT NULL,
    name TEXT,
    do_not_disturb INTEGER DEFAULT 0,
    pinned INTEGER DEFAULT 0,
    unread_count INTEGER DEFAULT 0,
    icon TEXT,
    model_id INTEGER DEFAULT 14,
    creator TEXT DEFAULT '',
    create_time DATETIME DEFAULT ${NOW} NOT NULL,
    updater TEXT DEFAULT '',
    update_time DATETIME DEFAULT ${NOW} NOT NULL,
    deleted INTEGER DEFAULT 0 NOT NULL
  )`,
  `CREATE TABLE conversations_members (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL,
    employee_id INTEGER,
    joined_at DATETIME DEFAULT ${NOW},
    member_role TEXT CHECK(member_role IN ('admin', 'member')) DEFAULT 'member',
    creator TEXT DEFAULT '',
    create_time DATETIME DEFAULT ${NOW} NOT NULL,
    updater TEXT DEFAULT '',
    update_time DATETIME DEFAULT ${NOW} NOT NULL,
    deleted INTEGER DEFAULT 0 NOT NULL,
    user_id TEXT
  )`,
  `CREATE TABLE messages (
    message_id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL,
    user_id TEXT,
    sender_employee_id INTEGER NOT NULL,
    message_type TEXT NOT NULL,
    content TEXT NOT NULL,
    sent_at DATETIME DEFAULT ${NOW},
    is_read INTEGER DEFAULT 0,
    creator TEXT DEFAULT '',
    introducer TEXT,
    create_time DATETIME DEFAULT ${NOW} NOT NULL,
    updater TEXT DEFAULT '',
    update_time DATETIME DEFAULT ${NOW} NOT NULL,
    deleted INTEGER DEFAULT 0 NOT NULL,
    chat_role TEXT DEFAULT 'user'
  )`,
];

/**
 * The newest message and the pages of a conversation are read by conversation, newest id first; without it
 * every such read scans the whole table. The unread counts of the conversation list count only unread rows;
 * through the first index each row would be looked up in the table. Added on open, so an existing file gains
 * them and stays version 1.
 */
export const CREATE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS messages_conversation_message ON messages (conversation_id, message_id)',
  'CREATE INDEX IF NOT EXISTS messages_unread ON messages (conversation_id) WHERE is_read = 0',
];

/**
 * Per conversation, the newest message id up to which the cached messages are known to be complete (what
 * arrived over the link in order). The message catch-up asks from there, so a gap below a message that came
 * by another road is still asked for. Created on open, so an existing file gains it and stays version 1.
 */
export const CREATE_SYNC_MARKS = `CREATE TABLE IF NOT EXISTS message_sync_marks (
    conversation_id INTEGER PRIMARY KEY,
    user_id TEXT,
    complete_id INTEGER NOT NULL
  )`;

/**
 * The sync times of the rows this file holds, per user and kind. The preferences are shared by every page of
 * the app, but a page whose file is taken runs on a cache of its own: its requests must carry its own times.
 */
export const CREATE_SYNC_TIMES = `CREATE TABLE IF NOT EXISTS sync_times (
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    time INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind)
  )`;

const INDEX_NAMES = CREATE_INDEXES.map((sql) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)![1]!);
const AUX_TABLES = ['message_sync_marks', 'sync_times'];

// What an existing file has, in one statement: each statement is a trip to the worker, and at start each
// trip waits behind the first screen's work.
const SCHEMA_STATE = `SELECT
  (SELECT user_version FROM pragma_user_version) AS version,
  (SELECT count(*) FROM pragma_table_info('conversations_members')) AS member_columns,
  (SELECT count(*) FROM pragma_table_info('conversations_members') WHERE name = 'user_id') AS member_user,
  (SELECT count(*) FROM pragma_table_info('messages')) AS message_columns,
  (SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name IN (${INDEX_NAMES.map((n) => `'${n}'`).join(', ')})) AS indexes,
  (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN (${AUX_TABLES.map((n) => `'${n}'`).join(', ')})) AS aux`;

/** Creates the tables on a new file (user_version 0); an existing version-1 file keeps its rows and gains the index. */
export async function ensureSchema(db: DbEngine): Promise<void> {
  const [state] = await db.query(SCHEMA_STATE);
  const n = (key: string) => Number(state?.[key] ?? 0);
  if (n('version') === 0) {
    await db.transaction(async (tx) => {
      for (const sql of CREATE_TABLES) await tx.exec(sql);
      for (const sql of CREATE_INDEXES) await tx.exec(sql);
      await tx.exec(CREATE_SYNC_MARKS);
      await tx.exec(CREATE_SYNC_TIMES);
      await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
    return;
  }
  // A file made before member rows carried their user gains the column (older rows stay unowned).
  if (n('member_columns') > 0 && n('member_user') === 0) {
    await db.exec('ALTER TABLE conversations_members ADD COLUMN user_id TEXT');
  }
  if (n('message_columns') > 0 && n('indexes') < INDEX_NAMES.length) {
    for (const sql of CREATE_INDEXES) await db.exec(sql);
  }
  if (n('aux') < AUX_TABLES.length) {
    await db.exec(CREATE_SYNC_MARKS);
    await db.exec(CREATE_SYNC_TIMES);
  }
}
