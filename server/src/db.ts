import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { registerSearchFunctions } from './lib/search';

export type Db = Database.Database;

const CHECKPOINT_INTERVAL_MS = 1000;

/**
 * Moves the connection's WAL checkpoints to a thread of their own (checkpointer.mjs), so no commit
 * waits for the log to be copied back. Returns the function that stops it; closing the connection
 * afterwards makes the last checkpoint.
 */
export function checkpointOffThread(db: Db): () => Promise<void> {
  const worker = new Worker(new URL('./checkpointer.mjs', import.meta.url), { workerData: { file: db.name, intervalMs: CHECKPOINT_INTERVAL_MS } });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  let failed = false;
  // should the thread fail, commits checkpoint for themselves again
  worker.once('error', () => {
    failed = true;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  // stopping does not wait for a checkpoint: one cut short leaves the log as it was (copying is
  // repeatable), and closing the connection afterwards makes the last one
  return async () => {
    if (!failed) await worker.terminate();
  };
}

const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url));

/** Opens (or creates) the SQLite file and applies every numbered migration not applied yet. */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // the keyword indexes' triggers call these, so they come before the migrations
  registerSearchFunctions(db);
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = readdirSync(migrationsDir).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, Date.now());
    })();
  }
}
