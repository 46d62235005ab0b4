// The database's checkpoints, on a thread of their own. SQLite in WAL mode would otherwise copy the
// log back into the database file inside whichever commit crosses its threshold, and the relay's
// batch (and every socket waiting on it) would wait for that copy. This thread's own connection copies
// what is committed every `intervalMs` without blocking the writer (a passive checkpoint).
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file);
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy: the next round copies it
  }
}, workerData.intervalMs);
// the server stops this thread when it closes the database
parentPort.unref();
