/*
 * Drives the relay through real WebSocket clients: login, messages, profiles, privacy, malformed
 * input, rooms and timing. Tests up to the rooms run against the whole server from relayServer();
 * the timing tests build a bare relay with relayWith(), because they need their own limits. A test
 * acts through request() or send(), then waits with next() for a matching frame or reads the
 * frames a client has recorded. To show that something did not arrive, tests send a later ping or
 * message and wait for it first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocketServer } from 'ws';
import { openDb } from '../src/db';
import { connectRelay, loginRelay, type NodeRelayClient, type RelayClientOptions } from '../src/im/node-client';
import { RELAY_CLOSE, type RelayFrameOf } from '../../contract/im';
import { createRelay, type RelayLimits } from '../src/im/relay';
import { signUserSig } from '../src/im/signature';
import { type Conversation, createImStore, type RelayMessage } from '../src/im/store';
import { invitation, patient, relayServer, text } from './im-fixtures';

/**
 * The answer to a sendMessage request: the message as the relay stored it, seen from the sender's
 * side.
 */
type Ack = { message: RelayMessage };
const received = (client: NodeRelayClient) => client.next((f) => f.type === 'messages');
const texts = (frame: RelayFrameOf<'messages'>) => frame.messages.map((m) => m.payload.text);

describe('relay login', () => {
  // The first four cases each change one thing, namely secret, user, app id or lifetime, so the
  // error code shows which check refused. They are functions, so a signature is made when its test
  // runs; a lifetime of -5 seconds makes one that has already expired.
  it.each([
    ['forged under another secret', () => signUserSig('not-the-secret', 1400000001, 'u_1'), 'bad_signature'],
    ['issued for another user', () => signUserSig('test-secret', 1400000001, 'u_2'), 'bad_signature'],
    ['for another app id', () => signUserSig('test-secret', 1, 'u_1'), 'bad_signature'],
    ['expired', () => signUserSig('test-secret', 1400000001, 'u_1', -5), 'expired_signature'],
    ['garbage', () => 'bm90LWEtc2ln', 'bad_signature'],
    ['missing', () => undefined, 'bad_signature'],
  ])('refuses a signature %s', async (_name, make, code) => {
    const server = await relayServer();
    const client = await server.connect();
    await expect(client.request({ type: 'login', userID: 'u_1', userSig: make() })).rejects.toMatchObject({ code });
    // The failed login leaves the connection open but without a user, so the next request gets an
    // answer, though only a refusal.
    await expect(client.request({ type: 'getConversationList' })).rejects.toMatchObject({ code: 'not_logged_in' });
  });

  it('refuses every frame but ping and login before a login', async () => {
    const server = await relayServer();
    const client = await server.connect();
    await expect(client.request(text('m1', 'd_1', 'hi'))).rejects.toMatchObject({ code: 'not_logged_in' });
    // The pong repeats the ping's id, which lets a test tell one answer from another.
    client.send({ type: 'ping', id: 7 });
    await client.next((f) => f.type === 'pong' && f.id === 7);
  });

  it('keeps one session per user: a second login kicks the first out', async () => {
    const server = await relayServer();
    const first = await server.login('u_1');
    const second = await server.login('u_1');
    // The replaced client is told by a frame first, and its socket then closes with a code of its
    // own.
    await first.next((f) => f.type === 'kickedOut');
    expect(await first.closed).toBe(RELAY_CLOSE.kicked);
    const doctor = await server.login('d_1');
    // One more message shows that the second session took over the user's deliveries.
    await doctor.request(text('m1', 'u_1', 'still here?'));
    expect(texts(await received(second))).toEqual(['still here?']);
  });
});

