// The doctor API (ours, under /v1/d/): a doctor logs in with the account "d_<id>" and writes the
// records of the consultations they hold. The scripted doctor of the journeys and the doctor console
// write through it, never into the database.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DoctorRecord } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { guessThrottle } from '../../lib/limits';
import { addNotice } from '../../lib/notices';
import { verifyAccountPassword } from '../../lib/password';
import { createPublicUploads, readPictureUpload } from '../../lib/uploads';
import { signUserSig } from '../../im/signature';
import { createImStore } from '../../im/store';
import { absoluteUrl } from '../../lib/urls';
import { tokenOf } from '../../plugins/auth';
import { fenOf } from '../../plugins/payments';
import { consultationOf } from '../records';
import { INSPECTION_COLUMNS, type InspectionRow, inspectionOf, itemsOf, prescribedItemOf, yuan } from '../prescriptions/records';
import { createReportStore } from '../prescriptions/report-store';
import { createQueue } from './queue';
import {
  type DiagnoseForm,
  diagnoseForm,
  type EndForm,
  endForm,
  type InspectForm,
  inspectForm,
  type LoginForm,
  loginForm,
  type PrescribeBody,
  prescribeBody,
  type RecordQuery,
  recordQuery,
} from './schemas';

/** A consultation as the records area reads it, with the account and the doctor it belongs to. */
type RecordRow = Parameters<typeof consultationOf>[0] & { user_id: number; doctor_id: number };

/**
 * Both record queries below select this list, so their rows fit RecordRow. The two ids are copied
 * into prescriptions and inspections, and p_name and d_name go into the prescription notice.
 */
const RECORD_COLUMNS = 'id, user_id, doctor_id, created_at, dept, p_name, d_name, diagnosis, prescription_id';

/**
 * Prices are held in fen as numbers and become yuan only on the way out. `instructions` is stored
 * in a form that still has to pass through absoluteUrl before a client gets it.
 */
interface FormularyRow {
  id: number;
  code: string;
  m_name: string;
  spec: string;
  instructions: string;
  price_fen: number;
  usage: string;
}

/** The doctor of a /v1/d/ request; the auth hook has refused every request without a token, a pharmacist's is refused here. */
export function doctorOf(request: FastifyRequest): { id: number; im_username: string } {
  // Tested before the missing-doctor case, so a logged-in pharmacist gets 403 and not the 401 that
  // asks for a login.
  if (request.pharmacist) throw new ApiError('药房账号无权使用医生功能', 403);
  if (!request.doctor) throw new ApiError('请先登录', 401);
  return request.doctor;
}


