// Call rooms and their recording: the relay's room gate (only a room's two parties get in) and the
// recording notice, with which the invited party reports that the caller has entered the room.
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { createRecorder, type RecordingEvent } from '../../calls/recorder';
import { createCallRooms, type CallRooms, type Parties } from '../../calls/rooms';
import type { RelayFrame } from '../../../../contract/im';
import type { RoomGate } from '../../im/relay';
import { ApiError, ok } from '../../lib/envelope';

export interface CallService {
  rooms: CallRooms;
  recorder: ReturnType<typeof createRecorder>;
  gate: RoomGate;
  /** The invited party `me` reports the caller's entry into the room: its recording starts. */
  noticeEntry(roomId: string, me: string): EntryNotice;
}

export type EntryNotice = 'started' | 'forbidden' | 'not_connected';

/** Builds the rooms and the recorder; `push` reaches the parties in a room (the relay, made after this). */
export function createCallService(
  app: FastifyInstance,
  push: (roomId: string, frame: RelayFrame) => void,
  members: (roomId: string) => string[],
): CallService {
  // the patient who owns the record's card, and the record's doctor
  const recordParties = app.db.prepare(
    `SELECT 'u_' || c.user_id AS patient, 'd_' || r.doctor_id AS doctor
     FROM consultation_records r JOIN patient_cards c ON c.id = r.p_card_id WHERE r.id = ?`,
  );
  const rooms = createCallRooms(app.db, {
    recordParties(roomId) {
      if (!/^\d{1,12}$/.test(roomId)) return null;
      const row = recordParties.get(Number(roomId)) as { patient: string; doctor: string } | undefined;
      return row ? [row.patient, row.doctor] : null;
    },
  });
  const recorder = createRecorder({
    db: app.db,
    dir: join(app.config.dataDir, 'recordings'),
    log: app.log,
    notify: (roomId: string, event: RecordingEvent) => push(roomId, { type: 'roomEvent', event, roomId, userID: '' }),
  });
  app.addHook('preClose', async () => recorder.close());

  function noticeEntry(roomId: string, me: string): EntryNotice {
    const parties = rooms.parties(roomId);
    if (!parties?.includes(me)) return 'forbidden';
    const caller = parties[0] === me ? parties[1] : parties[0];
    // both parties must be in the room, or their recording legs could not come
    const present = members(roomId);
    if (!present.includes(me) || !present.includes(caller)) return 'not_connected';
    const recorded: Parties = [caller, me];
    recorder.start(roomId, recorded);
    return 'started';
  }

  return {
    rooms,
    recorder,
    noticeEntry,
    gate: {
      mayJoin: (roomId, userID) => rooms.isParty(roomId, userID),
      onCallSignal: (sender, receiver, extension) => rooms.noteCallSignal(sender, receiver, extension),
      onLeave: (roomId) => void recorder.stop(roomId),
      recorderOffer: (roomId, userID, sdp) => recorder.offer(roomId, userID, sdp),
      noticeRecording: (roomId, userID) => noticeEntry(roomId, userID) === 'started',
    },
  };
}

export function callRoutes(app: FastifyInstance, calls: CallService): void {
  app.get<{ Querystring: { roomId: number } }>(
    '/v1/p/jg/NoticeLuZhi',
    { schema: { querystring: { type: 'object', required: ['roomId'], properties: { roomId: { type: 'integer', minimum: 0 } } } } },
    async (request) => {
      if (!request.user) throw new ApiError('请先登录', 401);
      const result = calls.noticeEntry(String(request.query.roomId), request.user.im_username);
      if (result === 'forbidden') throw new ApiError('无权录制该通话', 403);
      if (result === 'not_connected') throw new ApiError('通话尚未接通', 409);
      return ok(null);
    },
  );
}
