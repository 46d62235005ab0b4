import { describe, expect, it } from 'vitest';
import { createImStore } from '../src/im/store';
import { relayServer } from './im-fixtures';

describe('relay backlog', () => {
  it('pushes everything that arrived while the receiver was away at its login, oldest first, once', async () => {
    const server = await relayServer();
    const store = createImStore(server.app.db);
    const count = 250;
    for (let i = 1; i <= count; i++) {
      store.storeMessage({ sender: 'd_1', receiver: 'u_1', clientMsgID: `m${i}`, type: 'TIMTextElem', payload: { text: `#${i}` }, time: 1_700_000_000, delivered: false });
    }
    const patient = await server.login('u_1');
    const texts = () =>
      patient.frames.flatMap((f) => (f.type === 'messages' ? f.messages.map((m) => m.payload.text) : []));
    for (const deadline = Date.now() + 5000; texts().length < count && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 20));
    expect(texts()).toEqual(Array.from({ length: count }, (_, i) => `#${i + 1}`));

    // delivered now: the next login brings nothing again
    patient.socket.close();
    const again = await server.login('u_1');
    await new Promise((r) => setTimeout(r, 100));
    expect(again.frames.filter((f) => f.type === 'messages')).toEqual([]);
  });
});
