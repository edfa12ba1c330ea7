import Database from 'better-sqlite3';
import { CHAT_SCHEMA } from './chat_schema';
import { upgradeLedgerColumns } from './ledger_upgrade';

export type Db = Database.Database;

/**
 * Every statement says IF NOT EXISTS, so the script can run at each start, but editing a column or
 * CHECK here does not alter a table that already exists. NOCASE makes "Alice" and "alice" the same
 * username, folding ASCII letters only. A contact row points one way, so a mutual friendship takes
 * two rows. Deleting a user cascades to sessions, contacts and orders, yet is refused while
 * another user's inviter_id still names that user, as that reference has no delete action.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  nickname TEXT,
  avatar TEXT,
  phone TEXT,
  bio TEXT,
  gender INTEGER,
  -- Money in integer micro-units (1 unit = 1,000,000); moved only through server/ledger.ts.
  balance_micro INTEGER NOT NULL DEFAULT 0 CHECK (balance_micro >= 0),
  promotion_level INTEGER NOT NULL DEFAULT 0,
  promotion_balance_micro INTEGER NOT NULL DEFAULT 0 CHECK (promotion_balance_micro >= 0),
  blockchain_type INTEGER,
  blockchain_address TEXT,
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS email_codes (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  remark TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, friend_id)
);
CREATE TABLE IF NOT EXISTS friend_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  remark TEXT,
  message TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'rejected')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS friend_requests_to ON friend_requests(to_user_id, status);
CREATE TABLE IF NOT EXISTS balance_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_no TEXT NOT NULL,
  amount_micro INTEGER NOT NULL,
  balance_before_micro INTEGER NOT NULL,
  balance_after_micro INTEGER NOT NULL CHECK (balance_after_micro >= 0),
  type INTEGER NOT NULL,
  description TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS balance_records_user ON balance_records(user_id, id);
CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_micro INTEGER NOT NULL CHECK (amount_micro > 0),
  description TEXT,
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 5),
  message_id INTEGER,
  created_at TEXT NOT NULL,
  confirmed_at TEXT,
  expires_at TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transfers_sender ON transfers(sender_id, id);
CREATE INDEX IF NOT EXISTS transfers_receiver ON transfers(receiver_id, id);
CREATE INDEX IF NOT EXISTS transfers_pending ON transfers(status, expires_ms);
CREATE TABLE IF NOT EXISTS recharge_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_micro INTEGER NOT NULL CHECK (amount_micro > 0),
  blockchain_type INTEGER NOT NULL,
  blockchain_address TEXT NOT NULL,
  status INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS withdraw_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_micro INTEGER NOT NULL CHECK (amount_micro > 0),
  blockchain_type INTEGER NOT NULL,
  blockchain_address TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'processing', 'completed', 'failed')),
  balance_before_micro INTEGER,
  balance_after_micro INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS promotion_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  type TEXT NOT NULL,
  amount_micro INTEGER NOT NULL,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS promotion_logs_user ON promotion_logs(user_id, id);
-- Replies kept for requests that carry an idempotency key; scope is the user id, '' without one.
CREATE TABLE IF NOT EXISTS idempotent_replies (
  scope TEXT NOT NULL,
  lookup TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  sealed BLOB NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (scope, lookup)
);
CREATE INDEX IF NOT EXISTS idempotent_replies_created ON idempotent_replies(created_ms);
`;

/**
 * UTC with milliseconds and a fixed width, such as 2024-01-05T09:30:00.000Z, so comparing two of
 * these strings as text also orders them by time.
 */
export function nowIso(): string {
  return new Date().toISOString();
}

export function openDatabase(path: string): Db {
  const db = new Database(path);
  // Write-ahead logging lets readers carry on while another connection writes; recent commits may
  // sit in the -wal file beside the database, so copying the main file alone can miss them.
  db.pragma('journal_mode = WAL');
  // Enforcement is a setting of the connection and is not stored in the file; the CASCADE and SET
  // NULL clauses act only while it is on.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY. The
  // driver is synchronous, so that wait blocks the whole event loop.
  db.pragma('busy_timeout = 5000');
  // Must come before the schema: CREATE TABLE IF NOT EXISTS skips an older table, and an index on
  // a column it lacks, such as expires_ms, would then fail. On a new file it runs before any table
  // exists.
  upgradeLedgerColumns(db);
  db.exec(SCHEMA);
  db.exec(CHAT_SCHEMA);
  return db;
}
