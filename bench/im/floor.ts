// The floor of the IM benchmark: a bare `ws` relay that does only what no relay can leave out. It
// parses each frame, acknowledges a login, and acknowledges and forwards a message to its receiver:
// no signature, no checks, no storage, no conversations. The real relay's cost above it is what it
// spends on those.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface FloorRelay {
  url: string;
  close(): Promise<void>;
}

export async function startFloorRelay(): Promise<FloorRelay> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/im' });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const sessions = new Map<string, WebSocket>();
  let seq = 0;
  server.on('connection', (socket) => {
    let userID = '';
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; id?: string; userID?: string; message?: { ID: string; to: string; type: string; payload: unknown } };
      if (frame.type === 'login' && frame.userID) {
        userID = frame.userID;
        sessions.set(userID, socket);
        socket.send(JSON.stringify({ type: 'result', id: frame.id, data: { userID } }));
      } else if (frame.type === 'sendMessage' && frame.message) {
        const message = { ...frame.message, from: userID, serverID: String(++seq), time: Math.floor(Date.now() / 1000) };
        socket.send(JSON.stringify({ type: 'result', id: frame.id, data: { message } }));
        sessions.get(message.to)?.send(JSON.stringify({ type: 'messages', messages: [message] }));
      }
    });
    socket.on('close', () => {
      if (sessions.get(userID) === socket) sessions.delete(userID);
    });
  });
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/im`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
