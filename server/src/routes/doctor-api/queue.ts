// A doctor's queue: which of the doctor's consultations wait for them, and in which order. A
// consultation waits from its start until the doctor's first message to its patient after that start;
// it is ongoing after that reply and over once the doctor ends it. Waiting ones are answered first come,
// first served, so a patient's place is the number of the doctor's waiting consultations started before
// theirs.
import type { DoctorQueueEntry, QueueState } from '../../../../contract/doctor';
import type { Db } from '../../db';
import { consultationOf } from '../records';

export const RELATION_SHIPS = ['本人', '父母', '配偶', '子女'] as const;

/** Ended consultations the queue still shows below the open ones, newest first. */
const ENDED_SHOWN = 30;

// The doctor's IM id sorts before every patient's ("d_" < "u_"), so their conversation's key is
// "d_<doctor>|u_<user>". IM times are whole seconds (cut down), record times milliseconds: a reply in
// the second the consultation began counts as after it.
const ANSWERED = `EXISTS (SELECT 1 FROM im_messages m
  WHERE m.pair_key = 'd_' || r.doctor_id || '|u_' || r.user_id AND m.sender = 'd_' || r.doctor_id AND m.time >= r.created_at / 1000)`;

/** The SQL condition of a waiting consultation `r`: not ended, and not yet answered since it began. */
export const IS_WAITING = `(r.ended_at IS NULL AND NOT ${ANSWERED})`;

/** A consultation as the records area reads it, with its parties, its end and what the queue adds. */
type QueueRow = Parameters<typeof consultationOf>[0] & {
  user_id: number;
  doctor_id: number;
  ended_at: number | null;
  answered: 0 | 1;
  id_card: string | null;
  relation_ship: number | null;
  unread: number | null;
  newest_of_patient: number;
};

/** Whole years of age on `now` from the birth date inside a resident identity card, or null when it holds none. */
export function ageOf(idCard: string | null | undefined, now: number): number | null {
  const match = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/i.exec(idCard ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const today = new Date(now);
  let age = today.getFullYear() - year;
  if (today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day)) age -= 1;
  return age >= 0 && age < 150 ? age : null;
}

/** 男 or 女 from the identity card's 17th digit (odd for men), '' when the card holds none. */
function genderOf(idCard: string | null): '男' | '女' | '' {
  const digit = idCard && /^\d{17}[\dX]$/i.test(idCard) ? Number(idCard[16]) : NaN;
  return Number.isNaN(digit) ? '' : digit % 2 === 1 ? '男' : '女';
}

export interface Queue {
  /** The doctor's consultations: waiting ones first (longest waiting first), then ongoing ones (newest first), then recently ended ones. */
  of(doctorId: number, now?: number): DoctorQueueEntry[];
  /** Consultation `recordId` as the queue of doctor `doctorId` shows it; undefined when it is not theirs. */
  entry(recordId: number, doctorId: number, now?: number): DoctorQueueEntry | undefined;
  /** The doctor's waiting consultations started before consultation `recordId`, or null when it does not wait. */
  ahead(recordId: number): { ahead: number; doctorId: number } | null;
}

export function createQueue(db: Db): Queue {
  const SELECT = `
    SELECT r.id, r.user_id, r.doctor_id, r.created_at, r.dept, r.p_name, r.d_name, r.diagnosis, r.prescription_id, r.ended_at,
      ${ANSWERED} AS answered, c.id_card, c.relation_ship, ic.unread_count AS unread,
      r.id = (SELECT MAX(o.id) FROM consultation_records o WHERE o.doctor_id = r.doctor_id AND o.user_id = r.user_id) AS newest_of_patient
    FROM consultation_records r
    LEFT JOIN patient_cards c ON c.id = r.p_card_id
    LEFT JOIN im_conversations ic ON ic.owner = 'd_' || r.doctor_id AND ic.peer = 'u_' || r.user_id`;
  const rows = db.prepare(`${SELECT}
    WHERE r.doctor_id = ? AND (r.ended_at IS NULL OR r.id IN (
      SELECT e.id FROM consultation_records e WHERE e.doctor_id = r.doctor_id AND e.ended_at IS NOT NULL ORDER BY e.ended_at DESC LIMIT ${ENDED_SHOWN}))
    ORDER BY r.id DESC LIMIT 300`);
  const one = db.prepare(`${SELECT} WHERE r.id = ? AND r.doctor_id = ?`);
  const waitingOne = db.prepare(`SELECT r.id, r.doctor_id FROM consultation_records r WHERE r.id = ? AND ${IS_WAITING}`);
  const waitingBefore = db.prepare(`SELECT COUNT(*) FROM consultation_records r WHERE r.doctor_id = ? AND r.id < ? AND ${IS_WAITING}`).pluck();

  const stateOf = (row: QueueRow): QueueState => (row.ended_at !== null ? 'ended' : row.answered ? 'ongoing' : 'waiting');
  const rank: Record<QueueState, number> = { waiting: 0, ongoing: 1, ended: 2 };

  const entryOf = (row: QueueRow, now: number): DoctorQueueEntry => ({
    record: consultationOf(row),
    state: stateOf(row),
    patient: {
      userID: `u_${row.user_id}`,
      name: row.p_name,
      relation: RELATION_SHIPS[row.relation_ship ?? -1] ?? '',
      age: ageOf(row.id_card, now),
      gender: genderOf(row.id_card),
    },
    waiting_since: row.created_at,
    // the conversation's unread messages belong to the patient's newest consultation
    unread: row.newest_of_patient ? (row.unread ?? 0) : 0,
    ended_at: row.ended_at,
  });

  return {
    of(doctorId, now = Date.now()) {
      const entries = (rows.all(doctorId) as QueueRow[]).map((row) => entryOf(row, now));
      return entries.sort(
        (a, b) =>
          rank[a.state] - rank[b.state] ||
          (a.state === 'waiting' ? a.record.id - b.record.id : a.state === 'ended' ? (b.ended_at ?? 0) - (a.ended_at ?? 0) : b.record.id - a.record.id),
      );
    },
    entry(recordId, doctorId, now = Date.now()) {
      const row = one.get(recordId, doctorId) as QueueRow | undefined;
      return row ? entryOf(row, now) : undefined;
    },
    ahead(recordId) {
      const row = waitingOne.get(recordId) as { id: number; doctor_id: number } | undefined;
      if (!row) return null;
      return { ahead: waitingBefore.get(row.doctor_id, row.id) as number, doctorId: row.doctor_id };
    },
  };
}