export default async function doctorApiRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // the account name (d_<id>) or the doctor's mobile number
  const accountByName = db.prepare('SELECT doctor_id, password_hash FROM doctor_accounts WHERE account = ? OR mobile = ?');
  const doctorById = db.prepare('SELECT id, user_name, avatar, level_name, hospital_name, dept_code, dept_name FROM doctors WHERE id = ?');

  const guesses = guessThrottle(db, 'doctor');
  const now = app.config.now ?? Date.now;

  app.post<{ Body: LoginForm }>('/v1/d/login', { schema: loginForm, preHandler: app.addressLimits.logins }, async (request) => {
    const { account, pass } = request.body;
    // The typed text is bound twice, once for each side of the OR, so one input field serves both
    // ways of naming the account.
    const row = accountByName.get(account, account) as { doctor_id: number; password_hash: string } | undefined;
    // an unknown account costs the same check as a wrong password, so accounts cannot be probed by time
    const isRight = async () => (await verifyAccountPassword(pass, row?.password_hash)) && row !== undefined;
    // Guesses are counted under the text as typed, whether or not it names an account. isRight
    // already yields false without a row; the extra `!row` also narrows the type for row.doctor_id
    // below.
    if (!(await guesses.attempt(account, now(), isRight)) || !row) throw new ApiError('账号或密码错误');
    return ok(app.issueDoctorToken(row.doctor_id));
  });

  // The increment happens inside the UPDATE, with no read beforehand, so two logouts close
  // together each advance the epoch.
  const nextImEpoch = db.prepare('UPDATE doctor_accounts SET im_epoch = im_epoch + 1 WHERE doctor_id = ?');
  app.post('/v1/d/logout', async (request) => {
    const doctor = doctorOf(request);
    app.revokeDoctorToken(tokenOf(request));
    // the signed-out console's relay signature is void, and its relay session ends with it
    nextImEpoch.run(doctor.id);
    app.endRelaySessions(doctor.im_username);
    return ok('');
  });

  app.get('/v1/d/info', async (request) => {
    const doctor = doctorOf(request);
    const row = doctorById.get(doctor.id) as Omit<DoctorRecord, 'im_username' | 'tags' | 'speciality'> | undefined;
    if (!row) throw new ApiError('医生不存在');
    // The spread comes first so that the absolute avatar address replaces the stored one. The
    // remaining columns go out under their database names, so renaming one in the SELECT changes
    // the response.
    return ok({ ...row, avatar: absoluteUrl(request, row.avatar), im_username: doctor.im_username });
  });

  const reports = createReportStore(app.config.dataDir);
  const secret = app.config.paySecret;
  // Ownership is part of the lookup itself: an id held by another doctor finds no row, exactly
  // like an id that does not exist.
  const recordOfDoctor = db.prepare(`SELECT ${RECORD_COLUMNS} FROM consultation_records WHERE id = ? AND doctor_id = ?`);
  // Cut off at the newest 200 by id. An older record is missing from this list but can still be
  // opened by its id through ownRecord.
  const recordsOfDoctor = db.prepare(`SELECT ${RECORD_COLUMNS} FROM consultation_records WHERE doctor_id = ? ORDER BY id DESC LIMIT 200`);
  const setDiagnosis = db.prepare('UPDATE consultation_records SET diagnosis = ? WHERE id = ?');
  const formulary = db.prepare('SELECT * FROM formulary ORDER BY id');
  const medicineById = db.prepare('SELECT * FROM formulary WHERE id = ?');
  const prescriptionOfRecord = db.prepare('SELECT id, amount_fen, paid_at FROM prescriptions WHERE record_id = ?');
  const insertPrescription = db.prepare('INSERT INTO prescriptions (record_id, user_id, doctor_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)');
  const insertItem = db.prepare(
    'INSERT INTO prescription_items (prescription_id, position, formulary_id, m_name, spec, instructions, price_fen, quantity, guide) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const linkPrescription = db.prepare('UPDATE consultation_records SET prescription_id = ? WHERE id = ?');
  const insertInspection = db.prepare('INSERT INTO inspections (record_id, user_id, doctor_id, item_name, price_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const inspectionsOfRecord = db.prepare(`SELECT ${INSPECTION_COLUMNS} FROM inspections WHERE record_id = ? ORDER BY id`);
  const inspectionOfDoctor = db.prepare(`SELECT ${INSPECTION_COLUMNS} FROM inspections WHERE id = ? AND doctor_id = ?`);
  const setReport = db.prepare('UPDATE inspections SET report_file = ?, report_mime = ?, reported_at = ? WHERE id = ?');

  const queue = createQueue(db);

  /** A consultation this doctor holds; another doctor's record is answered as an unknown one. */
  const ownRecord = (request: FastifyRequest, id: number): RecordRow => {
    // doctorOf runs here, so a handler that starts with ownRecord needs no login check of its own.
    // Later writes take user_id and doctor_id from the returned row, never from the request body.
    const row = recordOfDoctor.get(id, doctorOf(request).id) as RecordRow | undefined;
    if (!row) throw new ApiError('问诊记录不存在');
    return row;
  };

  app.get('/v1/d/formulary', async (request) => {
    // Called for its refusal alone; the formulary is the same for every doctor, so the result is
    // not used.
    doctorOf(request);
    return ok((formulary.all() as FormularyRow[]).map((m) => ({ id: m.id, code: m.code, m_name: m.m_name, spec: m.spec, price: yuan(m.price_fen), usage: m.usage, instructions: absoluteUrl(request, m.instructions) })));
  });

  // The `ended_at IS NULL` condition keeps the first end time: a repeated call matches no row and
  // cannot move it.
  const endRecord = db.prepare('UPDATE consultation_records SET ended_at = ? WHERE id = ? AND ended_at IS NULL');

  app.get('/v1/d/queue', async (request) => ok(queue.of(doctorOf(request).id)));

  app.post<{ Body: EndForm }>('/v1/d/record/end', { schema: endForm }, async (request) => {
    const record = ownRecord(request, request.body.record_id);
    // ownRecord has just found the record, so zero changed rows means it was already ended, not
    // that it is unknown.
    if (endRecord.run(Date.now(), record.id).changes === 0) throw new ApiError('该问诊已结束');
    return ok('');
  });

  // a picture the doctor sends in a chat: public like the patients' chat pictures, since the patient's app shows it by address
  const uploads = createPublicUploads(db, app.config.dataDir);
  app.post('/v1/d/upload_img', async (request) => {
    // Runs before the body is read, so a request without a doctor is refused before its picture is
    // taken in.
    doctorOf(request);
    const { bytes } = await readPictureUpload(request, '请选择要上传的图片');
    // The account area passes a user id as the second argument. A doctor is not a row of `users`,
    // so null is passed here.
    return ok(absoluteUrl(request, await uploads.save(bytes, null)));
  });

  // the console's relay login: a signature for the doctor's own IM id only
  const imStore = createImStore(db);
  app.get('/v1/d/im/userSig', async (request) => {
    const userID = doctorOf(request).im_username;
    // The IM id comes from the token, and nothing in the request can name another one. The epoch
    // falls back to 0 when the store has no identity for it.
    return ok(signUserSig(app.config.imSecret, app.config.sdkAppId, userID, undefined, imStore.identity(userID)?.epoch ?? 0));
  });

  app.get('/v1/d/record/list', async (request) => ok((recordsOfDoctor.all(doctorOf(request).id) as RecordRow[]).map(consultationOf)));

  app.get<{ Querystring: RecordQuery }>('/v1/d/record/info', { schema: recordQuery }, async (request) => {
    const record = ownRecord(request, request.query.id);
    // The `!` rests on ownRecord having just found this record under the same doctor. Calling
    // queue.entry with an id that was not checked first would lose that ground.
    const { patient, state, ended_at } = queue.entry(record.id, record.doctor_id)!;
    const prescription = prescriptionOfRecord.get(record.id) as { id: number; amount_fen: number; paid_at: number | null } | undefined;
    return ok({
      record: consultationOf(record),
      patient,
      state,
      ended_at,
      prescription: prescription
        ? { id: prescription.id, amount: yuan(prescription.amount_fen), PayStatus: prescription.paid_at !== null, Goods: itemsOf(db, prescription.id).map((item) => prescribedItemOf(request, item)) }
        : null,
      inspections: (inspectionsOfRecord.all(record.id) as InspectionRow[]).map((row) => inspectionOf(request, secret, row)),
    });
  });

  app.post<{ Body: DiagnoseForm }>('/v1/d/record/diagnose', { schema: diagnoseForm }, async (request) => {
    const record = ownRecord(request, request.body.record_id);
    // The update matches on id alone, so ownRecord above is what keeps a doctor to their own
    // records. A later diagnosis overwrites the earlier one.
    setDiagnosis.run(request.body.diagnosis, record.id);
    return ok('');
  });

  app.post<{ Body: PrescribeBody }>('/v1/d/prescription/add', { schema: prescribeBody }, async (request) => {
    const record = ownRecord(request, request.body.record_id);
    // Every medicine is looked up before anything is written, so one unknown id refuses the whole
    // prescription. Prices come from the formulary row, not from the client.
    const medicines = request.body.items.map((item) => {
      const medicine = medicineById.get(item.medicine_id) as FormularyRow | undefined;
      if (!medicine) throw new ApiError('药品不存在');
      return { ...item, medicine };
    });
    // The check, the prescription, its items, the link and the notice stand or fall together.
    // Throwing inside the callback rolls everything back, so no prescription is left without items
    // or link.
    const id = db.transaction(() => {
      // one prescription per consultation: a second one would leave the first without its record
      if (prescriptionOfRecord.get(record.id)) throw new ApiError('该问诊已开具处方');
      // Summed in fen to avoid fractions of a yuan: 2 boxes at 1250 fen and 3 at 300 fen give 2500
      // + 900 = 3400 fen.
      const amount = medicines.reduce((sum, { medicine, quantity }) => sum + medicine.price_fen * quantity, 0);
      const prescriptionId = Number(insertPrescription.run(record.id, record.user_id, record.doctor_id, amount, Date.now()).lastInsertRowid);
      // Name, spec, instructions and price are copied into the item, so a later change to the
      // formulary leaves these stored values as they were. `position` counts from 0 in the order
      // the doctor sent.
      medicines.forEach(({ medicine, quantity, guide }, position) =>
        insertItem.run(prescriptionId, position, medicine.id, medicine.m_name, medicine.spec, medicine.instructions, medicine.price_fen, quantity, guide),
      );
      // Has to follow the insert, because the id exists only from then on. The record and the
      // prescription now point at each other.
      linkPrescription.run(prescriptionId, record.id);
      addNotice(db, record.user_id, {
        kind: 'prescription',
        title: '电子处方通知',
        content: `${record.d_name}医生已为就诊人${record.p_name}开具电子处方，请在病历夹的“电子处方”中查看。`,
      });
      return prescriptionId;
    })();
    return ok({ id });
  });

  app.post<{ Body: InspectForm }>('/v1/d/inspection/add', { schema: inspectForm }, async (request) => {
    const record = ownRecord(request, request.body.record_id);
    const priceFen = fenOf(request.body.price);
    // fenOf answers undefined for a price it does not accept. Comparing with undefined, not
    // testing for falsiness, lets a price of 0 through as a free inspection.
    if (priceFen === undefined) throw new ApiError('检查费用有误');
    const id = Number(insertInspection.run(record.id, record.user_id, record.doctor_id, request.body.item_name, priceFen, Date.now()).lastInsertRowid);
    return ok({ id });
  });

  // multipart: the field `id` (the inspection) before the picture in the part `img`
  app.post('/v1/d/inspection/report', async (request) => {
    const doctor = doctorOf(request);
    const { bytes, fields } = await readPictureUpload(request, '请选择报告图片');
    const idText = fields.id ?? '';
    // Multipart fields arrive as text. At most 15 digits stay below 2^53, so Number() is exact; an
    // empty or missing id, or one like "12a", fails the pattern and is answered as an unknown
    // inspection.
    const row = /^\d{1,15}$/.test(idText) ? (inspectionOfDoctor.get(Number(idText), doctor.id) as InspectionRow | undefined) : undefined;
    if (!row) throw new ApiError('检查项目不存在');
    // A free inspection needs no payment: with price_fen 0 the report is accepted at once, while
    // at 5000 fen it is refused until paid_at is set.
    if (row.price_fen > 0 && row.paid_at === null) throw new ApiError('该检查尚未支付');
    if (!bytes.length) throw new ApiError('请选择报告图片');
    // Saved after the checks above, so an upload they refuse leaves no report file. It also stays
    // outside the transaction, whose callback must be synchronous and could not await it.
    const saved = await reports.save(bytes);
    if (!saved) throw new ApiError('只能上传PNG、JPEG、GIF或WebP格式的图片');
    // Taken once, so the inspection row and the patient's notice carry the same time.
    const reportedAt = Date.now();
    db.transaction(() => {
      setReport.run(saved.file, saved.kind.mime, reportedAt, row.id);
      addNotice(db, row.user_id, {
        kind: 'report',
        title: '检查报告通知',
        content: `您的检查项目“${row.item_name}”报告已出，请在病历夹的“检查报告”中查看。`,
        at: reportedAt,
      });
    })();
    // `row` was read before the update, so the new file and type are laid over it to describe the
    // inspection with its report, without a second query.
    return ok(inspectionOf(request, secret, { ...row, report_file: saved.file, report_mime: saved.kind.mime }));
  });
}
