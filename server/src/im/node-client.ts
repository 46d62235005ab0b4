// A small relay client for Node: the scripted doctor of the browser journeys, the relay tests and the
// benchmark speak the relay through it. Frames are kept in arrival order so a test can wait for one.
// Like every client of the relay it sends a receipt for each `messages` frame as it arrives, unless
// asked not to (a test of what the relay does without one).
import WebSocket from 'ws';
import { type ClientFrameOf, type ClientFrameType, RECEIPT_MAX_IDS, type RelayAnswers, type RelayFrame } from '../../../contract/im';

export type { RelayFrame } from '../../../contract/im';

export interface NodeRelayClient {
  socket: WebSocket;
  /** every frame received so far, oldest first */
  frames: RelayFrame[];
  /** sends a frame as is (no id added) */
  send(frame: object | string): void;
  /** sends a frame with a fresh id and resolves with the answering result frame; rejects on an error frame */
  request<T extends ClientFrameType>(frame: ClientFrameOf<T>, timeoutMs?: number): Promise<RelayAnswers[T]>;
  /** a frame of any shape, as the relay tests send malformed ones */
  request<T = unknown>(frame: Record<string, unknown> & { type: string }, timeoutMs?: number): Promise<T>;
  /** resolves with the first frame (received earlier or later) matching `test` that no earlier call took */
  next<F extends RelayFrame>(test: (frame: RelayFrame) => frame is F, timeoutMs?: number): Promise<F>;
  next(test: (frame: RelayFrame) => boolean, timeoutMs?: number): Promise<RelayFrame>;
  /**
   * Resolves once everything sent before it is handled and stored, receipts too: a ping is answered in
   * its place, after the writes of the frames before it.
   */
  settled(timeoutMs?: number): Promise<void>;
  /** resolves with the close code */
  closed: Promise<number>;
  close(): void;
}

export class RelayError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

export interface RelayClientOptions {
  origin?: string;
  /** send a receipt for every message received (default true) */
  receipts?: boolean;
}

/** Opens a connection to the relay at `url` (ws://host:port/im). */
export function connectRelay(url: string, options: RelayClientOptions = {}): Promise<NodeRelayClient> {
  const socket = new WebSocket(url, options.origin ? { origin: options.origin } : {});
  const frames: RelayFrame[] = [];
  const taken = new Set<RelayFrame>();
  const waiters: Array<{ test: (f: RelayFrame) => boolean; resolve: (f: RelayFrame) => void }> = [];
  let counter = 0;
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));

  socket.on('message', (raw) => {
    let frame: RelayFrame;
    try {
      // the relay's frames, as contract/im.ts names them
      frame = JSON.parse(String(raw)) as RelayFrame;
    } catch {
      return;
    }
    frames.push(frame);
    if (options.receipts !== false && frame.type === 'messages' && Array.isArray(frame.messages)) {
      const serverIDs = frame.messages.map((m) => m?.serverID).filter((id): id is string => typeof id === 'string' && id !== '');
      for (let i = 0; i < serverIDs.length; i += RECEIPT_MAX_IDS) socket.send(JSON.stringify({ type: 'delivered', serverIDs: serverIDs.slice(i, i + RECEIPT_MAX_IDS) }));
    }
    const index = waiters.findIndex((w) => w.test(frame));
    if (index >= 0) {
      taken.add(frame);
      waiters.splice(index, 1)[0]!.resolve(frame);
    }
  });

  const client: NodeRelayClient = {
    socket,
    frames,
    closed,
    send(frame) {
      socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    },
    next(test: (frame: RelayFrame) => boolean, timeoutMs = 5000): Promise<RelayFrame> {
      const found = frames.find((f) => !taken.has(f) && test(f));
      if (found) {
        taken.add(found);
        return Promise.resolve(found);
      }
      return new Promise((resolve, reject) => {
        const waiter = {
          test,
          resolve: (f: RelayFrame) => {
            clearTimeout(timer);
            resolve(f);
          },
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error('no matching relay frame in time'));
        }, timeoutMs);
        waiters.push(waiter);
      });
    },
    async request(frame: object, timeoutMs = 5000): Promise<never> {
      const id = `r${++counter}`;
      socket.send(JSON.stringify({ ...frame, id }));
      const answer = await client.next(
        (f): f is Extract<RelayFrame, { type: 'result' | 'error' }> => (f.type === 'result' || f.type === 'error') && f.id === id,
        timeoutMs,
      );
      if (answer.type === 'error') throw new RelayError(String(answer.code), String(answer.message));
      // answered with the data of the request's type (contract/im.ts)
      return answer.data as never;
    },
    async settled(timeoutMs = 5000) {
      const id = `settled${++counter}`;
      socket.send(JSON.stringify({ type: 'ping', id }));
      await client.next((f) => f.type === 'pong' && f.id === id, timeoutMs);
    },
    close() {
      socket.close();
    },
  };

  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
  });
}

/** Opens a connection and logs in as `userID`. */
export async function loginRelay(url: string, userID: string, userSig: string, options: RelayClientOptions = {}): Promise<NodeRelayClient> {
  const client = await connectRelay(url, options);
  await client.request({ type: 'login', userID, userSig });
  return client;
}
