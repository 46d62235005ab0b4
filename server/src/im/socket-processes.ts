// The relay's sockets served on other cores. The relay's work per message is small beside the
// WebSocket work around it (reading and unmasking frames, framing the answers, a socket write per
// connection and batch), and one thread that does all of it for every connection becomes the limit
// first. So the server hands each upgraded relay connection, once its own checks have passed, to one of
// a few socket processes (socket-process.mjs), which complete the handshake and do that work; the
// relay here gets each connection as a `ProcessSocket`, the same few calls as a ws socket, and keeps
// everything that decides (logins, checks, storage, sessions, rooms) on this one thread as before.
// A connection's frames come in the order they were read and the relay's answers leave in the order it
// sent them: each connection lives in one process, and the channel to it keeps the order.
import { type ChildProcess, fork } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { WebSocketServer } from 'ws';
import type { RelaySocket } from './relay';

const SCRIPT = fileURLToPath(new URL('./socket-process.mjs', import.meta.url));
/** the headers the handshake reads; nothing else (no cookie, no token) crosses to a socket process */
const HANDSHAKE_HEADERS = ['upgrade', 'connection', 'sec-websocket-key', 'sec-websocket-version', 'sec-websocket-protocol', 'sec-websocket-extensions'];
const RESPAWN_MS = 1000;
const STOP_MS = 3000;

const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;
const SEND = 0;
const CLOSE = 1;
const TERMINATE = 2;

export interface SocketProcessOptions {
  count: number;
  /** the largest frame a client may send */
  maxPayload: number;
  /** a receiver this far behind on reading is cut off */
  maxBufferedBytes: number;
  log: { warn(obj: unknown, msg?: string): void; error(obj: unknown, msg?: string): void };
}

/** A relay connection served by a socket process: what the relay calls on it goes there in order. */
export class ProcessSocket extends EventEmitter implements RelaySocket {
  readonly OPEN = OPEN;
  readyState = OPEN;
  /** the socket process watches what each receiver has not read yet and cuts off one too far behind */
  readonly bufferedAmount = 0;

  constructor(
    private readonly owner: SocketProcess,
    readonly id: number,
    /** the client's port, as this server saw it */
    readonly remotePort: number | undefined,
  ) {
    super();
  }

  send(text: string): void {
    if (this.readyState === OPEN) this.owner.out(this.id, SEND, text, '');
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState !== OPEN) return;
    this.readyState = CLOSING;
    this.owner.out(this.id, CLOSE, code, reason);
  }

  terminate(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.owner.out(this.id, TERMINATE, 0, '');
  }

  /** the socket process reports the connection gone */
  gone(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.emit('close');
  }
}

class SocketProcess {
  readonly sockets = new Map<number, ProcessSocket>();
  private outbox: unknown[] = [];
  private outScheduled = false;
  private stopped = false;
  readonly child: ChildProcess;

