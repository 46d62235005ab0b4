// The demo patient's two patient cards and one earlier consultation with its chat, so that every card,
// consultation and record screen has something to show on a first start. Only into empty tables.
import type { FastifyInstance } from 'fastify';
import { createImStore, type Payload } from '../im/store';
import { DEMO_MOBILE } from './account';

/** The doctor of the demo consultation (消化内科), found by name. */
export const DEMO_DOCTOR_NAME = '陈以宁';

/**
 * The first entry must stay the patient's own card: seedCards takes DEMO_CARDS[0] and cardIds[0]
 * for the consultation. relation_ship is an index into RELATION_WORDS.
 */
export const DEMO_CARDS = [
  { p_name: '林晓禾', id_card: '330106199205160026', mobile: DEMO_MOBILE, p_card: 'HL20230516001', relation_ship: 0 },
  { p_name: '林建国', id_card: '330106196408230019', mobile: '13900000001', p_card: '', relation_ship: 1 },
] as const;

/**
 * The position is the relation_ship code, so 0 reads 本人 and 1 reads 父母. Reordering the words would
 * relabel the cards.
 */
const RELATION_WORDS = ['本人', '父母', '配偶', '子女'] as const;

/**
 * Stored in the consultation record. The doctor's chat message gives the same finding in its own
 * wording, so change both together.
 */
export const DEMO_DIAGNOSIS = '功能性消化不良（伴轻度胃食管反流）';

type Line = [from: 'patient' | 'doctor', payload: Payload];

/**
 * Builds the conversation in sending order; seedCards derives each message's id and time from its
 * index. recordId goes into the PAGE_LINK message, so the record must be inserted first.
 */
function chat(card: (typeof DEMO_CARDS)[number], recordId: number): Line[] {
  const cardLines = {
    患者姓名: card.p_name,
    患者电话: card.mobile,
    身份证号: card.id_card,
    就诊卡号: card.p_card,
    与本人关系: RELATION_WORDS[card.relation_ship],
  };
  // A payload without text is stored as a custom element, and its extension is a JSON string, not
  // an object.
  return [
    ['patient', { data: '请确认当前使用的就诊卡', description: 'patientCard', extension: JSON.stringify(cardLines) }],
    ['patient', { text: '陈医生您好，我最近一周饭后总觉得胃胀，偶尔反酸，晚上更明显。' }],
    ['doctor', { text: '您好。请问有没有胃痛、黑便或者体重下降？平时吃饭规律吗？' }],
    ['patient', { text: '没有胃痛和黑便，体重也正常。最近加班多，经常很晚才吃饭，咖啡也喝得多。' }],
    ['doctor', { text: '从描述看，考虑功能性消化不良，伴轻度胃食管反流。建议三餐规律、睡前三小时不再进食，少喝咖啡，少吃辛辣油腻。' }],
    ['doctor', { data: '问诊病历已生成', description: 'PAGE_LINK', extension: JSON.stringify({ tab: 0, record_id: recordId }) }],
    ['doctor', { text: '两周后如果没有好转，建议到消化内科门诊做一次胃镜检查。' }],
    ['patient', { text: '好的，谢谢陈医生！' }],
    ['doctor', { text: '不客气，祝您早日康复。' }],
  ];
}

/**
 * Relies on the account and doctor seeders having run. Without the demo user nothing is written,
 * so a later start can still seed.
 */
export function seedCards(app: FastifyInstance): void {
  const db = app.db;
  // The cards table alone decides for the records and messages too.
  if ((db.prepare('SELECT COUNT(*) FROM patient_cards').pluck().get() as number) > 0) return;
  const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number | undefined;
  const doctor = db.prepare('SELECT id, user_name, dept_name FROM doctors WHERE user_name = ? ORDER BY id LIMIT 1').get(DEMO_DOCTOR_NAME) as
    | { id: number; user_name: string; dept_name: string }
    | undefined;
  if (userId === undefined) return;

  // the consultation took place three days ago, a message every couple of minutes
  const startedMs = Date.now() - 3 * 24 * 3600 * 1000;
  const im = createImStore(db);
  db.transaction(() => {
    const insertCard = db.prepare(
      'INSERT INTO patient_cards (user_id, p_name, id_card, mobile, p_card, relation_ship, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Cards predate the consultation: index 0 is dated two days before it, index 1 one day before.
    // The ids keep the order of DEMO_CARDS.
    const cardIds = DEMO_CARDS.map((card, i) =>
      Number(insertCard.run(userId, card.p_name, card.id_card, card.mobile, card.p_card, card.relation_ship, startedMs - (2 - i) * 86400000).lastInsertRowid),
    );
    // Returning here commits the transaction, so the cards stay without a consultation.
    if (!doctor) return;
    const own = DEMO_CARDS[0];
    const recordId = Number(
      db
        .prepare(
          'INSERT INTO consultation_records (user_id, p_card_id, doctor_id, p_name, d_name, dept, diagnosis, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(userId, cardIds[0], doctor.id, own.p_name, doctor.user_name, doctor.dept_name, DEMO_DIAGNOSIS, startedMs).lastInsertRowid,
    );
    const patient = `u_${userId}`;
    const doctorImId = `d_${doctor.id}`;
    // Message times are in seconds, unlike the millisecond created_at values. With steps of 150
    // seconds, the ninth message (i = 8) comes 1200 seconds, or 20 minutes, after the first.
    chat(own, recordId).forEach(([from, payload], i) => {
      const [sender, receiver] = from === 'patient' ? [patient, doctorImId] : [doctorImId, patient];
      im.storeMessage({
        sender,
        receiver,
        clientMsgID: `seed-${recordId}-${i + 1}`,
        type: payload.text === undefined ? 'TIMCustomElem' : 'TIMTextElem',
        payload,
        time: Math.floor(startedMs / 1000) + i * 150,
        delivered: true,
      });
    });
    // the patient read the doctor's answers back then
    im.setRead(patient, doctorImId);
    im.setRead(doctorImId, patient);
  })();
}
