import Database from 'better-sqlite3';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, type DataFolder, DataFolderError, notFirstStart } from './data_folder.js';

export type Db = Database.Database;

// Each entry runs once, in order; append new steps, never edit shipped ones,
// so an existing data folder upgrades in place.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT,
    birthday TEXT,
    email_activated INTEGER NOT NULL DEFAULT 0,
    phone_activated INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    provider TEXT NOT NULL,
    provider_subject TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_password_email ON users (email COLLATE NOCASE) WHERE provider = 'PASSWORD';
  CREATE UNIQUE INDEX users_provider_subject ON users (provider, provider_subject) WHERE provider <> 'PASSWORD';

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    family_id TEXT NOT NULL,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);

  CREATE TABLE servers (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    region TEXT NOT NULL,
    country TEXT NOT NULL,
    country_code TEXT NOT NULL,
    server_type TEXT NOT NULL,
    server_sub_type TEXT NOT NULL
  );

  CREATE TABLE vpn_clients (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    server_id TEXT NOT NULL,
    certificate_serial TEXT NOT NULL,
    certificate_pem TEXT NOT NULL,
    not_after INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE request_log (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    method TEXT NOT NULL,
    url TEXT NOT NULL,
    status INTEGER NOT NULL,
    duration_ms REAL NOT NULL,
    at INTEGER NOT NULL
  );

  CREATE TABLE analytics_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    api_key TEXT NOT NULL,
    event_type TEXT NOT NULL,
    user_id TEXT,
    device_id TEXT,
    session_id INTEGER,
    time INTEGER,
    event_properties TEXT,
    received_at INTEGER NOT NULL
  );

  CREATE TABLE screen_views (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    screen_name TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );

  CREATE TABLE crash_reports (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    message TEXT NOT NULL,
    stack TEXT,
    reason TEXT,
    fatal INTEGER NOT NULL,
    information TEXT,
    received_at INTEGER NOT NULL
  );

  CREATE TABLE remote_config (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  -- One row once the parameter set has been chosen (by a file or by PUT);
  -- until then the built-in defaults apply, which depend on the request origin.
  CREATE TABLE remote_config_state (
    only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
    configured_at INTEGER NOT NULL
  );

  CREATE TABLE feedback (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    doc_id TEXT NOT NULL UNIQUE,
    document TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
  // Pruning deletes by age.
  `
  CREATE INDEX refresh_tokens_expiry ON refresh_tokens (expires_at);
  CREATE INDEX request_log_at ON request_log (at);
  `,
  // VPN client creation is limited per account and window.
  `
  CREATE INDEX vpn_clients_user_created ON vpn_clients (user_id, created_at);
  `,
];

// SQLite makes its journal files with the database file's mode; older folders may hold wider ones.
const DATABASE_FILES = ['', '-wal', '-shm', '-journal'];

/**
 * Opens the folder's database: made on a first start, otherwise it must exist
 * and pass SQLite's integrity check, so a damaged one stops the start instead
 * of answering from half its pages.
 */
export function openDatabase(folder: DataFolder): Db {
  // Stryker disable next-line StringLiteral: SQLite's '' is a private temporary database, as throw-away as ':memory:'
  if (!folder.persistent) return prepare(new Database(':memory:'));
  const file = join(folder.dir, DATABASE_FILE);
  if (!existsSync(file)) {
    if (!folder.firstStart) throw new DataFolderError(file, notFirstStart);
    // It holds password and token hashes: the owner's alone from its first byte.
    writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
  }
  let db: Db | undefined;
  try {
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: the file was found or made just above
    db = new Database(file, { fileMustExist: true });
    // Stryker disable next-line ObjectLiteral: simple: false is better-sqlite3's default, spelled out because the rows are read below
    const problems = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    // Stryker disable next-line OptionalChaining: the integrity check always answers at least one row
    const first = problems[0]?.integrity_check;
    if (first !== 'ok') throw new DataFolderError(file, `fails SQLite's integrity check: ${first ?? 'no answer'}`);
    db.pragma('journal_mode = WAL');
    prepare(db);
  } catch (err) {
    db?.close();
    if (err instanceof DataFolderError) throw err;
    const message = err instanceof Error ? err.message : String(err);
    throw new DataFolderError(file, `damaged: ${message}`, { cause: err });
  }
  for (const suffix of DATABASE_FILES) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  return db;
}

function prepare(db: Db): Db {
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let step = version; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
