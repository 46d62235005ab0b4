// The server's recording peer. When the invited party reports that the caller has entered the room, the
// room is recorded: each party opens a send-only WebRTC leg to this peer besides its call with the other
// party, and the four tracks (each party's audio and video) are written into one WebM file under
// DATA_DIR/recordings with a row in call_records. Nothing of the recording lives on the phones, and a
// recording that fails never touches the call itself.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { MediaStreamTrack, RTCPeerConnection } from 'werift';
import type { Db } from '../db';
import type { Parties } from './rooms';
import { startStunResponder } from './stun';
import { mendWebmDuration } from './webm';
import { type CallWriter, writeCallWebm } from './webm-writer';

/** What the recorder tells a room's parties; the relay carries it as a `roomEvent`. */
export type RecordingEvent = 'recordRequest' | 'recordStart' | 'recordFail' | 'recordStop';

export interface RecorderOptions {
  db: Db;
  dir: string;
  notify(roomId: string, event: RecordingEvent): void;
  log?: { warn(obj: unknown, msg?: string): void };
  /** ms the legs have to deliver their tracks before the recording counts as failed */
  legTimeoutMs?: number;
  /** ms to wait for missing tracks once both legs are up (a party without a camera sends none) */
  trackGraceMs?: number;
}

export interface CallRecordRow {
  id: number;
  room_id: string;
  caller: string;
  callee: string;
  answered_at: number;
  ended_at: number | null;
  duration_ms: number | null;
  file: string;
  status: 'recording' | 'done' | 'failed';
  error: string;
}

interface Session {
  recordId: number;
  roomId: string;
  parties: Parties;
  answeredAt: number;
  path: string;
  legs: Map<string, RTCPeerConnection>;
  tracks: MediaStreamTrack[];
  recorder: CallWriter | null;
  state: 'waiting' | 'recording' | 'ending';
  /** when the file began to be written */
  writingSince: number;
  timer: NodeJS.Timeout | null;
}

/** Each party's audio and video. */
const EXPECTED_TRACKS = 4;
const WIDTH = 640;
const HEIGHT = 360;

// the WebRTC stack loads with the first recording, not with every start of the server
let stack: Promise<[typeof import('werift'), typeof import('werift/nonstandard')]> | null = null;
const loadStack = () => (stack ??= Promise.all([import('werift'), import('werift/nonstandard')]));

const codecs = ({ RTCRtpCodecParameters }: typeof import('werift')) => ({
  audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
  video: [
    new RTCRtpCodecParameters({
      mimeType: 'video/VP8',
      clockRate: 90000,
      rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
    }),
  ],
});

export type Recorder = ReturnType<typeof createRecorder>;

