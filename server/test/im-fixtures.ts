/*
 * Provides what the relay tests share: a listening server with ways to connect and log in, patient
 * rows, and ready-made message frames. relayServer() builds on build(), so its servers are closed
 * and removed after the test. The number of socket processes is module state read at each start.
 */
import type { FastifyInstance } from 'fastify';
import { connectRelay, loginRelay, type NodeRelayClient, type RelayClientOptions } from '../src/im/node-client';
import { signUserSig } from '../src/im/signature';
import { build } from './helpers';

export interface RelayServer {
  app: FastifyInstance;
  url: string;
  origin: string;
  /**
   * The lifetime is in seconds; left out, signUserSig applies its own default.
   */
  sig(userID: string, ttlSeconds?: number): string;
  login(userID: string, options?: RelayClientOptions): Promise<NodeRelayClient>;
  /**
   * Opens a connection without logging in, for tests of what comes before a login.
   */
  connect(origin?: string): Promise<NodeRelayClient>;
}

/**
 * Applies to servers started after it is set; one already running keeps its number.
 */
let socketProcesses = 0;

/** Has every relayServer() of this test file serve the relay's sockets through `count` socket processes. */
export function serveSocketsThrough(count: number): void {
  socketProcesses = count;
}

/** The whole server listening on a free loopback port, with helpers to open relay sessions. */
export async function relayServer(): Promise<RelayServer> {
  const app = await build({ imSocketProcesses: socketProcesses });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() can also be a string or null by its type, hence the check before reading the port.
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `ws://127.0.0.1:${port}/im`;
  const sig = (userID: string, ttlSeconds?: number) => signUserSig(app.config.imSecret, app.config.sdkAppId, userID, ttlSeconds);
  return {
    app,
    url,
    origin: `http://127.0.0.1:${port}`,
    sig,
    // Signs anew at each login, so a test needs no signature of its own.
    login: (userID, options) => loginRelay(url, userID, sig(userID), options),
    connect: (origin) => connectRelay(url, { origin }),
  };
}

/** A patient row with a login token. */
export function patient(app: FastifyInstance, fields: { user_name?: string; gender?: string; avatar?: string } = {}): { id: string; token: string } {
  // A random number padded to eight digits, such as 13900004711, keeps several patients in one
  // database apart.
  const info = app.db
    .prepare('INSERT INTO users (mobile, user_name, gender, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(`139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, fields.user_name ?? '张三', fields.gender ?? '男', fields.avatar ?? '', 'x', Date.now());
  const userId = Number(info.lastInsertRowid);
  return { id: `u_${userId}`, token: app.issueToken(userId) };
}

/**
 * Carries no frame id; tests that send it without request() and match the answers add one
 * themselves.
 */
export const text = (ID: string, to: string, body: string) => ({ type: 'sendMessage', message: { ID, to, type: 'TIMTextElem', payload: { text: body } } });

/** A call invitation ("telephone", state 1) for room `roomId`. */
export const invitation = (ID: string, to: string, roomId: number | string | undefined, state = 1) => ({
  type: 'sendMessage',
  message: {
    ID, to, type: 'TIMCustomElem',
    payload: { data: '发起通话', description: 'telephone', extension: JSON.stringify(roomId === undefined ? { type: 'video', state } : { type: 'video', state, roomId }) },
  },
});
