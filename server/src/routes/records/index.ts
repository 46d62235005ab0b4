// Consultation records: one consultation of one of the user's patient cards with one doctor. A record is
// created when a consultation starts; its id is also the room number of the consultation's video calls.
import type { FastifyInstance } from 'fastify';
import type { ConsultationRecord, OngoingRecord } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { absoluteUrl } from '../../lib/urls';
import { addForm, cardQuery, doctorQuery, listForm, type AddForm, type CardQuery, type DoctorQuery, type ListForm } from './schemas';

interface RecordRow {
  id: number;
  created_at: number;
  dept: string;
  p_name: string;
  d_name: string;
  diagnosis: string;
  prescription_id: number | null;
}

const RECORD_COLUMNS = 'r.id, r.created_at, r.dept, r.p_name, r.d_name, r.diagnosis, r.prescription_id';

/** The record as the record folder and the prescription records read it; no prescription yet: `PreId` empty. */
export function consultationOf(row: RecordRow): ConsultationRecord {
  return {
    id: row.id,
    create_time: row.created_at,
    dept: row.dept,
    p_name: row.p_name,
    d_name: row.d_name,
    diagnosis: row.diagnosis,
    PreId: row.prescription_id ?? '',
  };
}

/** A card id as sent: only digits name a card; anything else names none. */
function cardIdOf(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

export default async function recordsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const ownCard = db.prepare('SELECT id, p_name FROM patient_cards WHERE id = ? AND user_id = ?');
  const doctorById = db.prepare('SELECT id, user_name, dept_name, avatar FROM doctors WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO consultation_records (user_id, p_card_id, doctor_id, p_name, d_name, dept, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const lastWithDoctor = db.prepare('SELECT id FROM consultation_records WHERE user_id = ? AND doctor_id = ? ORDER BY id DESC LIMIT 1').pluck();
  const allOfUser = db.prepare(`SELECT ${RECORD_COLUMNS} FROM consultation_records r WHERE r.user_id = ? ORDER BY r.id DESC`);
  const allOfCard = db.prepare(`SELECT ${RECORD_COLUMNS} FROM consultation_records r WHERE r.user_id = ? AND r.p_card_id = ? ORDER BY r.id DESC`);
  // a consultation is ongoing until the doctor writes its diagnosis or ends it
  const ongoingOfCard = db.prepare(
    `SELECT r.id, r.d_name, d.id AS doctor_id, d.avatar FROM consultation_records r JOIN doctors d ON d.id = r.doctor_id
     WHERE r.user_id = ? AND r.p_card_id = ? AND r.diagnosis = '' AND r.ended_at IS NULL ORDER BY r.id DESC LIMIT 1`,
  );

  const knownDoctor = (id: number) => {
    const doctor = doctorById.get(id) as { id: number; user_name: string; dept_name: string; avatar: string } | undefined;
    if (!doctor) throw new ApiError('医生不存在或已停诊');
    return doctor;
  };

  app.post<{ Body: AddForm }>('/v1/u/record/add', { schema: addForm }, async (request) => {
    const { p_card_id, doctor_id } = request.body;
    const userId = request.user!.id;
    const card = ownCard.get(p_card_id, userId) as { id: number; p_name: string } | undefined;
    if (!card) throw new ApiError('就诊卡不存在，请重新选择');
    const doctor = knownDoctor(doctor_id);
    const id = Number(insert.run(userId, card.id, doctor.id, card.p_name, doctor.user_name, doctor.dept_name, Date.now()).lastInsertRowid);
    return ok({ record_id: id });
  });

  app.get<{ Querystring: DoctorQuery }>('/v1/u/getMyLast', { schema: doctorQuery }, async (request) => {
    const doctor = knownDoctor(request.query.doctor_id);
    const id = lastWithDoctor.get(request.user!.id, doctor.id) as number | undefined;
    return ok(id === undefined ? {} : { record_id: id });
  });

  app.post<{ Body: ListForm }>('/v1/u/record/list', { schema: listForm }, async (request) => {
    const userId = request.user!.id;
    const { card_id } = request.body;
    if (!card_id) return ok((allOfUser.all(userId) as RecordRow[]).map(consultationOf));
    // a card of another account, or no card at all, has no records of this user
    const cardId = cardIdOf(card_id);
    if (cardId === undefined) return ok([]);
    return ok((allOfCard.all(userId, cardId) as RecordRow[]).map(consultationOf));
  });

  app.get<{ Querystring: CardQuery }>('/v1/u/record/last', { schema: cardQuery }, async (request) => {
    const cardId = cardIdOf(request.query.card_id);
    const row = cardId === undefined ? undefined : (ongoingOfCard.get(request.user!.id, cardId) as { id: number; d_name: string; doctor_id: number; avatar: string } | undefined);
    if (!row) return ok('');
    const ongoing: OngoingRecord = { id: row.id, d_im_name: `d_${row.doctor_id}`, d_name: row.d_name, d_avatar: absoluteUrl(request, row.avatar) };
    return ok(ongoing);
  });
}
