import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Calls on this connection are synchronous: a handler that reads a row and then deletes it without
 * an await in between, as the captcha check does, cannot be interleaved with another handler of
 * the same process.
 */
export type DB = Database.Database;

// Every workspace table carries update_time (a tick of the server clock) and a soft `deleted` flag, so the sync
// replies can say what changed, and whether anything was removed, since a client's last sync time.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  password_hash TEXT,
  salt TEXT,
  nickname TEXT NOT NULL,
  avatar TEXT,
  signature TEXT,
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT,
  user_type INTEGER NOT NULL DEFAULT 0,
  energy INTEGER NOT NULL DEFAULT 500,
  social_type INTEGER,
  openid TEXT,
  register_type INTEGER NOT NULL DEFAULT 1,
  invite_code TEXT,
  last_login_time INTEGER,
  last_login_type TEXT,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS users_social ON users(social_type, openid) WHERE openid IS NOT NULL;

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK(kind IN ('access', 'refresh')),
  user_id INTEGER NOT NULL,
  pair_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

-- Every code sent, per number: the resend interval and the hourly cap are counted from these.
CREATE TABLE IF NOT EXISTS sms_sends (
  mobile TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_mobile ON sms_sends(mobile, sent_at);

-- Wrong SMS codes and wrong passwords per number (registered or not), and the lockout they led to.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  mobile TEXT NOT NULL,
  kind TEXT NOT NULL CHECK(kind IN ('sms', 'password')),
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, kind)
);