export function createRecorder(options: RecorderOptions) {
  const { db, notify } = options;
  const legTimeoutMs = options.legTimeoutMs ?? 20_000;
  const trackGraceMs = options.trackGraceMs ?? 4000;
  const log = options.log ?? { warn: () => undefined };
  mkdirSync(options.dir, { recursive: true });
  const sessions = new Map<string, Session>();
  // the parties reach this server directly; werift only needs a STUN server that answers at once
  let stun: ReturnType<typeof startStunResponder> | null = null;
  let nonstandard: typeof import('werift/nonstandard') | null = null;

  const insertRecord = db.prepare(
    `INSERT INTO call_records (room_id, caller, callee, answered_at, file, status) VALUES (?, ?, ?, ?, '', 'recording')`,
  );
  const setFile = db.prepare('UPDATE call_records SET file = ? WHERE id = ?');
  const finishRecord = db.prepare('UPDATE call_records SET ended_at = ?, duration_ms = ?, status = ?, error = ? WHERE id = ?');

  function fail(session: Session, reason: string): void {
    log.warn({ roomId: session.roomId, reason }, 'call recording failed');
    void end(session.roomId, reason);
  }

  function startWriting(session: Session): void {
    if (session.state !== 'waiting' || session.tracks.length === 0 || !nonstandard) return;
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
    try {
      session.recorder = writeCallWebm(nonstandard, session.path, [...session.tracks], { width: WIDTH, height: HEIGHT });
      session.state = 'recording';
      session.writingSince = Date.now();
      notify(session.roomId, 'recordStart');
    } catch (error) {
      fail(session, String(error));
    }
  }

  function onTrack(session: Session, track: MediaStreamTrack): void {
    if (session.state !== 'waiting') return;
    session.tracks.push(track);
    if (session.tracks.length >= EXPECTED_TRACKS) startWriting(session);
  }

  async function end(roomId: string, error = ''): Promise<void> {
    const session = sessions.get(roomId);
    if (!session || session.state === 'ending') return;
    const wasRecording = session.state === 'recording';
    session.state = 'ending';
    if (session.timer) clearTimeout(session.timer);
    const endedAt = Date.now();
    let failure = error || (wasRecording ? '' : 'no track arrived');
    if (session.recorder) {
      try {
        await session.recorder.stop();
      } catch (stopError) {
        // a track that ended early can trip the muxer; what it wrote is still a file
        log.warn({ roomId, err: stopError }, 'call recording stopped with an error');
      }
      try {
        await mendWebmDuration(session.path, endedAt - session.writingSince);
      } catch (mendError) {
        failure ||= String(mendError);
      }
    }
    for (const leg of session.legs.values()) await leg.close().catch(() => undefined);
    sessions.delete(roomId);
    const status = wasRecording && !error && !failure ? 'done' : 'failed';
    finishRecord.run(endedAt, endedAt - session.answeredAt, status, failure, session.recordId);
    notify(roomId, status === 'done' ? 'recordStop' : 'recordFail');
  }

  return {
    /** Starts recording the room unless it is being recorded; answers false when it already was. */
    start(roomId: string, parties: Parties): boolean {
      if (sessions.has(roomId)) return false;
      const answeredAt = Date.now();
      const recordId = Number(insertRecord.run(roomId, parties[0], parties[1], answeredAt).lastInsertRowid);
      const file = `call-${recordId}-${roomId}.webm`;
      setFile.run(file, recordId);
      const session: Session = {
        recordId, roomId, parties, answeredAt, path: join(options.dir, file),
        legs: new Map(), tracks: [], recorder: null, state: 'waiting', timer: null, writingSince: 0,
      };
      session.timer = setTimeout(() => fail(session, 'the recording legs did not connect in time'), legTimeoutMs);
      session.timer.unref();
      sessions.set(roomId, session);
      notify(roomId, 'recordRequest');
      return true;
    },

    /** Answers a party's send-only offer for the room being recorded. */
    async offer(roomId: string, userID: string, sdp: string): Promise<string> {
      const session = sessions.get(roomId);
      if (!session || session.state !== 'waiting') throw new Error('the room is not waiting for a recording leg');
      if (!session.parties.includes(userID)) throw new Error('not a party of this call');
      if (session.legs.has(userID)) throw new Error('this party already sends to the recorder');
      const [webrtc, recorderModule] = await loadStack();
      nonstandard = recorderModule;
      stun ??= startStunResponder();
      const leg = new webrtc.RTCPeerConnection({ codecs: codecs(webrtc), iceServers: [{ urls: (await stun).url }] });
      if (session.state !== 'waiting' || session.legs.has(userID)) {
        await leg.close();
        throw new Error('the room is no longer waiting for this leg');
      }
      session.legs.set(userID, leg);
      leg.onTrack.subscribe((track) => onTrack(session, track));
      leg.connectionStateChange.subscribe((state) => {
        if (state === 'failed' && session.state === 'waiting') fail(session, `the leg of ${userID} failed`);
      });
      await leg.setRemoteDescription({ type: 'offer', sdp });
      await leg.setLocalDescription(await leg.createAnswer());
      if (session.legs.size === session.parties.length && session.state === 'waiting') {
        // both legs are up: a party without a camera sends only audio, so do not wait for ever
        setTimeout(() => startWriting(session), trackGraceMs).unref();
      }
      return leg.localDescription?.sdp ?? '';
    },

    isRecording(roomId: string): boolean {
      return sessions.get(roomId)?.state === 'recording';
    },

    /** Ends the room's recording (a party left, or the call ended); the file is closed and the row finished. */
    stop(roomId: string): Promise<void> {
      return end(roomId);
    },

    async close(): Promise<void> {
      await Promise.all([...sessions.keys()].map((roomId) => end(roomId)));
      if (stun) (await stun).close();
    },

    records(roomId: string): CallRecordRow[] {
      return db.prepare('SELECT * FROM call_records WHERE room_id = ? ORDER BY id').all(roomId) as CallRecordRow[];
    },
  };
}