describe('relay messages', () => {
  it('acknowledges with the stored message and delivers it, with the session user as sender whatever the frame says', async () => {
    const server = await relayServer();
    const [patientA, doctor] = [await server.login('u_1'), await server.login('d_1')];
    // Rounded down to seconds like the relay's time; an unrounded value could lie above a stamp
    // made in the same second.
    const before = Math.floor(Date.now() / 1000);
    // The sender is claimed falsely twice, on the frame and inside the message, and both claims
    // have to be ignored.
    const ack = await patientA.request<Ack>({
      type: 'sendMessage',
      from: 'd_9',
      message: { ID: 'c-1', from: 'd_9', to: 'd_1', type: 'TIMCustomElem', payload: { data: '/uploads/a.png', description: 'image', extension: '' } },
    });
    // Each party sees the conversation named after the other: the sender gets C2Cd_1 with flow
    // "out", the receiver C2Cu_1 with flow "in". The serverID is the same for both.
    expect(ack.message).toMatchObject({ ID: 'c-1', from: 'u_1', to: 'd_1', conversationID: 'C2Cd_1', flow: 'out' });
    expect(Number.isInteger(ack.message.time) && ack.message.time >= before).toBe(true);
    const [delivered] = (await received(doctor)).messages;
    expect(delivered).toMatchObject({ ID: 'c-1', serverID: ack.message.serverID, from: 'u_1', conversationID: 'C2Cu_1', flow: 'in' });
    expect(delivered!.payload).toEqual({ data: '/uploads/a.png', description: 'image', extension: '' });
  });

  it('stores a repeated client message ID once and answers the repeat with the stored message', async () => {
    const server = await relayServer();
    const [patientA, doctor] = [await server.login('u_1'), await server.login('d_1')];
    const first = await patientA.request<Ack>(text('same', 'd_1', 'once'));
    const again = await patientA.request<Ack>(text('same', 'd_1', 'twice?'));
    // The repeat has another text but gets the first message back, so a client can resend after a
    // lost answer without creating a second message.
    expect(again.message).toEqual(first.message);
    // A marker: once "next" has arrived, a second delivery of the repeated message would already
    // be among the doctor's frames.
    await patientA.request(text('after', 'd_1', 'next'));
    await doctor.next((f) => f.type === 'messages' && texts(f)[0] === 'next');
    const deliveries = doctor.frames.filter((f) => f.type === 'messages').flatMap(texts);
    expect(deliveries).toEqual(['once', 'next']);
  });

  it('keeps the order of a conversation in delivery and in paging', async () => {
    const server = await relayServer();
    const [patientA, doctor] = [await server.login('u_1'), await server.login('d_1')];
    const sent = Array.from({ length: 25 }, (_, i) => `m${i}`);
    // Sent without waiting for answers, so many frames are under way at once and the relay has to
    // keep their order itself.
    sent.forEach((body, i) => patientA.send({ ...text(`c${i}`, 'd_1', body), id: i }));
    await doctor.next((f) => f.type === 'messages' && texts(f)[0] === 'm24');
    expect(doctor.frames.filter((f) => f.type === 'messages').flatMap(texts)).toEqual(sent);

    const pages: string[][] = [];
    // An empty cursor asks for the newest page; each answer then names the cursor for the page
    // before it.
    let cursor = '';
    let completed = false;
    while (!completed) {
      const page = await doctor.request<{ messageList: RelayMessage[]; nextReqMessageID: string; isCompleted: boolean }>({
        type: 'getMessageList', conversationID: 'C2Cu_1', nextReqMessageID: cursor, count: 10,
      });
      pages.push(page.messageList.map((m) => m.payload.text!));
      cursor = page.nextReqMessageID;
      completed = page.isCompleted;
    }
    // 25 messages at 10 a page. The lengths are compared first, because reverse() below changes
    // the array in place.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5]);
    // Pages run from new to old, but each is ordered old to new inside: m15 to m24, m5 to m14, m0
    // to m4. Reversing the pages alone therefore restores the order sent.
    expect(pages.reverse().flat()).toEqual(sent);
  });

  it('leaves both parties of a burst from both sides with the stored last message and unread counts', async () => {
    const server = await relayServer();
    const [patientA, doctor] = [await server.login('u_1'), await server.login('d_1')];
    // The patient sends 12 messages and the doctor 3, at i = 0, 4 and 8; these are the unread
    // counts expected below.
    for (let i = 0; i < 12; i++) {
      patientA.send({ ...text(`p${i}`, 'd_1', `问${i}`), id: `p${i}` });
      if (i % 4 === 0) doctor.send({ ...text(`d${i}`, 'u_1', `答${i}`), id: `d${i}` });
    }
    // Each side waits for the other's last message, 问11 and 答8. includes() is used because a frame
    // can hold several messages and the awaited one need not come first.
    await Promise.all([
      doctor.next((f) => f.type === 'messages' && texts(f).includes('问11')),
      patientA.next((f) => f.type === 'messages' && texts(f).includes('答8')),
    ]);
    // a ping answered after everything before it: every change of the burst has arrived by then
    for (const client of [patientA, doctor]) {
      client.send({ type: 'ping', id: 'after' });
      await client.next((f) => f.type === 'pong' && f.id === 'after');
    }
    // Only the final update counts here; how many came before it during the burst is left open.
    const last = (client: NodeRelayClient) =>
      client.frames.filter((f): f is RelayFrameOf<'conversationUpdated'> => f.type === 'conversationUpdated').at(-1)!.conversation;
    // Reads the conversation row of one owner together with the message its last_seq points to, as
    // the truth to compare the pushed frame with.
    const stored = (owner: string, peer: string) => server.app.db
      .prepare(`SELECT c.unread_count, m.payload FROM im_conversations c JOIN im_messages m ON m.seq = c.last_seq WHERE c.owner = ? AND c.peer = ?`)
      .get(owner, peer) as { unread_count: number; payload: string };
    // Unread counts belong to the owner of the row: the doctor has the patient's 12 unread, the
    // patient the doctor's 3.
    for (const [client, owner, peer, unread] of [[doctor, 'd_1', 'u_1', 12], [patientA, 'u_1', 'd_1', 3]] as const) {
      const conversation = last(client);
      expect(conversation).toMatchObject({ conversationID: `C2C${peer}`, unreadCount: unread });
      expect(stored(owner, peer).unread_count).toBe(unread);
      // Compared with the database and not with a fixed text, because the two sockets race and
      // either side's message may be stored last.
      expect(conversation.lastMessage!.payload).toEqual(JSON.parse(stored(owner, peer).payload));
    }
  });

  it('holds what arrived offline: unread counts in the list, the messages pushed once at login, read marks', async () => {
    const server = await relayServer();
    const doctor = await server.login('d_1');
    // Sent one after another while u_1 has no session, so nothing can be delivered live.
    for (const body of ['一', '二', '三']) await doctor.request(text(`o-${body}`, 'u_1', body));

    const patientA = await server.login('u_1');
    const list = (await patientA.next((f) => f.type === 'conversations')).conversationList as Conversation[];
    // the demo patient's seeded consultation with another doctor is listed beside it, read long ago
    expect(list.filter((c) => c.conversationID === 'C2Cd_1')).toEqual([
      expect.objectContaining({ unreadCount: 3, lastMessage: expect.objectContaining({ payload: { text: '三' } }) }),
    ]);
    // The conversation list alone is not enough: the three missed messages are pushed as well,
    // oldest first.
    expect(texts(await received(patientA))).toEqual(['一', '二', '三']);

    // Reading is marked for the whole conversation, and the reader's own session gets the changed
    // conversation back.
    await patientA.request({ type: 'setMessageRead', conversationID: 'C2Cd_1' });
    const updated = (await patientA.next((f) => f.type === 'conversationUpdated')).conversation as Conversation;
    expect(updated.unreadCount).toBe(0);

    patientA.close();
    // Waiting for the close keeps the next login from meeting a session that is still open, which
    // it would kick out.
    await patientA.closed;
    const again = await server.login('u_1');
    const relisted = (await again.next((f) => f.type === 'conversations')).conversationList as Conversation[];
    // A new login reads the list afresh, so the read mark was stored and not just kept for the
    // session.
    expect(relisted.find((c) => c.conversationID === 'C2Cd_1')?.unreadCount).toBe(0);
    // The absence of a push can be checked only once the relay has had its turn: the pong marks
    // that point.
    again.send({ type: 'ping', id: 'after-login' });
    await again.next((f) => f.type === 'pong');
    expect(again.frames.some((f) => f.type === 'messages')).toBe(false);
  });

  it('pushes the sender and the receiver their changed conversation with the peer profile', async () => {
    const server = await relayServer();
    const { id } = patient(server.app, { user_name: '李四', gender: '女', avatar: '/uploads/li.png' });
    const [patientA, doctor] = [await server.login(id), await server.login('d_3')];
    await doctor.request(text('p1', id, '您好'));
    const theirs = (await patientA.next((f) => f.type === 'conversationUpdated')).conversation as Conversation;
    const mine = (await doctor.next((f) => f.type === 'conversationUpdated')).conversation as Conversation;
    // The message counts as unread for its receiver only; the sender's copy of the conversation
    // stays at 0.
    expect(theirs).toMatchObject({ conversationID: 'C2Cd_3', unreadCount: 1 });
    // The profile in a conversation is the peer's, so the doctor sees the patient's row, with 女
    // turned into the relay's own gender value.
    expect(mine).toMatchObject({
      conversationID: `C2C${id}`,
      unreadCount: 0,
      userProfile: { userID: id, nick: '李四', avatar: '/uploads/li.png', gender: 'Gender_Type_Female' },
    });
  });
});

