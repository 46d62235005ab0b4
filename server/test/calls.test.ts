/*
 * Checks who may enter a call room, how a recording is requested and closed, and two byte-level
 * helpers for WebM files and STUN answers. The room tests log users in to a relay server, send an
 * invitation that ties a room number to two users, then join and watch the frames each client
 * receives. The recording tests build on that state: both parties must have joined before a notice
 * is accepted. The helper tests need no server and compare bytes at fixed offsets.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { invitedRoom } from '../src/calls/rooms';
import { bindingAnswer } from '../src/calls/stun';
import { mendWebmDuration } from '../src/calls/webm';
import { envelope } from './helpers';
import { invitation, patient, relayServer } from './im-fixtures';

describe('call rooms', () => {
  it('admits only the two parties of the invitation that first carried the room number', async () => {
    const server = await relayServer();
    const [callee, doctor, stranger, strangersDoctor] = [await server.login('u_1'), await server.login('d_1'), await server.login(patient(server.app).id), await server.login('d_2')];
    // Before an invitation names the room, even the doctor who will later be a party is refused.
    await expect(doctor.request({ type: 'joinRoom', roomId: '77' })).rejects.toMatchObject({ code: 'forbidden' });

    await doctor.request(invitation('call-1', 'u_1', 77));
    // a later invitation naming the same room between other users does not take it over
    await stranger.request(invitation('call-2', 'd_2', 77));
    // The number 77 and the text '77' name the same room. The members in the answer are those
    // already there, so the first to join gets an empty list and the second sees d_1.
    expect(await doctor.request({ type: 'joinRoom', roomId: 77 })).toEqual({ roomId: '77', members: [] });
    expect(await callee.request({ type: 'joinRoom', roomId: '77' })).toEqual({ roomId: '77', members: ['d_1'] });
    for (const other of [stranger, strangersDoctor]) {
      await expect(other.request({ type: 'joinRoom', roomId: '77' })).rejects.toMatchObject({ code: 'forbidden' });
      // Signals and recorder offers are checked against presence in the room, so outsiders get
      // not_in_room here, while joining gives forbidden.
      await expect(other.request({ type: 'signal', roomId: '77', kind: 'offer', data: {} })).rejects.toMatchObject({ code: 'not_in_room' });
      await expect(other.request({ type: 'recorderOffer', roomId: '77', sdp: 'v=0' })).rejects.toMatchObject({ code: 'not_in_room' });
    }
    // the parties saw nothing of the refused attempts
    expect(callee.frames.filter((f) => f.type === 'roomEvent').map((f) => f.userID)).toEqual([]);
    // The doctor was in the room first and so sees u_1 arrive; the callee joined second and has no
    // arrival to see.
    expect(doctor.frames.filter((f) => f.type === 'roomEvent').map((f) => f.userID)).toEqual(['u_1']);
  });

  it("binds a consultation record's room to the owner of its card and its doctor, whatever an invitation says", async () => {
    const server = await relayServer();
    const owner = patient(server.app);
    // The part after the two-character prefix is the numeric user id that the tables use, so u_12
    // becomes 12.
    const userId = Number(owner.id.slice(2));
    const db = server.app.db;
    const card = db
      .prepare('INSERT INTO patient_cards (user_id, p_name, id_card, mobile, relation_ship, created_at) VALUES (?, ?, ?, ?, 0, ?)')
      .run(userId, '张三', '11010119900307803X', '13900000001', Date.now()).lastInsertRowid;
    // The row id of this record doubles as the room number below. It is converted because the
    // driver types it as number or bigint.
    const recordId = Number(
      db
        .prepare("INSERT INTO consultation_records (user_id, p_card_id, doctor_id, p_name, d_name, dept, created_at) VALUES (?, ?, 2, '张三', '医生', '内科', ?)")
        .run(userId, card, Date.now()).lastInsertRowid,
    );
    const [me, ownDoctor, otherDoctor] = [await server.login(owner.id), await server.login('d_2'), await server.login('d_1')];
    // The request itself succeeds, but the room belongs to doctor 2 through the record, so d_1
    // gains no entry by inviting the owner to it.
    await otherDoctor.request(invitation('claim', owner.id, recordId));
    await expect(otherDoctor.request({ type: 'joinRoom', roomId: String(recordId) })).rejects.toMatchObject({ code: 'forbidden' });
    await ownDoctor.request({ type: 'joinRoom', roomId: String(recordId) });
    expect(await me.request({ type: 'joinRoom', roomId: String(recordId) })).toEqual({ roomId: String(recordId), members: ['d_2'] });
  });

  it.each([
    ['a hang-up signal', JSON.stringify({ type: 'video', state: 5, roomId: 9 }), undefined],
    ['an invitation without a room', JSON.stringify({ type: 'video', state: 1 }), undefined],
    ['a room number that is not one', JSON.stringify({ type: 'video', state: 1, roomId: '../9' }), undefined],
    ['broken JSON', '{"state":1,', undefined],
    ['an invitation with a numeric room', JSON.stringify({ type: 'video', state: 1, roomId: 9 }), '9'],
    ['an invitation with a text room', JSON.stringify({ type: 'video', state: '1', roomId: '9' }), '9'],
  ])('reads %s as binding room %s', (_name, extension, room) => {
    // Only state 1 together with a numeric room binds, and the result is text in either spelling:
    // 9 and '9' both give '9'. Broken JSON gives undefined instead of throwing.
    expect(invitedRoom(extension)).toBe(room);
  });
});

describe('the recording notice', () => {
  // Sets up the invitation for room 501 but lets nobody in; each test decides who joins and when,
  // since that order is what the notice depends on.
  async function callInRoom() {
    const server = await relayServer();
    const me = patient(server.app);
    const other = patient(server.app);
    const [callee, doctor] = [await server.login(me.id), await server.login('d_1')];
    await doctor.request(invitation('call-1', me.id, 501));
    // Without a token the header is left out altogether rather than sent empty.
    const notice = (token: string | undefined) =>
      server.app.inject({ method: 'GET', url: '/v1/p/jg/NoticeLuZhi?roomId=501', headers: token ? { authorization: token } : {} }).then(envelope);
    return { server, me, other, callee, doctor, notice };
  }

  it('is refused to anyone but a party, and before both parties are in the room', async () => {
    const { me, other, callee, doctor, notice } = await callInRoom();
    expect(await notice(undefined)).toMatchObject({ code: 401, err: '请先登录' });
    expect(await notice(other.token)).toMatchObject({ code: 403, err: '无权录制该通话' });
    await callee.request({ type: 'joinRoom', roomId: '501' });
    // A valid party is still refused here, since only the callee has joined and the doctor is
    // absent.
    expect(await notice(me.token)).toMatchObject({ code: 409, err: '通话尚未接通' });
    // The prefix covers both recordRequest and recordFail, so none of the refused notices may have
    // reached the doctor as a recording event.
    expect(doctor.frames.some((f) => f.type === 'roomEvent' && String(f.event).startsWith('record'))).toBe(false);
  });

  it('starts a call record for both parties, asks both for their legs, and fails it honestly when none comes', async () => {
    const { server, me, callee, doctor, notice } = await callInRoom();
    await doctor.request({ type: 'joinRoom', roomId: '501' });
    await callee.request({ type: 'joinRoom', roomId: '501' });
    expect(await notice(me.token)).toEqual({ code: 0, data: null });
    // Each client waits for its own request frame, because each side has to send its leg
    // separately.
    for (const party of [callee, doctor]) await party.next((f) => f.type === 'roomEvent' && f.event === 'recordRequest');
    // a second notice for the same call starts nothing new
    expect((await notice(me.token)).code).toBe(0);

    // Neither side has offered a leg, so when the doctor leaves there is nothing to save and the
    // remaining party is told of the failure.
    await doctor.request({ type: 'leaveRoom', roomId: '501' });
    await callee.next((f) => f.type === 'roomEvent' && f.event === 'recordFail');
    // The end time is reduced to 1 or 0 in SQL, so the row can be compared exactly without knowing
    // the clock.
    const rows = server.app.db.prepare('SELECT room_id, caller, callee, status, ended_at IS NOT NULL AS ended FROM call_records').all();
    expect(rows).toEqual([{ room_id: '501', caller: 'd_1', callee: me.id, status: 'failed', ended: 1 }]);
  });

  it('is taken over the relay from a party without an HTTP token (a doctor)', async () => {
    const { callee, doctor } = await callInRoom();
    // Being invited is not enough over the relay either: the same request succeeds only after both
    // have joined.
    await expect(doctor.request({ type: 'noticeRecording', roomId: '501' })).rejects.toMatchObject({ code: 'forbidden' });
    await callee.request({ type: 'joinRoom', roomId: '501' });
    await doctor.request({ type: 'joinRoom', roomId: '501' });
    await doctor.request({ type: 'noticeRecording', roomId: '501' });
    await callee.next((f) => f.type === 'roomEvent' && f.event === 'recordRequest');
  });
});

describe('recording files', () => {
  /** The first bytes of a WebM file as werift writes them, with a float32 Duration of `ms`. */
  function webmHead(ms: number): Buffer {
    const duration = Buffer.alloc(4);
    duration.writeFloatBE(ms);
    // Twenty header bytes and three bytes announcing the Duration put its float at offset 23,
    // which is where the test reads it back. The zero bytes behind it only give the file some
    // length.
    return Buffer.concat([Buffer.from('1a45dfa39f4286810142f781014282847765626d', 'hex'), Buffer.from([0x44, 0x89, 0x84]), duration, Buffer.alloc(40)]);
  }

  it.each([
    ['the one-day placeholder', 86_400_000, true, 5200],
    ['a duration made from a broken clock', 86_394_411, true, 5200],
    ['a believable duration already written', 4800, false, 4800],
  ])('sets the Duration over %s', async (_name, written, mended, after) => {
    const path = join(mkdtempSync(join(tmpdir(), 'hll-webm-')), 'call.webm');
    writeFileSync(path, webmHead(written));
    // The result tells whether the file was rewritten. 86_394_411 ms is about 5.6 seconds short of
    // a day, so it is replaced like the full day, while 4800 stays although 5200 is offered.
    expect(await mendWebmDuration(path, 5200)).toBe(mended);
    // Both 5200 and 4800 fit a float32 exactly, so strict equality holds.
    expect(readFileSync(path).readFloatBE(23)).toBe(after);
  });

  it('answers a STUN binding request with the address it came from', () => {
    // A bare STUN header is 20 bytes: type, zero length and magic cookie in the first eight, then
    // a 12-byte transaction id.
    const request = Buffer.concat([Buffer.from('000100002112a442', 'hex'), Buffer.from('0102030405060708090a0b0c', 'hex')]);
    const answer = bindingAnswer(request, { address: '192.0.2.7', port: 50000 })!;
    expect(answer.readUInt16BE(0)).toBe(0x0101);
    // The client matches an answer to its request by this id, so it must come back unchanged.
    expect(answer.subarray(8, 20).toString('hex')).toBe('0102030405060708090a0b0c');
    // The port is masked with the upper half of the cookie: 50000 is 0xC350 and travels as 0xE242.
    // Offset 26 is the 20-byte header, a 4-byte attribute header and 2 bytes for the family.
    expect(answer.readUInt16BE(26) ^ 0x2112).toBe(50000);
    // The address is masked with the whole cookie. XOR gives a signed 32-bit number, and the shift
    // by zero turns it back into an unsigned one before it is split into four parts.
    const ip = (answer.readUInt32BE(28) ^ 0x2112a442) >>> 0;
    expect([ip >>> 24, (ip >>> 16) & 255, (ip >>> 8) & 255, ip & 255].join('.')).toBe('192.0.2.7');
    // Other traffic must yield null rather than an exception or an answer.
    expect(bindingAnswer(Buffer.from('hello, not stun at all'), { address: '192.0.2.7', port: 1 })).toBeNull();
  });
});