CREATE TABLE IF NOT EXISTS captchas (
  token TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL,
  checked INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS industries (
  industry_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  icon TEXT NOT NULL,
  description TEXT NOT NULL,
  industry_type TEXT NOT NULL DEFAULT 'personal'
);

CREATE TABLE IF NOT EXISTS talents (
  talent_id INTEGER PRIMARY KEY,
  industry_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  skill_set TEXT NOT NULL,
  experience_years INTEGER NOT NULL,
  personality_traits TEXT NOT NULL,
  hobbies TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  gender TEXT NOT NULL,
  age INTEGER NOT NULL,
  hire_count INTEGER NOT NULL DEFAULT 0,
  fire_count INTEGER NOT NULL DEFAULT 0,
  hire_cost INTEGER NOT NULL DEFAULT 100,
  role_setting_prompt TEXT NOT NULL,
  group_name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS talent_ratings (
  rating_id INTEGER PRIMARY KEY AUTOINCREMENT,
  talent_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  rating INTEGER NOT NULL CHECK(rating BETWEEN 1 AND 5),
  comment TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS energy_records (
  record_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  record_type TEXT NOT NULL,
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  description TEXT NOT NULL,
  after_balance INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS companies (
  company_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  industry_id INTEGER,
  space_type TEXT NOT NULL DEFAULT 'personal',
  company_name TEXT NOT NULL,
  short_name TEXT,
  established_year TEXT,
  location TEXT,
  description TEXT,
  size TEXT CHECK(size IN ('small', 'medium', 'large')),
  logo TEXT,
  is_show_default INTEGER NOT NULL DEFAULT 0,
  update_time INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS employees (
  employee_id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  talent_id INTEGER,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  remark_name TEXT NOT NULL,
  title TEXT NOT NULL,
  parent_employee_id INTEGER,
  ai_employee INTEGER NOT NULL,
  employment_status TEXT NOT NULL DEFAULT 'active' CHECK(employment_status IN ('active', 'terminated')),
  hire_date INTEGER NOT NULL,
  leave_date INTEGER,
  description TEXT NOT NULL DEFAULT '',
  update_time INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS conversations (
  conversation_id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  conversation_type TEXT NOT NULL CHECK(conversation_type IN ('private', 'group')),
  name TEXT NOT NULL,
  do_not_disturb INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  icon TEXT NOT NULL DEFAULT '',
  ai_reply_count INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS conversation_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL,
  employee_id INTEGER NOT NULL,
  joined_at INTEGER NOT NULL,
  member_role TEXT NOT NULL CHECK(member_role IN ('admin', 'member')),
  update_time INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS members_conversation ON conversation_members(conversation_id);

CREATE TABLE IF NOT EXISTS messages (
  message_id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  sender_employee_id INTEGER NOT NULL,
  message_type TEXT NOT NULL CHECK(message_type IN ('text', 'markdown', 'audio')),
  content TEXT NOT NULL,
  introducer TEXT NOT NULL DEFAULT '',
  sent_at INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_conversation ON messages(conversation_id, message_id);

CREATE TABLE IF NOT EXISTS feedback (
  feedback_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  feedback_type TEXT,
  category TEXT,
  content TEXT,
  images TEXT,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS checkins (
  user_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  reward INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS carousel (
  position INTEGER PRIMARY KEY,
  talent_id INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS search_history (
  search_id INTEGER PRIMARY KEY AUTOINCREMENT,
  search_type TEXT NOT NULL,
  keyword TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  UNIQUE (search_type, keyword)
);

CREATE TABLE IF NOT EXISTS app_config (
  config_id INTEGER PRIMARY KEY,
  update_version TEXT NOT NULL,
  update_content TEXT NOT NULL,
  oss_url TEXT NOT NULL,
  ios_url TEXT
);

-- Temporary storage grants. The secret stays readable: the storage stand-in checks request signatures with it.
CREATE TABLE IF NOT EXISTS oss_grants (
  access_key_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  access_key_secret TEXT NOT NULL,
  security_token_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- One ticket per rewarded video the ad network served; credited at most once.
CREATE TABLE IF NOT EXISTS ad_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  slot_id TEXT NOT NULL,
  reward_name TEXT NOT NULL,
  reward_amount INTEGER NOT NULL,
  issued_at INTEGER NOT NULL,
  watch_ms INTEGER NOT NULL,
  used_at INTEGER
);
`;

/** Tables the test hook may dump; the name is checked against this list before it reaches SQL. */
export const DUMPABLE_TABLES = [
  'users',
  'tokens',
  'sms_codes',
  'sms_sends',
  'sign_in_failures',
  'captchas',
  'industries',
  'talents',
  'talent_ratings',
  'energy_records',
  'companies',
  'employees',
  'conversations',
  'conversation_members',
  'messages',
  'feedback',
  'checkins',
  'carousel',
  'search_history',
  'app_config',
  'oss_grants',
  'ad_tickets',
] as const;

/**
 * Takes either the literal ':memory:' or a folder, not a file name. Reopening a folder keeps its
 * rows. A folder that cannot be created or a file that cannot be opened throws to the caller, who
 * also owns the returned connection and its closing.
 */
export function openDatabase(dataDir: string): DB {
  // SQLite itself understands this name, and each connection opened with it gets a private, empty
  // database that vanishes on close. Two calls with ':memory:' therefore share nothing, while two
  // calls with the same folder meet in one file.
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    // SQLite creates a missing file but not a missing folder, so this has to come before the open.
    // With `recursive`, parent folders are made too and an existing folder is no error.
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'lumora-server.db');
  }
  const db = new Database(file);
  // Write-ahead logging lets readers go on while a write is under way. Recent commits may sit in
  // the "-wal" file next to the database, so copying the main file alone from a running server can
  // lose them. An in-memory database keeps its own journal mode and ignores the request without an
  // error.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and not to the file, so it is made on every open. The
  // tables declare no REFERENCES either: links such as employees.company_id are kept by the code
  // that writes them, and rows can be deleted in any table order.
  db.pragma('foreign_keys = OFF');
  // `exec` accepts many statements at once, where `prepare` takes a single one. For captchas this
  // yields just three columns; the CaptchaService constructor adds the other four, so it must run
  // before puzzles are stored.
  db.exec(SCHEMA);
  return db;
}

/** Drops every row and restarts the id counters, so a reseed gives the same ids again. */
export function wipeDatabase(db: DB): void {
  // `transaction` only wraps the function; the `()` at the end runs it. If a statement throws,
  // everything rolls back, so a wipe never leaves half the tables emptied.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is spliced into the SQL, which is fine only
    // because the names come from the constant list. Tables, indexes and later added columns stay
    // in place.
    for (const t of DUMPABLE_TABLES) db.prepare(`DELETE FROM ${t}`).run();
    // SQLite makes this table itself along with the first AUTOINCREMENT table. Preparing a DELETE
    // on a table that does not exist would throw and undo the wipe.
    const hasSeq = db.prepare("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
    // AUTOINCREMENT remembers the highest id ever used even when the rows are gone: after users 1
    // to 3 are deleted the next would be 4, and with the counter removed it is 1.
    if (hasSeq) db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}