describe('relay profiles', () => {
  it('answers patients from the users table, overridden by the profile they set themselves', async () => {
    const server = await relayServer();
    const { id } = patient(server.app, { user_name: '王五', gender: '男' });
    const client = await server.login(id);
    // An id without an account and a malformed id are left out of the answer; they do not make the
    // whole request fail.
    expect(await client.request({ type: 'getUserProfile', userIDList: [id, 'u_999', 'bad id'] })).toEqual([
      expect.objectContaining({ userID: id, nick: '王五', gender: 'Gender_Type_Male' }),
    ]);
    await client.request({ type: 'updateMyProfile', profile: { nick: '小王', gender: 'Gender_Type_Female', selfSignature: '我的个性签名', allowType: 'AllowType_Type_AllowAny' } });
    // Asked again after the update: the nick set here now wins over 王五 from the users table.
    const [own] = await client.request<Array<Record<string, string>>>({ type: 'getUserProfile', userIDList: [id] });
    expect(own).toMatchObject({ nick: '小王', gender: 'Gender_Type_Female', selfSignature: '我的个性签名' });
    // A nick of the wrong type is refused as a bad request and not turned into text.
    await expect(client.request({ type: 'updateMyProfile', profile: { nick: 42 } })).rejects.toMatchObject({ code: 'bad_request' });
  });

  it('takes a nick as plain text and an avatar only of this server\'s uploads, kept by its own address', async () => {
    const server = await relayServer();
    const { id } = patient(server.app, { user_name: '王五' });
    const client = await server.login(id);
    // 'ab' repeated 16 times gives a 32-character name, the same shape as the 'cd' name that is
    // refused below.
    const picture = `${'ab'.repeat(16)}.png`;
    // A row in the uploads table is enough for the address to be accepted; no file is written.
    server.app.db.prepare("INSERT INTO uploads (file_name, mime, size, created_at) VALUES (?, 'image/png', 1, 0)").run(picture);
    // A character that reverses the text direction, a line break, an address outside the uploads,
    // and a well-formed upload name that has no row.
    for (const profile of [{ nick: '王\u202e五' }, { nick: '王\n五' }, { avatar: 'https://evil.example/t.png' }, { avatar: `http://localhost/uploads/${'cd'.repeat(16)}.png` }]) {
      await expect(client.request({ type: 'updateMyProfile', profile })).rejects.toMatchObject({ code: 'bad_request' });
    }
    // the app sends the account's avatar as the phone reached this server; another host is no matter
    const own = await client.request<Record<string, string>>({ type: 'updateMyProfile', profile: { avatar: `https://evil.example/uploads/${picture}` } });
    // The host is dropped and only the path kept. The nick is still the one from the users table,
    // since the refused updates stored nothing.
    expect(own).toMatchObject({ nick: '王五', avatar: `/uploads/${picture}` });
  });
});

