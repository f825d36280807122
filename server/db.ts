import Database from 'better-sqlite3';
import { accessSync, constants, mkdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { emailKey, nicknameKey } from './identity.ts';

export type Db = Database.Database;

/**
 * Prepared statements kept per SQL text: preparing costs more than running a
 * small query, and every request runs a few.
 */
export function statementCache(db: Db): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL UNIQUE COLLATE NOCASE,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  country TEXT NOT NULL,
  newsletter INTEGER NOT NULL,
  mp_user INTEGER NOT NULL DEFAULT 0,
  character TEXT,
  socket_id TEXT,
  game_id TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_created ON sessions(created_at);
CREATE TABLE IF NOT EXISTS bookmarks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  data TEXT NOT NULL,
  game_id TEXT,
  checkpoint INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bookmarks_owner ON bookmarks(user_id, game_id);
CREATE TABLE IF NOT EXISTS leaderboard (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  fame REAL NOT NULL,
  PRIMARY KEY (user_id, name)
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  token TEXT NOT NULL,
  user_id INTEGER,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS games (
  id TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  state TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  game_id TEXT NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  join_record TEXT,
  PRIMARY KEY (game_id, user_id)
);
CREATE TABLE IF NOT EXISTS events (
  timestamp INTEGER PRIMARY KEY,
  game_id TEXT NOT NULL,
  sender_id INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_game ON events(game_id, timestamp);
CREATE TABLE IF NOT EXISTS chat (
  id INTEGER PRIMARY KEY,
  game_id TEXT NOT NULL,
  sender_id INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_game ON chat(game_id, id);
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game_id TEXT NOT NULL,
  from_id INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS friends (
  from_id INTEGER NOT NULL,
  to_id INTEGER NOT NULL,
  PRIMARY KEY (from_id, to_id)
);
CREATE TABLE IF NOT EXISTS blocked (
  user_id INTEGER NOT NULL,
  blocked_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_id)
);
CREATE TABLE IF NOT EXISTS departures (
  game_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  last_timestamp INTEGER NOT NULL,
  PRIMARY KEY (game_id, user_id)
);
`;

export const DB_FILE = 'thornwake.sqlite';

/** A fault that stops the server before it serves: one line saying what failed, where, and what to do. */
export class StartupError extends Error {}

function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : 'unknown';
}

const ADVICE_OTHER_FOLDER = 'or set THORNWAKE_DATA to another folder';

/** What a fault of the file system or of SQLite means for the one who starts the server. */
function startupFault(what: string, path: string, err: unknown): StartupError {
  const code = codeOf(err);
  const base = code.startsWith('SQLITE_') ? code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1') : code;
  const reasons: Record<string, string> = {
    ENOTDIR: `a part of the path is a file, not a folder. Move that file away, ${ADVICE_OTHER_FOLDER}`,
    EEXIST: `it is a file, not a folder. Move the file away, ${ADVICE_OTHER_FOLDER}`,
    EACCES: `permission denied. Let the server's user write there, ${ADVICE_OTHER_FOLDER}`,
    EPERM: `permission denied. Let the server's user write there, ${ADVICE_OTHER_FOLDER}`,
    EROFS: `the file system is read-only. Mount it writable, ${ADVICE_OTHER_FOLDER}`,
    ENOSPC: `the disk is full. Free some space on it, ${ADVICE_OTHER_FOLDER} on another disk`,
    SQLITE_FULL: `the disk is full. Free some space on it, ${ADVICE_OTHER_FOLDER} on another disk`,
    SQLITE_READONLY: `the folder or the database is read-only. Let the server's user write both, ${ADVICE_OTHER_FOLDER}`,
    SQLITE_CANTOPEN: `the database cannot be opened or created. Let the server's user write the folder, ${ADVICE_OTHER_FOLDER}`,
    SQLITE_NOTADB: `the file is not a database. Move it away, ${ADVICE_OTHER_FOLDER}`,
    SQLITE_CORRUPT: `the database is damaged. Restore it from a backup, ${ADVICE_OTHER_FOLDER}`,
    SQLITE_BUSY: 'the database is in use by another process. Stop the other server first',
    SQLITE_IOERR: `the disk reported an error. Check the disk, ${ADVICE_OTHER_FOLDER}`,
  };
  const reason = reasons[code] ?? reasons[base] ?? `${err instanceof Error ? err.message : String(err)}. Check the path, ${ADVICE_OTHER_FOLDER}`;
  return new StartupError(`Thornwake cannot start: cannot ${what} ${path} (${code}): ${reason}.`);
}

/**
 * Opens (and on first start creates) the store under `dataDir`; `fresh` drops
 * an old file first. A fault is thrown as a `StartupError` naming the path.
 */
export function openDb(dataDir: string, fresh = false): Db {
  const dir = resolve(dataDir);
  try {
    mkdirSync(dir, { recursive: true });
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'EEXIST' });
    accessSync(dir, constants.W_OK);
  } catch (err) {
    throw startupFault('use the data folder', dir, err);
  }
  const file = join(dir, DB_FILE);
  let db: Db | undefined;
  try {
    if (fresh) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // An acknowledged write is on the disk, not only in the log file's cache: it survives a power loss too.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // A write at once: a read-only file or a full disk is told at start, not at a player's first save.
    db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`);
    db.exec(SCHEMA);
    addIdentityKeys(db);
    return db;
  } catch (err) {
    try {
      db?.close();
    } catch {
      // The fault below is the one to tell.
    }
    throw startupFault('open the database', file, err);
  }
}

/**
 * The keys under which names and addresses are compared for look-alikes.
 * A store from before them gets the columns and the keys of its accounts;
 * look-alikes already stored stay as they are, each logging in as before.
 */
function addIdentityKeys(db: Db): void {
  const columns = new Set((db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name));
  db.transaction(() => {
    if (!columns.has('nickname_key')) db.exec('ALTER TABLE users ADD COLUMN nickname_key TEXT');
    if (!columns.has('email_key')) db.exec('ALTER TABLE users ADD COLUMN email_key TEXT');
    const missing = db.prepare('SELECT id, nickname, email FROM users WHERE nickname_key IS NULL OR email_key IS NULL').all() as { id: number; nickname: string; email: string }[];
    const update = db.prepare('UPDATE users SET nickname_key = ?, email_key = ? WHERE id = ?');
    for (const row of missing) update.run(nicknameKey(row.nickname), emailKey(row.email), row.id);
    db.exec('CREATE INDEX IF NOT EXISTS users_nickname_key ON users(nickname_key); CREATE INDEX IF NOT EXISTS users_email_key ON users(email_key);');
  })();
}
