// A socket process of the relay: it serves the WebSocket side of some of the relay's connections on a
// core of its own, and the relay in the server's process does everything else. The server hands it
// each upgraded TCP connection (after its own checks: path, Origin, limits) with the request's line and
// headers; this process completes the handshake, reads the frames and passes their text on, and writes
// what the relay sends back, each connection's frames of one batch in one socket write. It stores,
// checks and decides nothing: a connection's frames reach the relay in the order they came, the relay's
// answers leave in the order it sent them, and the relay's promise (nothing acknowledged before it is
// stored) is kept where the acknowledgements are made.
//
// Messages with the server, in both directions batched once per turn of the event loop:
//   server → here  ['socket', id, { method, url, headers }, head]  with the TCP connection as handle
//                  ['out', [id, kind, a, b, id, kind, a, b, …]]    kind 0 send text a, 1 close with code a
//                                                                    and reason b, 2 terminate
//                  ['stop']                                        close every connection and exit
//   here → server  ['in', [id, text, isBinary, …]]                 frames as they were read
//                  ['closed', [id, …]]                             connections that are gone
// (`serialization: 'advanced'`: the texts cross as they are, with no JSON escaping.)
import { WebSocketServer } from 'ws';
import { tcpOf } from './tcp-of.mjs';

const { maxPayload, maxBufferedBytes } = JSON.parse(process.argv[2] ?? '{}');
const wss = new WebSocketServer({ noServer: true, maxPayload, clientTracking: false });
/** @type {Map<number, import('ws').WebSocket>} */
const sockets = new Map();

/** @type {unknown[]} */
let incoming = [];
/** @type {number[]} */
let closed = [];
let flushScheduled = false;

function schedule() {
  if (flushScheduled) return;
  flushScheduled = true;
  // after the poll phase: the frames of every socket read in this turn go in one message
  setImmediate(flush);
}

// When the server falls far behind on reading what this process passes on (several seconds of frames
// at full load wait unsent), the connections stop being read until it has caught up: the clients then
// wait on their own sockets, and nothing piles up here without end. Short of that the server's own
// batching is left alone: pausing at a few seconds' less cost the relay a third of its ceiling.
const PAUSE_AT_CHARS = 32 * 1024 * 1024;
const RESUME_AT_CHARS = 8 * 1024 * 1024;
let unsentChars = 0;
let reading = true;

/** @param {boolean} on */
function setReading(on) {
  if (reading === on) return;
  reading = on;
  for (const ws of sockets.values()) {
    if (on) ws.resume();
    else ws.pause();
  }
}

function flush() {
  flushScheduled = false;
  if (!process.connected) return;
  if (incoming.length > 0) {
    let chars = 0;
    for (let i = 1; i < incoming.length; i += 3) chars += /** @type {string} */ (incoming[i]).length;
    unsentChars += chars;
    process.send(['in', incoming], () => {
      unsentChars -= chars;
      if (unsentChars <= RESUME_AT_CHARS) setReading(true);
    });
    incoming = [];
    if (unsentChars > PAUSE_AT_CHARS) setReading(false);
  }
  if (closed.length > 0) {
    process.send(['closed', closed]);
    closed = [];
  }
}

/**
 * @param {number} id
 * @param {{ method: string; url: string; headers: Record<string, string | string[] | undefined> }} request
 * @param {Buffer | Uint8Array | undefined} head
 * @param {import('node:net').Socket | undefined} socket
 */
function accept(id, request, head, socket) {
  if (!socket) {
    closed.push(id);
    schedule();
    return;
  }
  let gone = false;
  const forget = () => {
    if (gone) return;
    gone = true;
    sockets.delete(id);
    closed.push(id);
    schedule();
  };
  // a connection that breaks before the handshake completes is gone all the same
  socket.once('close', forget);
  socket.on('error', () => socket.destroy());
  wss.handleUpgrade({ ...request, socket }, socket, Buffer.from(head ?? []), (ws) => {
    sockets.set(id, ws);
    if (!reading) ws.pause();
    ws.on('message', (data, isBinary) => {
      incoming.push(id, isBinary ? '' : data.toString(), isBinary);
      schedule();
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', forget);
  });
}

/**
 * @param {import('ws').WebSocket} ws
 * @param {unknown} kind
 * @param {unknown} a
 * @param {unknown} b
 * @param {Set<import('node:net').Socket>} corked
 */
function writeOne(ws, kind, a, b, corked) {
  if (kind === 0) {
    // a receiver this far behind on reading is cut off rather than buffered without end
    if (ws.bufferedAmount > maxBufferedBytes) {
      ws.terminate();
      return;
    }
    // corked, a connection's frames of a batch leave in one write
    const raw = tcpOf(ws);
    if (raw && !corked.has(raw)) {
      raw.cork();
      corked.add(raw);
    }
    ws.send(/** @type {string} */ (a));
  } else if (kind === 1) {
    ws.close(/** @type {number} */ (a), /** @type {string} */ (b));
  } else {
    ws.terminate();
  }
}

/** @param {unknown[]} items */
function write(items) {
  /** @type {Set<import('node:net').Socket>} */
  const corked = new Set();
  for (let i = 0; i < items.length; i += 4) {
    const ws = sockets.get(/** @type {number} */ (items[i]));
    if (!ws || ws.readyState !== ws.OPEN) continue;
    try {
      writeOne(ws, items[i + 1], items[i + 2], items[i + 3], corked);
    } catch {
      // one connection's fault (a close code ws refuses) ends that connection, not the process
      ws.terminate();
    }
  }
  for (const raw of corked) raw.uncork();
}

/** Exits once the close frames the relay sent before have left (or after a second at most). */
function stop() {
  const deadline = Date.now() + 1000;
  const written = () => [...sockets.values()].every((ws) => (tcpOf(ws)?.writableLength ?? 0) === 0);
  const check = () => {
    if (!written() && Date.now() < deadline) {
      setTimeout(check, 10);
      return;
    }
    for (const ws of sockets.values()) ws.terminate();
    flush();
    process.exit(0);
  };
  check();
}

process.on('message', (message, handle) => {
  if (!Array.isArray(message)) return;
  if (message[0] === 'socket') accept(message[1], message[2], message[3], /** @type {import('node:net').Socket | undefined} */ (handle));
  else if (message[0] === 'out') write(message[1]);
  else if (message[0] === 'stop') stop();
});
// without the server this process serves no one
process.on('disconnect', () => {
  for (const ws of sockets.values()) ws.terminate();
  process.exit(0);
});