describe('relay privacy and receivers', () => {
  it('gives a patient only their own and doctors’ profiles, a doctor those of the patients they consult', async () => {
    const server = await relayServer();
    const [me, other, consulted] = [patient(server.app, { user_name: '赵六' }), patient(server.app, { user_name: '钱七' }), patient(server.app, { user_name: '孙八' })];
    const ids = (profiles: Array<{ userID: string }>) => profiles.map((p) => p.userID);
    const mine = await server.login(me.id);
    // The two other patients are simply missing from the answer, with no error that would tell the
    // asker they exist.
    expect(ids(await mine.request({ type: 'getUserProfile', userIDList: [me.id, other.id, consulted.id, 'd_1'] }))).toEqual([me.id, 'd_1']);
    const doctor = await server.login('d_2');
    // This message creates the conversation that opens the patient's profile to the doctor.
    await doctor.request(text('q', consulted.id, '您好'));
    // The same kind of request from a doctor: the two patients without a conversation with d_2
    // stay out, the one just written to and another doctor come back.
    expect(ids(await doctor.request({ type: 'getUserProfile', userIDList: [me.id, other.id, consulted.id, 'd_1'] }))).toEqual([consulted.id, 'd_1']);
  });

  it('names no patient to another patient in a message or a conversation between them', async () => {
    const server = await relayServer();
    const [me, other] = [patient(server.app, { user_name: '赵六' }), patient(server.app, { user_name: '钱七' })];
    const [mine, theirs] = [await server.login(me.id), await server.login(other.id)];
    const ack = await mine.request<Ack>(text('hi', other.id, '你好'));
    // Even the sender's own acknowledgement leaves the nick empty when the receiver is another
    // patient.
    expect(ack.message.nick).toBe('');
    const conversation = (await theirs.next((f) => f.type === 'conversationUpdated')).conversation as Conversation;
    // The conversation still needs something to show, so the user id stands in the place of the
    // nick.
    expect(conversation.userProfile).toMatchObject({ userID: me.id, nick: me.id });
    expect((await received(theirs)).messages[0]!.nick).toBe('');
  });

  // Both ids are well formed, so the refusal is unknown_user; a malformed one gets bad_request
  // instead.
  it.each([
    ['a patient id of no account', 'u_999999'],
    ['a doctor id of no doctor', 'd_999999'],
  ])('refuses a message to %s and stores nothing', async (_name, to) => {
    const server = await relayServer();
    const mine = await server.login(patient(server.app).id);
    await expect(mine.request(text('lost', to, '有人吗'))).rejects.toMatchObject({ code: 'unknown_user' });
    expect(server.app.db.prepare('SELECT COUNT(*) FROM im_messages WHERE receiver = ?').pluck().get(to)).toBe(0);
    // Checked as owner and as peer, because a message changes a conversation row on each side.
    expect(server.app.db.prepare('SELECT COUNT(*) FROM im_conversations WHERE peer = ? OR owner = ?').pluck().get(to, to)).toBe(0);
  });
});

