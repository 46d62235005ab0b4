// The patient's place in the doctor's queue: waiting consultations begun earlier, answered ones and ended
// ones left out, and only for the patient's own consultation.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { QueuePlace } from '../../contract/records';
import { MINUTES_PER_PATIENT, REPLY_WITHIN_MS } from '../src/routes/records/queue-place';
import { build } from './helpers';
import { form, patient } from './mall-fixtures';

/**
 * Both helpers below use this id, so the patients created in one test all wait in the same
 * doctor's queue.
 */
const DOCTOR = 2;

/** A patient with a card and a consultation with the doctor, begun `minutesAgo` minutes ago. */
function waitingPatient(app: FastifyInstance, minutesAgo: number) {
  const me = patient(app);
  const db = app.db;
  const card = Number(
    db.prepare("INSERT INTO patient_cards (user_id, p_name, id_card, mobile, relation_ship, created_at) VALUES (?, '候诊人', '11010519491231002X', '13800000000', 0, ?)").run(me.id, Date.now()).lastInsertRowid,
  );
  // Kept in milliseconds and returned to the caller, since the expected `reply_by` is worked out
  // from this exact value. With `minutesAgo` 30, the start lies 1,800,000 ms in the past.
  const createdAt = Date.now() - minutesAgo * 60_000;
  const record = Number(
    db.prepare("INSERT INTO consultation_records (user_id, p_card_id, doctor_id, p_name, d_name, dept, created_at) VALUES (?, ?, ?, '候诊人', '医生', '内科', ?)").run(me.id, card, DOCTOR, createdAt).lastInsertRowid,
  );
  // `userID` is the message-side form of the numeric id: user 7 becomes `u_7`, which
  // `doctorReplies` writes as the receiver.
  return { ...me, record, createdAt, userID: `u_${me.id}` };
}

/** The doctor's reply to a patient, as the relay stores it: at `at` (ms), in whole seconds cut down. */
function doctorReplies(app: FastifyInstance, userID: string, at = Date.now()): void {
  const doctorID = `d_${DOCTOR}`;
  // The message id joins the receiver and the time, so replies to different patients get different
  // ids. The pair key puts the doctor first, as in `d_2|u_7`.
  app.db
    .prepare("INSERT INTO im_messages (client_msg_id, sender, receiver, pair_key, type, payload, time, delivered) VALUES (?, ?, ?, ?, 'TIMTextElem', '{\"text\":\"您好\"}', ?, 1)")
    .run(`reply-${userID}-${at}`, doctorID, userID, `${doctorID}|${userID}`, Math.floor(at / 1000));
}

/**
 * `record_id` also takes a string so that malformed and empty values can be sent through the same
 * call.
 */
const placeOf = (app: FastifyInstance, token: string, record_id: number | string) => form<QueuePlace>(app, 'GET', '/v1/u/record/queue', { record_id }, token);

describe('the patient’s place in the queue', () => {
  it('counts the waiting consultations begun before, drops them as the doctor answers or ends them, and ends with the own answer', async () => {
    const app = await build();
    const first = waitingPatient(app, 30);
    const second = waitingPatient(app, 20);
    const me = waitingPatient(app, 10);
    const later = waitingPatient(app, 5);
    // `first` and `second` began 30 and 20 minutes ago, before `me` at 10, which makes two ahead;
    // `later` at 5 does not count. The deadline runs from the patient's own start, whatever the
    // number ahead.
    expect(await placeOf(app, me.token, me.record)).toEqual({ code: 0, data: { waiting: true, ahead: 2, minutes: 2 * MINUTES_PER_PATIENT, reply_by: me.createdAt + REPLY_WITHIN_MS } });
    expect((await placeOf(app, later.token, later.record)).data).toMatchObject({ waiting: true, ahead: 3 });

    doctorReplies(app, first.userID);
    expect((await placeOf(app, me.token, me.record)).data).toMatchObject({ waiting: true, ahead: 1, minutes: MINUTES_PER_PATIENT });
    // No reply is stored for `second`, so ending the consultation is by itself enough to bring the
    // count from 1 to 0.
    app.db.prepare('UPDATE consultation_records SET ended_at = ? WHERE id = ?').run(Date.now(), second.record);
    expect((await placeOf(app, me.token, me.record)).data).toMatchObject({ waiting: true, ahead: 0, minutes: 0 });

    doctorReplies(app, me.userID);
    expect((await placeOf(app, me.token, me.record)).data).toMatchObject({ waiting: false, ahead: 0 });
    // The three earlier consultations are now answered or ended, so `later` has dropped from 3
    // ahead to 0 while still waiting for its own reply.
    expect((await placeOf(app, later.token, later.record)).data).toMatchObject({ waiting: true, ahead: 0 });
  });

  it('ends the wait with a reply in the very second the consultation began', async () => {
    const app = await build();
    const me = waitingPatient(app, 0);
    // the consultation began late in its second; the reply comes in the same second, after it
    const began = Math.floor(me.createdAt / 1000) * 1000 + 900;
    app.db.prepare('UPDATE consultation_records SET created_at = ? WHERE id = ?').run(began, me.record);
    doctorReplies(app, me.userID, began + 50);
    expect((await placeOf(app, me.token, me.record)).data).toMatchObject({ waiting: false });
  });

  // The id `'other'` is a marker, swapped in the test body for a real record, because that record
  // exists only once the test has inserted it. Another patient's record and an unknown one must
  // give the same message, so the answer doesn't reveal which ids exist.
  it.each([
    ['another patient’s consultation', 'other', '问诊记录不存在'],
    ['an unknown consultation', 99999, '问诊记录不存在'],
    ['no number', 'abc', '请选择问诊记录'],
    ['nothing', '', '请选择问诊记录'],
  ])('refuses %s', async (_name, id, err) => {
    const app = await build();
    const me = waitingPatient(app, 10);
    const other = waitingPatient(app, 5);
    expect(await placeOf(app, me.token, id === 'other' ? other.record : id)).toEqual({ code: 1, err });
  });

  it('asks for a login', async () => {
    const app = await build();
    const me = waitingPatient(app, 10);
    expect(await placeOf(app, '', me.record)).toEqual({ code: 401, err: '请先登录' });
  });
});
