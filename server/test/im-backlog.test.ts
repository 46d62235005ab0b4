/*
 * Exercises redelivery: what the relay pushes at a login, and how "delivered" receipts stop it
 * from being pushed again. Messages are stored directly or sent by doctor d_1, then u_1 logs in
 * with or without receipts and the texts in the frames its client recorded are compared.
 * backlogOf() is the closing probe of several tests; it logs in without receipts, so looking at
 * the backlog does not empty it.
 */
import { describe, expect, it } from 'vitest';
import type { RelayFrame } from '../../contract/im';
import type { NodeRelayClient } from '../src/im/node-client';
import { createImStore } from '../src/im/store';
import { patient, relayServer, text } from './im-fixtures';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * One "messages" frame can carry many messages, so they are flattened in order of arrival; frames
 * of other types add nothing.
 */
const textsOf = (frames: RelayFrame[]) => frames.flatMap((f) => (f.type === 'messages' ? f.messages.map((m) => m.payload.text) : []));

/** The texts pushed to `client` once `count` have come (or after 5 s). */
async function pushed(client: NodeRelayClient, count: number): Promise<Array<string | undefined>> {
  // Running out of time throws nothing: the texts so far are returned, and the caller's comparison
  // then shows what is missing.
  for (const deadline = Date.now() + 5000; textsOf(client.frames).length < count && Date.now() < deadline; ) await sleep(20);
  return textsOf(client.frames);
}

/** Logs `userID` in, waits until what the relay pushes at the login has come, and closes the session again. */
async function backlogOf(server: Awaited<ReturnType<typeof relayServer>>, userID: string): Promise<Array<string | undefined>> {
  // With receipts on, this login would acknowledge the backlog and change what the next login
  // gets.
  const client = await server.login(userID, { receipts: false });
  await client.settled();
  client.close();
  await client.closed;
  return textsOf(client.frames);
}

describe('relay backlog', () => {
  it('pushes everything that arrived while the receiver was away at its login, oldest first, once', async () => {
    const server = await relayServer();
    const store = createImStore(server.app.db);
    const count = 250;
    for (let i = 1; i <= count; i++) {
      // All 250 messages carry the same second, so their time cannot order them; the expected
      // order is the order of storing.
      store.storeMessage({ sender: 'd_1', receiver: 'u_1', clientMsgID: `m${i}`, type: 'TIMTextElem', payload: { text: `#${i}` }, time: 1_700_000_000, delivered: false });
    }
    const all = Array.from({ length: count }, (_, i) => `#${i + 1}`);
    // without a receipt it all comes again at the next login, paged past the first frame's 100
    expect(await backlogOf(server, 'u_1')).toEqual(all);
    // This client sends receipts, unlike the probe before it, so the same 250 texts come a second
    // time and are now acknowledged.
    const patientA = await server.login('u_1');
    expect(await pushed(patientA, count)).toEqual(all);

    // acknowledged now: the next login brings nothing again
    await patientA.settled();
    // The session is closed only after settled(), because a message whose receipt had not reached
    // the relay would come again below.
    patientA.socket.close();
    expect(await backlogOf(server, 'u_1')).toEqual([]);
  });
});