describe('relay robustness', () => {
  // The codes follow how far a frame gets: bad_frame if it is no JSON object with a type,
  // unknown_type if the type is not known, bad_request if its fields are wrong. In the last case
  // u_01 would be a second name for user 1, so ids are accepted in one spelling only.
  it.each([
    ['text that is not JSON', 'hello', 'bad_frame'],
    ['a JSON list', '[1,2]', 'bad_frame'],
    ['an object without a type', '{"id":1}', 'bad_frame'],
    ['an unknown type', '{"type":"shout"}', 'unknown_type'],
    ['a message without a receiver', '{"type":"sendMessage","message":{"ID":"x","type":"TIMTextElem","payload":{"text":"a"}}}', 'bad_request'],
    ['a message of an unknown type', '{"type":"sendMessage","message":{"ID":"x","to":"d_1","type":"TIMSoundElem","payload":{}}}', 'bad_request'],
    ['a text message whose text is a number', '{"type":"sendMessage","message":{"ID":"x","to":"d_1","type":"TIMTextElem","payload":{"text":5}}}', 'bad_request'],
    ['a page cursor that is not a number', '{"type":"getMessageList","conversationID":"C2Cd_1","nextReqMessageID":"abc"}', 'bad_request'],
    ['a conversation ID of no user', '{"type":"setMessageRead","conversationID":"C2Cdrop table"}', 'bad_request'],
    ['a message to a second spelling of an id', '{"type":"sendMessage","message":{"ID":"x","to":"u_01","type":"TIMTextElem","payload":{"text":"a"}}}', 'bad_request'],
  ])('answers %s with an error frame and keeps every session working', async (_name, raw, code) => {
    const server = await relayServer();
    const [sender, doctor, other] = [await server.login('u_1'), await server.login('d_1'), await server.login(patient(server.app).id)];
    // The string goes out as it is, since several cases are not valid frames that an object could
    // express.
    sender.send(raw);
    expect((await sender.next((f) => f.type === 'error')).code).toBe(code);
    // The session that sent the bad frame has to work on, and so does that of an uninvolved
    // patient.
    await sender.request(text('after', 'd_1', 'still fine'));
    await other.request(text('other', 'd_1', 'me too'));
    await doctor.next((f) => f.type === 'messages' && texts(f)[0] === 'me too');
  });

  it('answers a binary frame with an error frame', async () => {
    const server = await relayServer();
    const client = await server.login('u_1');
    // Sent on the raw socket, because the client's send() is used here for text frames.
    client.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect((await client.next((f) => f.type === 'error')).code).toBe('bad_frame');
  });

  it('throttles a flooding connection and closes it when it keeps on, leaving others alone', async () => {
    const server = await relayServer();
    const [flooder, doctor, other] = [await server.login('u_1'), await server.login('d_1'), await server.login(patient(server.app).id)];
    // 400 pings at once, far more than the default limits of the server allow.
    for (let i = 0; i < 400; i++) flooder.send({ type: 'ping' });
    expect(await flooder.closed).toBe(RELAY_CLOSE.flood);
    // Refusal comes in two stages: frames over the limit are first answered with rate_limited, and
    // the connection is closed when the flood goes on.
    expect(flooder.frames.filter((f) => f.type === 'error' && f.code === 'rate_limited').length).toBeGreaterThan(0);
    // Fewer than a quarter of the pings were answered, so the limit took effect well before the
    // close.
    expect(flooder.frames.filter((f) => f.type === 'pong').length).toBeLessThan(100);
    // The limit is counted per connection: another user can send as usual after the flood.
    await other.request(text('ok', 'd_1', 'unaffected'));
    await doctor.next((f) => f.type === 'messages' && texts(f)[0] === 'unaffected');
  });

  // 'own' is a placeholder, since the server's origin contains a port that is known only once it
  // listens.
  it.each([
    ['a foreign origin', 'http://evil.example', false],
    ['the server origin', 'own', true],
    ['no origin (a non-browser client)', undefined, true],
  ])('upgrades a connection from %s only when allowed (%s)', async (_name, origin, allowed) => {
    const server = await relayServer();
    const attempt = server.connect(origin === 'own' ? server.origin : origin);
    // A refused origin fails during the HTTP upgrade with status 403, so no socket ever opens and
    // there is no close code to check.
    if (allowed) await expect(attempt).resolves.toBeDefined();
    else await expect(attempt).rejects.toThrow(/403/);
  });
});

