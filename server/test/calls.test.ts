import { describe, expect, it } from 'vitest';
import { invitedRoom } from '../src/calls/rooms';
import { envelope } from './helpers';
import { invitation, patient, relayServer } from './im-fixtures';

describe('call rooms', () => {
  it('admits only the two parties of the invitation that first carried the room number', async () => {
    const server = await relayServer();
    const [callee, doctor, stranger, strangersDoctor] = await Promise.all(['u_1', 'd_1', 'u_2', 'd_2'].map((id) => server.login(id)));
    await expect(doctor.request({ type: 'joinRoom', roomId: '77' })).rejects.toMatchObject({ code: 'forbidden' });

    await doctor.request(invitation('call-1', 'u_1', 77));
    // a later invitation naming the same room between other users does not take it over
    await stranger.request(invitation('call-2', 'd_2', 77));
    expect(await doctor.request({ type: 'joinRoom', roomId: 77 })).toEqual({ roomId: '77', members: [] });
    expect(await callee.request({ type: 'joinRoom', roomId: '77' })).toEqual({ roomId: '77', members: ['d_1'] });
    for (const other of [stranger, strangersDoctor]) {
      await expect(other.request({ type: 'joinRoom', roomId: '77' })).rejects.toMatchObject({ code: 'forbidden' });
      await expect(other.request({ type: 'signal', roomId: '77', kind: 'offer', data: {} })).rejects.toMatchObject({ code: 'not_in_room' });
      await expect(other.request({ type: 'recorderOffer', roomId: '77', sdp: 'v=0' })).rejects.toMatchObject({ code: 'not_in_room' });
    }
    // the parties saw nothing of the refused attempts
    expect(callee.frames.filter((f) => f.type === 'roomEvent').map((f) => f.userID)).toEqual([]);
    expect(doctor.frames.filter((f) => f.type === 'roomEvent').map((f) => f.userID)).toEqual(['u_1']);
  });

  it.each([
    ['a hang-up signal', JSON.stringify({ type: 'video', state: 5, roomId: 9 }), undefined],
    ['an invitation without a room', JSON.stringify({ type: 'video', state: 1 }), undefined],
    ['a room number that is not one', JSON.stringify({ type: 'video', state: 1, roomId: '../9' }), undefined],
    ['broken JSON', '{"state":1,', undefined],
    ['an invitation with a numeric room', JSON.stringify({ type: 'video', state: 1, roomId: 9 }), '9'],
    ['an invitation with a text room', JSON.stringify({ type: 'video', state: '1', roomId: '9' }), '9'],
  ])('reads %s as binding room %s', (_name, extension, room) => {
    expect(invitedRoom(extension)).toBe(room);
  });
});

describe('the recording notice', () => {
  async function callInRoom() {
    const server = await relayServer();
    const me = patient(server.app);
    const other = patient(server.app);
    const [callee, doctor] = [await server.login(me.id), await server.login('d_1')];
    await doctor.request(invitation('call-1', me.id, 501));
    const notice = (token: string | undefined) =>
      server.app.inject({ method: 'GET', url: '/v1/p/jg/NoticeLuZhi?roomId=501', headers: token ? { authorization: token } : {} }).then(envelope);
    return { server, me, other, callee, doctor, notice };
  }

  it('is refused to anyone but a party, and before both parties are in the room', async () => {
    const { me, other, callee, doctor, notice } = await callInRoom();
    expect(await notice(undefined)).toMatchObject({ code: 401, err: '请先登录' });
    expect(await notice(other.token)).toMatchObject({ code: 403, err: '无权录制该通话' });
    await callee.request({ type: 'joinRoom', roomId: '501' });
    expect(await notice(me.token)).toMatchObject({ code: 409, err: '通话尚未接通' });
    expect(doctor.frames.some((f) => f.type === 'roomEvent' && String(f.event).startsWith('record'))).toBe(false);
  });

  it('starts a call record for both parties, asks both for their legs, and fails it honestly when none comes', async () => {
    const { server, me, callee, doctor, notice } = await callInRoom();
    await doctor.request({ type: 'joinRoom', roomId: '501' });
    await callee.request({ type: 'joinRoom', roomId: '501' });
    expect(await notice(me.token)).toEqual({ code: 0, data: null });
    for (const party of [callee, doctor]) await party.next((f) => f.type === 'roomEvent' && f.event === 'recordRequest');
    // a second notice for the same call starts nothing new
    expect((await notice(me.token)).code).toBe(0);

    await doctor.request({ type: 'leaveRoom', roomId: '501' });
    await callee.next((f) => f.type === 'roomEvent' && f.event === 'recordFail');
    const rows = server.app.db.prepare('SELECT room_id, caller, callee, status, ended_at IS NOT NULL AS ended FROM call_records').all();
    expect(rows).toEqual([{ room_id: '501', caller: 'd_1', callee: me.id, status: 'failed', ended: 1 }]);
  });

  it('is taken over the relay from a party without an HTTP token (a doctor)', async () => {
    const { callee, doctor } = await callInRoom();
    await expect(doctor.request({ type: 'noticeRecording', roomId: '501' })).rejects.toMatchObject({ code: 'forbidden' });
    await callee.request({ type: 'joinRoom', roomId: '501' });
    await doctor.request({ type: 'joinRoom', roomId: '501' });
    await doctor.request({ type: 'noticeRecording', roomId: '501' });
    await callee.next((f) => f.type === 'roomEvent' && f.event === 'recordRequest');
  });
});
