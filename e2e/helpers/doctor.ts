// The scripted doctor: a relay client logged in as d_<id> with a signature made from the server's own
// secret, able to chat, invite to a call, send call signals and wait for what the patient sends.
import { CALL_STATES, type ImMessageType, type ImPayload, type RelayFrame, type RelayMessage } from '../../contract/im';
import { connectRelay, type NodeRelayClient } from '../../server/src/im/node-client';
import { signUserSig } from '../../server/src/im/signature';
import type { TestServer } from './env';

/** The call signal texts by state code, as the app sends and reads them. */
export const CALL_TEXT: Record<number, string> = Object.fromEntries(
  Object.values(CALL_STATES).flatMap((state) => ('signal' in state ? [[state.code, state.signal]] : [])),
);

export interface ScriptedDoctor {
  userID: string;
  /** the doctor's name as the relay shows it to the patient */
  nick: string;
  client: NodeRelayClient;
  sendText(to: string, text: string): Promise<RelayMessage>;
  sendImage(to: string, url: string): Promise<RelayMessage>;
  sendCustom(to: string, payload: { data: string; description: string; extension: string }): Promise<RelayMessage>;
  /** a "telephone" message: state 1 invites, 2 answers, 3 refuses, 5 hangs up */
  sendCallSignal(to: string, state: number, options?: { roomId?: number | string; type?: string }): Promise<RelayMessage>;
  /** resolves with the next message received from the relay that passes `test` */
  waitForMessage(test?: (message: RelayMessage) => boolean, timeoutMs?: number): Promise<RelayMessage>;
  /** every message received so far, in order */
  received(): RelayMessage[];
  joinRoom(roomId: string | number): Promise<{ roomId: string; members: string[] }>;
  leaveRoom(roomId: string | number): Promise<void>;
  signal(roomId: string | number, kind: 'offer' | 'answer' | 'candidate', data: unknown): void;
  /** resolves with the next relay frame that passes `test` (room events, WebRTC signals) */
  waitForFrame(test: (frame: RelayFrame) => boolean, timeoutMs?: number): Promise<RelayFrame>;
  close(): Promise<void>;
}

function relayUrl(server: TestServer): string {
  return `${server.url.replace(/^http/, 'ws')}/im`;
}

/** Logs doctor `doctorId` into the relay of a test server. */
export async function startDoctor(server: TestServer, doctorId = 1): Promise<ScriptedDoctor> {
  const userID = `d_${doctorId}`;
  const { imSecret, sdkAppId } = server.app.config;
  const client = await connectRelay(relayUrl(server));
  await client.request({ type: 'login', userID, userSig: signUserSig(imSecret, sdkAppId, userID, 3600) });
  const [profile] = await client.request({ type: 'getUserProfile', userIDList: [userID] });
  let counter = 0;
  const heartbeat = setInterval(() => client.send({ type: 'ping' }), 20_000);

  const messagesOf = (frame: RelayFrame) => (frame.type === 'messages' && Array.isArray(frame.messages) ? frame.messages : []);
  const seen = new Set<RelayMessage>();

  const send = async (to: string, type: ImMessageType, payload: ImPayload) => {
    const ID = `${userID}-script-${Date.now()}-${++counter}`;
    const answer = await client.request({ type: 'sendMessage', message: { ID, to, type, payload } });
    return answer.message;
  };

  const doctor: ScriptedDoctor = {
    userID,
    nick: profile?.nick ?? userID,
    client,
    sendText: (to, text) => send(to, 'TIMTextElem', { text }),
    sendImage: (to, url) => send(to, 'TIMCustomElem', { data: url, description: 'image', extension: '' }),
    sendCustom: (to, payload) => send(to, 'TIMCustomElem', payload),
    sendCallSignal(to, state, options = {}) {
      const extension = JSON.stringify(
        options.roomId === undefined ? { type: options.type ?? 'video', state } : { type: options.type ?? 'video', state, roomId: options.roomId },
      );
      return send(to, 'TIMCustomElem', { data: CALL_TEXT[state] ?? '', description: 'telephone', extension });
    },
    async waitForMessage(test = () => true, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = client.frames.flatMap(messagesOf).find((m) => !seen.has(m) && test(m));
        if (found) {
          seen.add(found);
          return found;
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`${userID} received no matching message`);
        await client.next((f) => f.type === 'messages', left).catch(() => undefined);
      }
    },
    received: () => client.frames.flatMap(messagesOf),
    joinRoom: (roomId) => client.request({ type: 'joinRoom', roomId: String(roomId) }),
    async leaveRoom(roomId) {
      await client.request({ type: 'leaveRoom', roomId: String(roomId) });
    },
    signal(roomId, kind, data) {
      client.send({ type: 'signal', roomId: String(roomId), kind, data });
    },
    waitForFrame: (test, timeoutMs = 10_000) => client.next(test, timeoutMs),
    async close() {
      clearInterval(heartbeat);
      client.close();
      await client.closed;
    },
  };
  return doctor;
}
