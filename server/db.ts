import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;
export type Statement = Database.Statement;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/**
 * How long a statement waits for another connection's lock before it gives up with SQLITE_BUSY. Short: a request
 * that cannot get the database soon is better answered "busy" than held while every other request queues behind.
 */
export const BUSY_TIMEOUT_MS = 250;

/** The database files hold accounts and every book: readable and writable by the stand-in's own user only. */
const FILE_MODE = 0o600;

/** Opens the database and applies the numbered migrations ("001_users.sql", ...) it has not seen yet. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    // SQLite gives the -wal and -shm files the mode of the database file, so the file is made before SQLite opens it.
    if (!existsSync(path)) closeSync(openSync(path, 'a', FILE_MODE));
    for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, FILE_MODE);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL may lose the last commits on a power loss; FULL syncs the log at every commit.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  migrate(db);
  return db;
}

/** A database that is locked by another process, or full: the request may succeed later, the server is fine. */
export function isBusyOrFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED|FULL)(_|$)/.test(code);
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  const applied = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const file of files) {
    const version = parseInt(file, 10);
    if (applied.has(version)) continue;
    const sql = readFileSync(MIGRATIONS_DIR + file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(version, file, new Date().toISOString());
    })();
  }
}

// Prepared statements of the hottest requests, kept per connection: preparing parses and plans the SQL again, which
// costs as much as running a short query. Bounded, because a few callers build their SQL from optional parts.
const KEPT_STATEMENTS = 256;
const keptStatements = new WeakMap<Db, Map<string, Statement>>();

/**
 * The prepared statement of `sql` on this connection, made once and reused; `pluck` gives the plucking variant. The
 * caller must not change its modes (`pluck`, `raw`, `expand`, `safeIntegers`): others get the same object. A
 * statement still being iterated is busy, and then a fresh one is made for this call.
 */
export function statement(db: Db, sql: string, pluck = false): Statement {
  let kept = keptStatements.get(db);
  if (!kept) keptStatements.set(db, (kept = new Map()));
  const key = pluck ? `pluck\u0000${sql}` : sql;
  const found = kept.get(key);
  if (found && !found.busy) return found;
  const made = db.prepare(sql);
  if (pluck) made.pluck();
  if (found) return made;
  kept.set(key, made);
  if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
  return made;
}

/** Empties every table but the migration record (test-control reset). */
export function clearAllTables(db: Db): void {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'").all() as { name: string }[]).map((r) => r.name);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run();
      if (tables.length) db.prepare("DELETE FROM sqlite_sequence WHERE 1").run();
    })();
  } catch {
    // sqlite_sequence exists only once an AUTOINCREMENT table has rows.
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
