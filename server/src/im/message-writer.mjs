// The relay's message writes on a thread of their own, over its own connection to the database: the
// thread that serves the sockets only parses, checks and sends, and waits for nothing here. Each
// request is a list of messages, with the receivers' delivery receipts that came beside them, written in
// one transaction; the answer comes after its commit (with the
// connection's own synchronous setting), so what the relay acknowledges then is stored. Requests that
// come while a commit is on its way are written together in the next one (a group commit).
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { messageWrites, toAnswer } from './message-writes.mjs';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
// checkpoints as the server's connection has them: on a thread of their own, or in the commits
db.pragma(`wal_autocheckpoint = ${Number(workerData.autocheckpoint) || 0}`);
const writes = messageWrites(db);

/** @type {Array<{ id: number; messages: import('./message-writes.mjs').MessageToWrite[]; receipts?: import('./message-writes.mjs').Receipt[] }>} */
const queue = [];

function writeQueued() {
  const requests = queue.splice(0);
  try {
    const results = writes.writeGroups(
      requests.map((request) => request.messages),
      requests.flatMap((request) => request.receipts ?? []),
    );
    // one answer for the whole commit: the relay sends what it acknowledges together
    parentPort.postMessage(requests.map((request, k) => ({ id: request.id, results: results[k].map(toAnswer) })));
  } catch (error) {
    // the transaction rolled back: none of these is stored
    const message = error instanceof Error ? error.message : String(error);
    parentPort.postMessage(requests.map((request) => ({ id: request.id, error: message })));
  }
}

parentPort.on('message', (request) => {
  queue.push(request);
  if (queue.length === 1) setImmediate(writeQueued);
});
// the server stops this thread when it closes the relay; the port keeps it alive until then
