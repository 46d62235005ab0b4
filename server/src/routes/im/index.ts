import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createRelay, DEFAULT_LIMITS, peerOfConversationID } from '../../im/relay';
import { signUserSig } from '../../im/signature';
import { serveUpgradesThrough, startSocketProcesses } from '../../im/socket-processes';
import { tcpOf } from '../../im/tcp-of.mjs';
import { createImStore } from '../../im/store';
import { ApiError, ok } from '../../lib/envelope';
import { callRoutes, createCallService } from './calls';
import {
  conversationQuery,
  historyQuery,
  saveMsgBody,
  userSigQuery,
  type ConversationQuery,
  type HistoryQuery,
  type SaveMsgForm,
  type UserSigQuery,
} from './schemas';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The relay's live connections, on this thread or in socket processes: the client's port and a way
     * to cut each (the journeys cut a client's connection from the server's side).
     */
    relayConnections(): RelayConnection[];
  }
}

export interface RelayConnection {
  remotePort: number | undefined;
  terminate(): void;
}

/** The token holder's IM identity must be `userID`: public IM paths act for exactly one user. */
function requireSelf(request: FastifyRequest, userID: string): void {
  if (!request.user) throw new ApiError('请先登录', 401);
  if (request.user.im_username !== userID) throw new ApiError('无权访问该账号的消息', 403);
}

/**
 * Turns an id that names no peer into a 404, so callers can count on a string.
 */
function peerOf(conversationID: string): string {
  const peer = peerOfConversationID(conversationID);
  if (peer === undefined) throw new ApiError('会话不存在', 404);
  return peer;
}

/**
 * Browsers must open the relay from a page of the app: one of its public origins (or one configured
 * besides), or this server reached by a loopback name or an IP address. A page of any other name is
 * refused even when its host is the one asked: that is a DNS-rebinding page, whose name an attacker's
 * DNS pointed at this server. Clients that are no browser send no Origin.
 */
export function isAllowedOrigin(origin: string | undefined, host: string | undefined, allowed: string[]): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return host !== undefined && url.host === host && (url.hostname === 'localhost' || isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0);
  } catch {
    return false;
  }
}

async function imRoutes(app: FastifyInstance): Promise<void> {
  const store = createImStore(app.db);
  const calls = createCallService(app, (roomId, frame) => relay.pushToRoom(roomId, frame), (roomId) => relay.members(roomId));
  const relay = createRelay({ store, secret: app.config.imSecret, sdkAppId: app.config.sdkAppId, log: app.log, rooms: calls.gate });
  callRoutes(app, calls);
  const socketProcesses =
    app.config.imSocketProcesses > 0
      ? startSocketProcesses({
          count: app.config.imSocketProcesses,
          maxPayload: app.websocketServer.options.maxPayload ?? 100 * 1024 * 1024,
          maxBufferedBytes: DEFAULT_LIMITS.maxBufferedBytes,
          log: app.log,
        })
      : null;
  app.decorate('relayConnections', (): RelayConnection[] => [
    ...[...app.websocketServer.clients].map((ws) => ({
      remotePort: tcpOf(ws)?.remotePort,
      terminate: () => ws.terminate(),
    })),
    ...(socketProcesses?.sockets() ?? []),
  ]);
  if (socketProcesses) serveUpgradesThrough(app.websocketServer, '/im', socketProcesses, (socket) => relay.accept(socket));
  app.addHook('preClose', async () => {
    relay.close();
    await socketProcesses?.close();
    await store.close();
  });
  app.onImSessionsEnded((imUserID) => relay.endUser(imUserID));

  app.get(
    '/im',
    {
      websocket: true,
      preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!isAllowedOrigin(request.headers.origin, request.headers.host, [...app.config.publicOrigins, ...app.config.allowedOrigins])) {
          return reply.code(403).send('origin not allowed');
        }
      },
    },
    (socket) => relay.accept(socket),
  );

  app.get<{ Querystring: UserSigQuery }>('/v1/p/im/getUserSig', { schema: userSigQuery }, async (request) => {
    requireSelf(request, request.query.userId);
    const epoch = store.identity(request.query.userId)?.epoch ?? 0;
    return ok(signUserSig(app.config.imSecret, app.config.sdkAppId, request.query.userId, undefined, epoch));
  });

  // The history holds the relay's own messages; this call only confirms one of them. A message the relay
  // did not store from the token holder is refused, so no one can write history that did not happen.
  app.post<{ Body: SaveMsgForm }>('/v1/p/im/saveMsg', { schema: saveMsgBody }, async (request) => {
    const body = request.body;
    requireSelf(request, body.userID);
    const stored = store.sentMessage(body.userID, body.messageID);
    if (!stored || `C2C${stored.receiver}` !== body.conversationID) throw new ApiError('消息不存在', 404);
    return ok(null);
  });

  app.get<{ Querystring: ConversationQuery }>('/v1/p/im/getConversation', { schema: conversationQuery }, async (request) => {
    requireSelf(request, request.query.user_id);
    return ok(store.peers(request.query.user_id).map((peer) => `C2C${peer}`));
  });

  app.get<{ Querystring: HistoryQuery }>('/v1/p//im/getMsg', { schema: historyQuery }, async (request) => {
    const { conversation_id, user_id, page, page_size } = request.query;
    requireSelf(request, user_id);
    return ok(store.history(user_id, peerOf(conversation_id), page, page_size));
  });

  // registered for the platform's sake; no screen calls it
  app.post('/v1/p/im/init', async () => ok(null));
}

// not encapsulated, so the server itself has `relayConnections` (the area adds no hook of its own but preClose)
export default fp(imRoutes, { name: 'im' });