  constructor(options: SocketProcessOptions, onExit: (process: SocketProcess) => void) {
    const settings = JSON.stringify({ maxPayload: options.maxPayload, maxBufferedBytes: options.maxBufferedBytes });
    // plain Node (not the server's loader) with no settings of the server's: it needs none of them
    this.child = fork(SCRIPT, [settings], { execArgv: [], env: {}, serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (message: unknown) => this.take(message));
    this.child.on('error', (error) => options.log.warn({ err: error }, 'im socket process error'));
    this.child.once('exit', (code, signal) => {
      for (const socket of this.sockets.values()) socket.gone();
      this.sockets.clear();
      onExit(this);
      if (!this.stopped) options.log.error({ code, signal }, 'im socket process exited');
    });
  }

  get alive(): boolean {
    return this.child.connected && this.child.exitCode === null;
  }

  /** Hands an upgraded connection over; the relay's calls on the answer reach it there. */
  adopt(id: number, request: IncomingMessage, socket: Socket, head: Buffer): ProcessSocket {
    const handshake = { method: request.method, url: request.url, headers: Object.fromEntries(HANDSHAKE_HEADERS.map((name) => [name, request.headers[name]]).filter(([, value]) => value !== undefined)) };
    const adopted = new ProcessSocket(this, id, socket.remotePort);
    this.sockets.set(id, adopted);
    // the connection may break while the handover waits for an earlier one: it is then given as gone
    socket.on('error', () => socket.destroy());
    // This process reads nothing more of the connection. Node keeps reading it here until the socket
    // process has taken it and throws away what it reads, and the client speaks as soon as that
    // process has answered its handshake: its first frames (its login) would be lost. A client says
    // nothing before the handshake's answer, so nothing read here is left behind.
    (socket as unknown as { _handle?: { readStop?(): number } })._handle?.readStop?.();
    // Node would have the server's close wait until every socket process reports its connections of
    // this server gone (and wait for ever once those processes have exited); the relay closes these
    // connections itself, so the server forgets each one here once it is handed over
    (socket as unknown as { server: unknown }).server = null;
    this.flushOut();
    this.child.send(['socket', id, handshake, head], socket, (error) => {
      socket.destroy();
      if (error) adopted.gone();
    });
    return adopted;
  }

  out(id: number, kind: number, a: unknown, b: string): void {
    this.outbox.push(id, kind, a, b);
    if (this.outScheduled) return;
    this.outScheduled = true;
    // at the end of this callback: everything the relay sends in one turn goes in one message
    process.nextTick(() => this.flushOut());
  }

  flushOut(): void {
    this.outScheduled = false;
    if (this.outbox.length === 0) return;
    const items = this.outbox;
    this.outbox = [];
    if (this.alive) this.child.send(['out', items]);
  }

  private take(message: unknown): void {
    if (!Array.isArray(message) || !Array.isArray(message[1])) return;
    const items = message[1] as unknown[];
    if (message[0] === 'in') {
      for (let i = 0; i < items.length; i += 3) {
        const socket = this.sockets.get(items[i] as number);
        if (socket?.readyState === OPEN) socket.emit('message', items[i + 1], items[i + 2] === true);
      }
    } else if (message[0] === 'closed') {
      for (const id of items) {
        this.sockets.get(id as number)?.gone();
        this.sockets.delete(id as number);
      }
    }
  }

  stop(): Promise<void> {
    this.stopped = true;
    this.flushOut();
    return new Promise((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) return resolve();
      const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_MS);
      this.child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      if (this.child.connected) this.child.send(['stop']);
      else this.child.kill();
    });
  }
}

export type SocketProcesses = ReturnType<typeof startSocketProcesses>;

/** Starts `options.count` socket processes; one that exits is started again after a second. */
export function startSocketProcesses(options: SocketProcessOptions) {
  const processes = new Set<SocketProcess>();
  let nextId = 0;
  let stopping = false;

  const start = () => {
    processes.add(
      new SocketProcess(options, (gone) => {
        processes.delete(gone);
        if (!stopping) setTimeout(() => !stopping && start(), RESPAWN_MS).unref();
      }),
    );
  };
  for (let k = 0; k < options.count; k++) start();

  /** the live process serving the fewest connections */
  function least(): SocketProcess | undefined {
    let best: SocketProcess | undefined;
    for (const process of processes) if (process.alive && (!best || process.sockets.size < best.sockets.size)) best = process;
    return best;
  }

  return {
    /** Hands an upgraded connection to a socket process; undefined when none is running. */
    adopt(request: IncomingMessage, socket: Socket, head: Buffer): ProcessSocket | undefined {
      return least()?.adopt(++nextId, request, socket, head);
    },
    /** The connections the processes serve now. */
    sockets(): ProcessSocket[] {
      return [...processes].flatMap((process) => [...process.sockets.values()]);
    },
    /** Stops every process once what the relay sent has been handed on. */
    async close(): Promise<void> {
      stopping = true;
      await Promise.all([...processes].map((process) => process.stop()));
    },
  };
}

/**
 * Serves the relay's upgrades at `path` through `processes`: the WebSocket server's handshake (called
 * once the route's checks have passed) hands the connection over instead, and `accept` takes what
 * comes back. With no socket process running the handshake is done here as before.
 */
export function serveUpgradesThrough(wss: WebSocketServer, path: string, processes: SocketProcesses, accept: (socket: RelaySocket) => void): void {
  const handshake = wss.handleUpgrade.bind(wss);
  wss.handleUpgrade = ((request: IncomingMessage, socket: Socket, head: Buffer, done: Parameters<WebSocketServer['handleUpgrade']>[3]) => {
    const pathname = (request.url ?? '').split('?')[0];
    const adopted = pathname === path ? processes.adopt(request, socket, head) : undefined;
    if (adopted) accept(adopted);
    else handshake(request, socket, head, done);
  }) as WebSocketServer['handleUpgrade'];
}
