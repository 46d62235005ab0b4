// The app's own IM client (platform/im) against the real relay, without a browser: what the patient
// sends reaches the doctor in order, a drop mid-chat loses and doubles nothing, and the mirrors the
// app writes are what the history answers.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RelayImClient, type SocketLike } from '../app/src/platform/im/relay-client';
import type { ImMessage } from '../app/src/platform/types';
import { ensureUser } from './helpers/accounts';
import { startDoctor, type ScriptedDoctor } from './helpers/doctor';
import { startServer, type TestServer } from './helpers/env';

// Both tests share one server, one scripted doctor and one patient, while each logs in a client of
// its own and logs it out at the end. What the doctor received in the first test is therefore
// still in the list the second one reads.
describe('the app IM client on the real relay', () => {
  let server: TestServer;
  let doctor: ScriptedDoctor;
  let patientID: string;
  let token: string;
  // Sockets opened by the patient's clients, oldest first; a reconnect adds another, so the last
  // entry is the newest connection.
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    server = await startServer();
    const id = ensureUser(server, '13900000123');
    patientID = `u_${id}`;
    token = server.app.issueToken(id);
    doctor = await startDoctor(server, 2);
  });

  // The doctor leaves before the server it is connected to. The `?.` covers a `beforeAll` that
  // failed before either was assigned.
  afterAll(async () => {
    await doctor?.close();
    await server?.close();
  });

  async function patientClient(): Promise<RelayImClient> {
    const client = new RelayImClient({
      url: `${server.url.replace(/^http/, 'ws')}/im`,
      createSocket: (url) => {
        const socket = new WebSocket(url);
        sockets.push(socket);
        return socket as unknown as SocketLike;
      },
      backoff: { first: 200, max: 1000 },
    });
    const answer = await server.app.inject({ url: `/v1/p/im/getUserSig?userId=${patientID}`, headers: { authorization: token } });
    await client.login({ userID: patientID, userSig: JSON.parse(answer.body).data as string });
    return client;
  }

  /** The patient's server-side connection, as the relay sees it. */
  function dropPatient(): void {
    const socket = sockets[sockets.length - 1]!;
    // The two ends of a connection share a port number: if the client's socket uses local port
    // 51000, the relay sees that peer with remote port 51000. This picks out the patient and
    // leaves the doctor connected. `terminate()` cuts the line without a closing handshake, as a
    // lost network would.
    const localPort = (socket as unknown as { _socket: { localPort: number } })._socket.localPort;
    for (const peer of server.app.relayConnections()) {
      if (peer.remotePort === localPort) peer.terminate();
    }
  }

  it('delivers the patient’s text and picture to the doctor, and the history holds the mirrors', async () => {
    const client = await patientClient();
    const text = client.createTextMessage({ to: doctor.userID, text: '医生您好，我头疼三天了' });
    const image = client.createCustomMessage({ to: doctor.userID, payload: { data: '/uploads/x.png', description: 'image', extension: '' } });
    // Both sends start without waiting for each other, text first, and the doctor must still get
    // them in that order.
    await Promise.all([client.sendMessage(text), client.sendMessage(image)]);
    expect((await doctor.waitForMessage()).payload).toEqual({ text: '医生您好，我头疼三天了' });
    expect((await doctor.waitForMessage()).payload).toEqual({ data: '/uploads/x.png', description: 'image', extension: '' });

    for (const message of [text, image] as ImMessage[]) {
      const saved = await server.app.inject({
        method: 'POST',
        url: '/v1/p/im/saveMsg',
        headers: { authorization: token },
        payload: { userID: message.from, conversationID: message.conversationID, messageID: message.ID, patientID: '', messageTime: message.time, payload: message.payload, extra: '' },
      });
      // `inject` resolves for an error answer too, so a refused save would go unnoticed without
      // this check.
      expect(JSON.parse(saved.body).code).toBe(0);
    }
    const history = await server.app.inject({
      url: `/v1/p//im/getMsg?conversation_id=C2C${doctor.userID}&user_id=${patientID}&page=1&page_size=10`,
      headers: { authorization: token },
    });
    // The history answers newest first, so the picture precedes the text although it was sent
    // second. Each payload comes back as a JSON string and is parsed before comparing.
    expect((JSON.parse(history.body).data as Array<{ payload: string }>).map((m) => JSON.parse(m.payload))).toEqual([
      { data: '/uploads/x.png', description: 'image', extension: '' },
      { text: '医生您好，我头疼三天了' },
    ]);
    await client.logout();
  });

  it('gets every message typed during a drop to the doctor exactly once, in order', async () => {
    const client = await patientClient();
    const states: string[] = [];
    // Attached after the login, so the states of the first connection are not in the list.
    client.on('netStateChange', ({ state }) => states.push(state));
    await client.sendMessage(client.createTextMessage({ to: doctor.userID, text: '掉线前' }));
    // Seeing this message arrive before the cut makes it a firm starting mark for the comparison
    // below.
    await doctor.waitForMessage((m) => m.payload.text === '掉线前');

    dropPatient();
    // A short pause for the client to notice the cut; it is well under the first backoff of 200,
    // so the next messages are typed while the line is down.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const typed = ['掉线时一', '掉线时二', '掉线时三'];
    await Promise.all(typed.map((body) => client.sendMessage(client.createTextMessage({ to: doctor.userID, text: body }))));
    for (const body of typed) await doctor.waitForMessage((m) => m.payload.text === body);
    await client.sendMessage(client.createTextMessage({ to: doctor.userID, text: '恢复后' }));
    await doctor.waitForMessage((m) => m.payload.text === '恢复后');

    const texts = doctor.received().map((m) => m.payload.text);
    // The slice drops what the first test sent. Comparing the whole remainder catches every kind
    // of mistake: a lost message leaves four entries, a doubled one makes six, and a swap breaks
    // the order.
    expect(texts.slice(texts.indexOf('掉线前'))).toEqual(['掉线前', ...typed, '恢复后']);
    // Exactly one drop and one successful reconnect; a second attempt would add further states and
    // fail here.
    expect(states).toEqual(['disconnected', 'connecting', 'connected']);
    await client.logout();
  });
});