describe('relay rooms', () => {
  it('relays signals between the two parties of a room only and tells each when the other comes and goes', async () => {
    const server = await relayServer();
    const [patientA, doctor, stranger] = [await server.login('u_1'), await server.login('d_1'), await server.login(patient(server.app).id)];
    // the invitation carrying room 42 binds it to its two parties
    await doctor.request(invitation('d1-call', 'u_1', 42));
    // The room id may be a number or a string and is answered as a string, so 42 and '42' are one
    // room. members lists who was there before: nobody for the patient, u_1 for the doctor.
    expect(await patientA.request({ type: 'joinRoom', roomId: 42 })).toEqual({ roomId: '42', members: [] });
    expect(await doctor.request({ type: 'joinRoom', roomId: '42' })).toEqual({ roomId: '42', members: ['u_1'] });
    await patientA.next((f) => f.type === 'roomEvent' && f.event === 'userEnter' && f.userID === 'd_1');

    // Two different refusals: joining is forbidden to someone the invitation does not name, and
    // signalling fails because the stranger is not in the room.
    await expect(stranger.request({ type: 'joinRoom', roomId: '42' })).rejects.toMatchObject({ code: 'forbidden' });
    await expect(stranger.request({ type: 'signal', roomId: '42', kind: 'offer', data: {} })).rejects.toMatchObject({ code: 'not_in_room' });

    // The signal reaches the other party with its data unchanged, and the relay adds the sender.
    await doctor.request({ type: 'signal', roomId: '42', kind: 'offer', data: { sdp: 'v=0' } });
    expect(await patientA.next((f) => f.type === 'signal')).toMatchObject({ from: 'd_1', kind: 'offer', data: { sdp: 'v=0' } });
    expect(stranger.frames.some((f) => f.type === 'signal')).toBe(false);

    // Closing the connection is enough to leave the room: no frame announces it, yet the other
    // party gets userExit.
    doctor.close();
    await patientA.next((f) => f.type === 'roomEvent' && f.event === 'userExit' && f.userID === 'd_1');
  });
});

