// Who may enter a call room: its two parties and no one else. A room number is a consultation record's
// id; until that record is known here, the first call invitation that carried the number binds the room
// to the invitation's sender and receiver, and later invitations between other users never rebind it.
import type { Db } from '../db';

export type Parties = readonly [caller: string, callee: string];

export interface CallRooms {
  /** The room's two parties, or null when no record or invitation names them. */
  parties(roomId: string): Parties | null;
  isParty(roomId: string, userID: string): boolean;
  /** Looks at a stored "telephone" message; an invitation (state 1) with a room number may bind the room. */
  noteCallSignal(sender: string, receiver: string, extension: string | undefined): void;
}

export const ROOM_ID_PATTERN = /^[\w-]{1,64}$/;

/** The room number of an invitation's extension, or undefined when it is not an invitation with one. */
export function invitedRoom(extension: string | undefined): string | undefined {
  if (!extension) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(extension);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const { state, roomId } = value as { state?: unknown; roomId?: unknown };
  if (Number(state) !== 1) return undefined;
  const room = typeof roomId === 'number' && Number.isFinite(roomId) ? String(roomId) : roomId;
  return typeof room === 'string' && ROOM_ID_PATTERN.test(room) ? room : undefined;
}

export interface CallRoomsOptions {
  /** The parties of the consultation record with this id (patient first), when there is one. */
  recordParties?: (roomId: string) => Parties | null;
}

export function createCallRooms(db: Db, options: CallRoomsOptions = {}): CallRooms {
  const bound = db.prepare('SELECT caller, callee FROM call_rooms WHERE room_id = ?');
  const bind = db.prepare('INSERT OR IGNORE INTO call_rooms (room_id, caller, callee, created_at) VALUES (?, ?, ?, ?)');

  function parties(roomId: string): Parties | null {
    const fromRecord = options.recordParties?.(roomId);
    if (fromRecord) return fromRecord;
    const row = bound.get(roomId) as { caller: string; callee: string } | undefined;
    return row ? [row.caller, row.callee] : null;
  }

  return {
    parties,
    isParty(roomId, userID) {
      return parties(roomId)?.includes(userID) ?? false;
    },
    noteCallSignal(sender, receiver, extension) {
      const roomId = invitedRoom(extension);
      if (roomId === undefined || sender === receiver) return;
      // a consultation's room belongs to its record's parties: an invitation cannot claim it
      if (options.recordParties?.(roomId)) return;
      bind.run(roomId, sender, receiver, Date.now());
    },
  };
}
