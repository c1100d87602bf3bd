/*
 * Opens the server's SQLite file, brings its tables to the shape the code expects and keeps a mark
 * of whether the demo seed has finished. openDatabase sets up the connection, runs SCHEMA and then
 * addMissingColumns, in that order because a column can only be added to a table that exists. Both
 * steps skip what is already there, so one path serves a new file and an old one. The seed's state
 * is a single row in platform_settings, which markSeeded writes and isSeeded looks for through the
 * handle passed to them.
 */
import Database from 'better-sqlite3';

/**
 * The default import is the constructor; Database.Database is the type of the connection it makes.
 * Code that takes a Db need not name the driver itself.
 */
export type Db = Database.Database;

// One file per data folder. Registry records keep their searchable keys in columns and the rest of
// the record as JSON in `data`, so that the record's fields can follow the client's without a
// migration for every field.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS organizations (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, cnpj TEXT NOT NULL, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL REFERENCES organizations(id),
  base_id TEXT,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires_at INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  revoked_at TEXT,
  pair_used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS reauth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  session_id TEXT NOT NULL,
  action TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at TEXT
);
CREATE TABLE IF NOT EXISTS password_resets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at TEXT
);
CREATE TABLE IF NOT EXISTS retired_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  retired_at INTEGER NOT NULL,
  pair_used INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS auth_attempts (bucket TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS auth_attempts_bucket ON auth_attempts (bucket, at);
CREATE TABLE IF NOT EXISTS invitations (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL REFERENCES organizations(id),
  email TEXT NOT NULL,
  intended_name TEXT,
  role TEXT NOT NULL,
  base_id TEXT,
  token_hash TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  delivery_status TEXT NOT NULL DEFAULT 'sent',
  delivery_error TEXT,
  invited_by_user_id TEXT,
  sent_at TEXT,
  accepted_at TEXT,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL, recipient TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bases (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL REFERENCES organizations(id),
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  active INTEGER NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (organization_id, code)
);
CREATE TABLE IF NOT EXISTS drivers (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL REFERENCES organizations(id),
  document_normalized TEXT NOT NULL,
  version INTEGER NOT NULL,
  deleted_at TEXT,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS drivers_document ON drivers (organization_id, document_normalized);
CREATE TABLE IF NOT EXISTS vehicles (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL REFERENCES organizations(id),
  plate TEXT NOT NULL,
  version INTEGER NOT NULL,
  deleted_at TEXT,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS maintenance_orders (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL REFERENCES organizations(id),
  vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
  version INTEGER NOT NULL,
  opened_at TEXT NOT NULL,
  deleted_at TEXT,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS attendance (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL REFERENCES organizations(id),
  driver_id TEXT NOT NULL REFERENCES drivers(id),
  date TEXT NOT NULL,
  status TEXT NOT NULL,
  shift TEXT NOT NULL,
  notes TEXT NOT NULL,
  automatic_reason TEXT,
  version INTEGER NOT NULL,
  UNIQUE (driver_id, date)
);
CREATE TABLE IF NOT EXISTS daily_operations (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL REFERENCES organizations(id),
  vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
  date TEXT NOT NULL,
  status TEXT NOT NULL,
  shift TEXT NOT NULL,
  actual_driver_id TEXT,
  notes TEXT NOT NULL,
  automatic_reason TEXT,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT,
  UNIQUE (vehicle_id, date)
);
CREATE INDEX IF NOT EXISTS daily_operations_driver ON daily_operations (organization_id, date, actual_driver_id);
CREATE TABLE IF NOT EXISTS idempotent_answers (
  organization_id TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  request_path TEXT NOT NULL,
  request_hash TEXT,
  status_code INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (organization_id, idempotency_key)
);
CREATE TABLE IF NOT EXISTS substitutions (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL,
  vehicle_id TEXT NOT NULL,
  date TEXT NOT NULL,
  fixed_driver_id TEXT, fixed_driver_name TEXT,
  previous_actual_driver_id TEXT, previous_actual_driver_name TEXT,
  new_actual_driver_id TEXT, new_actual_driver_name TEXT,
  changed_by_user_id TEXT, changed_by_name TEXT,
  reason TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS privacy_documents (
  type TEXT NOT NULL, version TEXT NOT NULL, title TEXT NOT NULL, content_markdown TEXT NOT NULL,
  is_current INTEGER NOT NULL, published_at TEXT NOT NULL,
  PRIMARY KEY (type, version)
);
CREATE TABLE IF NOT EXISTS privacy_acceptances (
  user_id TEXT NOT NULL, type TEXT NOT NULL, version TEXT NOT NULL, accepted_at TEXT NOT NULL,
  PRIMARY KEY (user_id, type, version)
);
CREATE TABLE IF NOT EXISTS privacy_requests (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL, user_id TEXT NOT NULL,
  request_type TEXT NOT NULL, description TEXT, status TEXT NOT NULL,
  created_at TEXT NOT NULL, due_at TEXT NOT NULL, response_summary TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS privacy_settings (
  organization_id TEXT PRIMARY KEY, data TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS privacy_exports (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL, user_id TEXT NOT NULL,
  export_type TEXT NOT NULL, selected_sheets TEXT NOT NULL, record_counts TEXT NOT NULL,
  purpose TEXT NOT NULL, device_id TEXT NOT NULL, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS document_uploads (
  id TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL, base_id TEXT NOT NULL, kind TEXT NOT NULL,
  file_name TEXT NOT NULL, size INTEGER NOT NULL, sha256 TEXT NOT NULL, bytes BLOB NOT NULL,
  fields TEXT NOT NULL, uploaded_by TEXT NOT NULL, created_at TEXT NOT NULL
);
-- Private document downloads: one-use tickets, kept as hashes, bound to a user and one upload.
CREATE TABLE IF NOT EXISTS document_export_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  document_upload_id TEXT NOT NULL REFERENCES document_uploads(id),
  kind TEXT NOT NULL, entity_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL, created_at TEXT NOT NULL, spent_at TEXT
);
CREATE TABLE IF NOT EXISTS platform_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS audit_log (
  id TEXT PRIMARY KEY,
  organization_id TEXT, actor_user_id TEXT NOT NULL, action TEXT NOT NULL, details TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

// Columns added after files were first created; CREATE TABLE IF NOT EXISTS leaves older files
// without them.
const ADDED_COLUMNS = [
  { table: 'idempotent_answers', column: 'request_hash', type: 'TEXT' },
  { table: 'users', column: 'active', type: 'INTEGER NOT NULL DEFAULT 1' },
  { table: 'invitations', column: 'delivery_status', type: "TEXT NOT NULL DEFAULT 'sent'" },
  { table: 'invitations', column: 'delivery_error', type: 'TEXT' },
  { table: 'invitations', column: 'invited_by_user_id', type: 'TEXT' },
  { table: 'invitations', column: 'sent_at', type: 'TEXT' },
  { table: 'invitations', column: 'accepted_at', type: 'TEXT' },
  { table: 'invitations', column: 'revoked_at', type: 'TEXT' },
  { table: 'sessions', column: 'pair_used', type: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'retired_refresh_tokens', column: 'pair_used', type: 'INTEGER NOT NULL DEFAULT 1' },
];

/**
 * Compares each entry of ADDED_COLUMNS with the columns the file really has and adds those that
 * are absent. In a new file SCHEMA has already created them all, so no ALTER runs. A column added
 * later belongs in both places: in SCHEMA for new files and in ADDED_COLUMNS for existing ones.
 */
function addMissingColumns(db: Db): void {
  // Each entry is checked and added on its own, so a run that stops halfway is picked up at the
  // next opening: the columns already added are found and skipped.
  for (const { table, column, type } of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    // SQLite has no IF NOT EXISTS for ADD COLUMN and rejects a duplicate name, hence this test.
    // Rows already stored take the declared default: an older user reads active = 1, an older
    // session pair_used = 0. A NOT NULL column must therefore have a default other than NULL, or
    // SQLite refuses to add it.
    if (!columns.some((existing) => existing.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/**
 * Returns a connection that is ready for queries, with its schema complete. The driver is
 * synchronous, so all the steps have finished when this returns, and an error in one of them is
 * thrown to the caller. The caller owns the handle and closes it.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // Write-ahead logging lets readers go on while one connection writes. It keeps recent commits in
  // a "-wal" file beside the database until a checkpoint, so a copy of the main file alone, taken
  // while the server runs, may lack them.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it is made at each
  // opening. It gives the REFERENCES clauses their effect: a session for an unknown user is
  // refused, and so is deleting a user who still has sessions. SQLite ignores the change inside a
  // transaction, so it comes before any.
  db.pragma('foreign_keys = ON');
  // exec runs all the statements of the text in turn. IF NOT EXISTS makes this harmless to repeat,
  // but it also means that an edit to a table's definition here does not reach files that already
  // have the table.
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/**
 * This key is stored in existing files: with another value, a file already seeded would count as
 * unseeded.
 */
const SEED_MARKER = 'demo_seed_completed_at';

/** Written by the seed's transaction as its last row, so it exists only when the seed finished. */
export function markSeeded(db: Db, at: string): void {
  // A plain INSERT on the primary key: marking a second time throws instead of moving the date,
  // and inside the seed's transaction that error can undo the whole repeated seed.
  db.prepare('INSERT INTO platform_settings (key, value) VALUES (?, ?)').run(SEED_MARKER, at);
}

/**
 * Only the row's presence counts; the date stored in it is not read.
 */
export function isSeeded(db: Db): boolean {
  // get returns undefined when no row matches, and a row object otherwise.
  return db.prepare('SELECT 1 FROM platform_settings WHERE key = ?').get(SEED_MARKER) !== undefined;
}