describe('relay delivery receipts', () => {
  it('pushes a live message again at the next login until its receiver acknowledges it, and never after', async () => {
    const server = await relayServer();
    const doctor = await server.login('d_1');
    // This session takes the message but never confirms it, so for the relay it is still
    // undelivered.
    const silent = await server.login('u_1', { receipts: false });
    await doctor.request(text('live-1', 'u_1', '第一条'));
    expect(await pushed(silent, 1)).toEqual(['第一条']);
    silent.close();
    await silent.closed;

    const patientA = await server.login('u_1');
    expect(await pushed(patientA, 1)).toEqual(['第一条']);
    await doctor.request(text('live-2', 'u_1', '第二条'));
    // The client's frames accumulate over the session, so the text pushed at login stands before
    // the live one.
    expect(await pushed(patientA, 2)).toEqual(['第一条', '第二条']);
    await patientA.settled();
    patientA.close();
    await patientA.closed;
    expect(await backlogOf(server, 'u_1')).toEqual([]);
  });

  it('marks only the receipt sender’s own messages: another user’s receipt, the sender’s included, changes nothing', async () => {
    const server = await relayServer();
    const other = patient(server.app);
    const doctor = await server.login('d_1');
    const { message } = await doctor.request({ type: 'sendMessage', message: { ID: 'theirs', to: 'u_1', type: 'TIMTextElem', payload: { text: '给患者一' } } });
    const stranger = await server.login(other.id);
    for (const client of [stranger, doctor]) {
      // Both requests name a real message and resolve without an error, yet u_1 still gets it
      // below: a receipt counts only for messages addressed to the session's own user.
      await client.request({ type: 'delivered', serverIDs: [message.serverID] });
    }
    expect(await backlogOf(server, 'u_1')).toEqual(['给患者一']);
  });

  // The fields are spread into the frame, so the empty object leaves serverIDs out altogether. The
  // last case names 501 ids.
  it.each([
    ['no list', {}],
    ['a list in text', { serverIDs: '1,2' }],
    ['more ids than one receipt may name', { serverIDs: Array.from({ length: 501 }, (_, i) => String(i + 1)) }],
  ])('refuses a receipt with %s and goes on', async (_name, fields) => {
    const server = await relayServer();
    const patientA = await server.login('u_1');
    await expect(patientA.request({ type: 'delivered', ...fields })).rejects.toMatchObject({ code: 'bad_request' });
    // A pong with this id shows that the refusal left the connection open and still answering.
    patientA.send({ type: 'ping', id: 'after' });
    await patientA.next((f) => f.type === 'pong' && f.id === 'after');
  });

  it('passes over ids that name no message of the receiver and marks the ones that do', async () => {
    const server = await relayServer();
    const doctor = await server.login('d_1');
    const first = await doctor.request({ type: 'sendMessage', message: { ID: 'k1', to: 'u_1', type: 'TIMTextElem', payload: { text: '留' } } });
    const second = await doctor.request({ type: 'sendMessage', message: { ID: 'k2', to: 'u_1', type: 'TIMTextElem', payload: { text: '收' } } });
    const patientA = await server.login('u_1', { receipts: false });
    await patientA.settled();
    // Wrong types, zero and negative numbers, exponent notation and a number too large for 64
    // bits; the last is well formed but lies 1000 above the first message's id.
    const junk = ['abc', -1, 0, null, {}, '1e3', '99999999999999999999', String(Number(first.message.serverID) + 1000)];
    // The good id stands last, so a relay that gave up at the first bad one would leave the second
    // message unmarked.
    await expect(patientA.request({ type: 'delivered', serverIDs: [...junk, second.message.serverID] })).resolves.toEqual({});
    patientA.close();
    await patientA.closed;
    expect(await backlogOf(server, 'u_1')).toEqual(['留']);
  });

  it('loses nothing to sessions dropped between the push and the receipt', async () => {
    const server = await relayServer();
    const doctor = await server.login('d_1');
    const sent = Array.from({ length: 60 }, (_, i) => `#${i + 1}`);
    const seen: Array<string | undefined> = [];
    for (let round = 0; round < 6; round++) {
      // Besides the new texts, each login also brings those left unacknowledged by the rounds
      // before.
      const patientA = await server.login('u_1');
      // ten more on their way while the session is dropped at some point among them
      const sending = sent.slice(round * 10, round * 10 + 10).map((body) => doctor.request(text(`drop-${body}`, 'u_1', body)));
      // The delay moves the break through the burst: round 0 drops at once, round 5 after about 15
      // ms.
      await sleep(round * 3);
      // terminate() cuts the socket without a closing handshake, so receipts still on their way
      // may be lost.
      patientA.socket.terminate();
      // All ten must be answered before the next round sends, or the rounds' texts could be stored
      // out of order.
      await Promise.all(sending);
      await patientA.closed;
      seen.push(...textsOf(patientA.frames));
    }
    const last = await server.login('u_1');
    await last.settled();
    await sleep(50);
    seen.push(...textsOf(last.frames));
    // each arrived, a repeat only where its receipt was lost with the session; first arrivals in order
    const firsts = seen.filter((body, i) => seen.indexOf(body) === i);
    // Repeats are dropped by keeping first positions: #1, #2, #1, #3 becomes #1, #2, #3. A lost
    // text or a late first arrival would still show.
    expect(firsts).toEqual(sent);
    await last.settled();
    last.close();
    await last.closed;
    expect(await backlogOf(server, 'u_1')).toEqual([]);
  });
});