describe('relay timing', () => {
  // Builds a relay straight on a temporary database and a plain WebSocket server, without the app,
  // so that a test can set its own limits.
  async function relayWith(limits: Partial<RelayLimits>) {
    const dir = mkdtempSync(join(tmpdir(), 'hll-relay-'));
    const db = openDb(join(dir, 'im.sqlite'));
    // the relay knows patient u_1 and doctor d_1
    db.prepare("INSERT INTO users (mobile, password_hash, created_at) VALUES ('13900000001', 'x', 0)").run();
    db.prepare("INSERT INTO doctors (user_name, level_name, hospital_name, dept_code, dept_name) VALUES ('医生', '主治医师', '医院', '01', '内科')").run();
    const relay = createRelay({ store: createImStore(db), secret: 's', sdkAppId: 1, limits });
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    wss.on('connection', (socket) => relay.accept(socket));
    // The port is chosen by the system and can be read only once the server is listening.
    await new Promise((resolve) => wss.once('listening', resolve));
    const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    // This server is not known to the cleanup in helpers.ts. The relay closes before the database
    // it stores to, and the directory goes last.
    onTestFinished(() => {
      relay.close();
      wss.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // Signs with the same secret and app id as the relay above, or every login would be refused.
    return { db, url, login: (userID: string, options?: RelayClientOptions) => loginRelay(url, userID, signUserSig('s', 1, userID), options) };
  }

  it('answers and delivers a burst of many runs in order, with the pings between its messages in their places', async () => {
    // more frames at once than one run takes, and no time in a turn for more than one piece of work:
    // they are written in several runs and checked, answered and sent over many turns
    const { db, login } = await relayWith({ burst: 5000, perSecond: 5000, floodClose: 50_000, turnBudgetMs: 0 });
    // the doctor sends no receipts: after the burst no frame comes in, so what is left to send goes out by itself
    const [patientA, doctor] = [await login('u_1'), await login('d_1', { receipts: false })];
    // With a ping after every 250th message, 1500 messages carry 6 pings, from after-249 to
    // after-1499.
    const sent = Array.from({ length: 1500 }, (_, i) => `m${i}`);
    sent.forEach((body, i) => {
      patientA.send({ ...text(`c${i}`, 'd_1', body), id: i });
      if (i % 250 === 249) patientA.send({ type: 'ping', id: `after-${i}` });
    });
    // The last ping follows the last message, so its pong closes the sender's side of the burst;
    // the doctor's side is awaited on its own. Both waits get 20 seconds, as the work is spread
    // over many turns.
    await patientA.next((f) => f.type === 'pong' && f.id === 'after-1499', 20_000);
    await doctor.next((f) => f.type === 'messages' && texts(f).includes('m1499'), 20_000);
    expect(doctor.frames.filter((f) => f.type === 'messages').flatMap(texts)).toEqual(sent);
    // the sender's answers in the order sent: each pong after the acknowledgements of every message before it
    const answers = patientA.frames.flatMap((f) => (f.type === 'result' && typeof f.id === 'number' ? [String(f.id)] : f.type === 'pong' ? [String(f.id)] : []));
    // Around the first ping the expected list reads 248, 249, after-249, 250: a pong neither
    // overtakes an acknowledgement nor falls behind the next one.
    const expected = sent.flatMap((_, i) => (i % 250 === 249 ? [String(i), `after-${i}`] : [String(i)]));
    expect(answers).toEqual(expected);
    // The last update has to show the end of the burst and not a state from the middle of it.
    const last = patientA.frames.filter((f): f is RelayFrameOf<'conversationUpdated'> => f.type === 'conversationUpdated').at(-1)!.conversation;
    expect(last.lastMessage?.payload?.text).toBe('m1499');
    // Exactly one row per message: nothing was lost or stored twice between the runs.
    expect(db.prepare('SELECT COUNT(*) FROM im_messages').pluck().get()).toBe(1500);
  });

  it('closes a connection that does not log in in time, and a session that goes silent', async () => {
    const { url, login } = await relayWith({ loginTimeoutMs: 100, idleMs: 300 });
    // Connects but never logs in, so the 100 ms login limit ends it.
    const silent = await connectRelay(url);
    expect(await silent.closed).toBe(RELAY_CLOSE.loginTimeout);
    const idle = await login('u_1');
    // The login stops the first timer; a session that then sends nothing is closed by the 300 ms
    // idle limit with a different code.
    expect(await idle.closed).toBe(RELAY_CLOSE.idle);
  });

  it('does not push a call invitation that arrived too long before the login', async () => {
    const { db, login } = await relayWith({ staleCallSeconds: 60 });
    const doctor = await login('d_1');
    // The invitation names no room, so only its age can decide whether it is pushed.
    const invite = (ID: string) => ({
      type: 'sendMessage',
      message: { ID, to: 'u_1', type: 'TIMCustomElem', payload: { data: '发起通话', description: 'telephone', extension: '{"type":"video","state":1}' } },
    });
    await doctor.request(invite('old-call'));
    // Moves the stored time back 120 seconds, beyond the limit of 60, so the test need not wait.
    db.prepare("UPDATE im_messages SET time = time - 120 WHERE client_msg_id = 'old-call'").run();
    await doctor.request(invite('new-call'));
    const patientA = await login('u_1');
    // Both invitations were stored while u_1 was away, but only the fresh one is pushed.
    expect((await received(patientA)).messages.map((m) => m.ID)).toEqual(['new-call']);
  });
});
