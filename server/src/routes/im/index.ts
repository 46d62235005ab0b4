import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SaveMsgBody } from '../../../../contract/records';
import { createRelay, peerOfConversationID } from '../../im/relay';
import { signUserSig } from '../../im/signature';
import { createImStore } from '../../im/store';
import { ApiError, ok } from '../../lib/envelope';
import { callRoutes, createCallService } from './calls';

const userId = { type: 'string', maxLength: 32 } as const;
const conversationId = { type: 'string', maxLength: 40 } as const;

/** The token holder's IM identity must be `userID`: public IM paths act for exactly one user. */
function requireSelf(request: FastifyRequest, userID: string): void {
  if (!request.user) throw new ApiError('请先登录', 401);
  if (request.user.im_username !== userID) throw new ApiError('无权访问该账号的消息', 403);
}

function peerOf(conversationID: string): string {
  const peer = peerOfConversationID(conversationID);
  if (peer === undefined) throw new ApiError('会话不存在', 404);
  return peer;
}

/** Browsers must open the relay from the app's own origin (or one configured); other clients send none. */
export function isAllowedOrigin(origin: string | undefined, host: string | undefined, allowed: string[]): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

export default async function imRoutes(app: FastifyInstance): Promise<void> {
  const store = createImStore(app.db);
  const calls = createCallService(app, (roomId, frame) => relay.pushToRoom(roomId, frame), (roomId) => relay.members(roomId));
  const relay = createRelay({ store, secret: app.config.imSecret, sdkAppId: app.config.sdkAppId, log: app.log, rooms: calls.gate });
  callRoutes(app, calls);
  app.addHook('preClose', async () => relay.close());

  app.get(
    '/im',
    {
      websocket: true,
      preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!isAllowedOrigin(request.headers.origin, request.headers.host, app.config.allowedOrigins)) {
          return reply.code(403).send('origin not allowed');
        }
      },
    },
    (socket) => relay.accept(socket),
  );

  app.get<{ Querystring: { userId: string } }>(
    '/v1/p/im/getUserSig',
    { schema: { querystring: { type: 'object', required: ['userId'], properties: { userId } } } },
    async (request) => {
      requireSelf(request, request.query.userId);
      return ok(signUserSig(app.config.imSecret, app.config.sdkAppId, request.query.userId));
    },
  );

  app.post<{ Body: SaveMsgBody }>(
    '/v1/p/im/saveMsg',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userID', 'conversationID', 'messageID', 'messageTime', 'payload'],
          properties: {
            userID: userId,
            conversationID: conversationId,
            messageID: { type: 'string', minLength: 1, maxLength: 128 },
            patientID: { type: 'string', maxLength: 64 },
            messageTime: { type: 'integer', minimum: 0 },
            payload: {
              type: 'object',
              properties: {
                text: { type: 'string', maxLength: 16000 },
                data: { type: 'string', maxLength: 16000 },
                description: { type: 'string', maxLength: 64 },
                extension: { type: 'string', maxLength: 16000 },
              },
            },
            extra: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      requireSelf(request, body.userID);
      const { text, data, description, extension } = body.payload;
      const payload = text !== undefined ? { text } : { data: data ?? '', description: description ?? '', extension: extension ?? '' };
      store.saveMirror({
        userID: body.userID,
        peer: peerOf(body.conversationID),
        messageID: body.messageID,
        patientID: body.patientID ?? '',
        messageTime: body.messageTime,
        payload,
        extra: body.extra ?? '',
      });
      return ok(null);
    },
  );

  app.get<{ Querystring: { user_id: string } }>(
    '/v1/p/im/getConversation',
    { schema: { querystring: { type: 'object', required: ['user_id'], properties: { user_id: userId } } } },
    async (request) => {
      requireSelf(request, request.query.user_id);
      return ok(store.peers(request.query.user_id).map((peer) => `C2C${peer}`));
    },
  );

  app.get<{ Querystring: { conversation_id: string; user_id: string; page: number; page_size: number } }>(
    '/v1/p//im/getMsg',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['conversation_id', 'user_id'],
          properties: {
            conversation_id: conversationId,
            user_id: userId,
            page: { type: 'integer', minimum: 1, default: 1 },
            page_size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
          },
        },
      },
    },
    async (request) => {
      const { conversation_id, user_id, page, page_size } = request.query;
      requireSelf(request, user_id);
      return ok(store.history(user_id, peerOf(conversation_id), page, page_size));
    },
  );

  // registered for the platform's sake; no screen calls it
  app.post('/v1/p/im/init', async () => ok(null));
}
