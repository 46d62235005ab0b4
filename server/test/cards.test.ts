/*
 * Exercises patient cards, the consultation records made from them, and the seeded demo patient,
 * through HTTP requests against an app built per test. Requests pass through one helper that
 * encodes the fields and unwraps the reply, with small wrappers per endpoint on top. A record
 * needs a card of the same account and an existing doctor, so the record tests first add a card
 * and look up the demo doctor. Results are read back through the list endpoints, which also shows
 * that one account sees nothing of another.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ConsultationRecord, OngoingRecord, PatientCard } from '../../contract/records';
import { MAX_CARDS } from '../src/routes/cards';
import { DEMO_CARDS, DEMO_DIAGNOSIS, DEMO_DOCTOR_NAME } from '../src/seed/cards';
import { build, envelope } from './helpers';
import { patient } from './im-fixtures';

type Form = Record<string, string | number>;

/** Resident identity card numbers with a valid check digit, one per index. */
function idCard(n: number): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // The index is padded to four digits so that the body has exactly 17, one for each weight; an
  // index above 9999 would break that.
  const body = `1101011990${String(n).padStart(4, '0')}123`;
  // For index 1 the weighted sum is 117, and 117 % 11 is 7, which picks '5' from the table. For
  // index 0 it is 112, remainder 2, which picks 'X'.
  const sum = [...body].reduce((acc, digit, i) => acc + Number(digit) * weights[i]!, 0);
  return body + '10X98765432'[sum % 11];
}

/**
 * The defaults form a card the server accepts, so a test that overrides one field knows that this
 * field caused the refusal. The hospital card number is optional and may stay empty.
 */
const card = (overrides: Form = {}): Form => ({
  relation_ship: 1,
  p_name: '周远山',
  id_card: idCard(1),
  mobile: '13912340000',
  p_card: '',
  ...overrides,
});

async function call<T = unknown>(app: FastifyInstance, method: 'GET' | 'POST', url: string, token: string, fields: Form = {}) {
  // All values travel as text, numbers included, so the server has to parse ids and page numbers
  // itself.
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  // The same encoded fields go into the query string for GET and into the body for POST. An empty
  // token still sends the header, just with an empty value.
  const res = await app.inject(
    method === 'GET'
      ? { method, url: form ? `${url}?${form}` : url, headers: { authorization: token } }
      : { method, url, headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' }, payload: form },
  );
  return envelope<T>(res);
}

const listCards = (app: FastifyInstance, token: string, paging: Form = { page: 1, page_size: 10 }) =>
  call<PatientCard[]>(app, 'GET', '/v1/u/patient_card/list', token, paging);
const addCard = (app: FastifyInstance, token: string, form: Form) => call<string>(app, 'POST', '/v1/u/patient_card/add', token, form);

/** A fresh patient with a token, and the server (seeded, so doctors exist). */
async function fresh() {
  const app = await build();
  return { app, ...patient(app) };
}

/**
 * User 1 is the demo patient, known on the relay as u_1.
 */
const demoToken = (app: FastifyInstance) => app.issueToken(1);
/**
 * The id is looked up by name, so the tests don't depend on the order in which doctors are seeded.
 * pluck returns the bare id instead of a row object.
 */
const demoDoctorId = (app: FastifyInstance) =>
  app.db.prepare('SELECT id FROM doctors WHERE user_name = ?').pluck().get(DEMO_DOCTOR_NAME) as number;

describe('patient cards', () => {
  it('adds a card with the server\'s own confirmation and lists it, only to its owner', async () => {
    const { app, token } = await fresh();
    expect(await listCards(app, token)).toEqual({ code: 0, data: [] });
    // The spaces around the name must be trimmed before storing; the list below expects it without
    // them.
    expect(await addCard(app, token, card({ p_name: ' 周远山 ', id_card: idCard(7).replace('X', 'x'), p_card: 'HL-001' }))).toEqual({
      code: 0,
      data: '就诊卡添加成功',
    });
    // The match is exact, so a field added to the list's answer has to be added here too.
    expect((await listCards(app, token)).data).toEqual([
      { id: expect.any(Number), p_name: '周远山', id_card: idCard(7), mobile: '13912340000', p_card: 'HL-001', relation_ship: 1 },
    ]);
    expect((await listCards(app, patient(app).token)).data).toEqual([]);
  });

  // Each row is a label, the fields to override and the expected message. The wrong check digit is
  // 4 where the weights give 7: the sum is 126, remainder 5. The last row breaks three fields at
  // once to pin down the order in which they are checked.
  it.each([
    ['no name', { p_name: '' }, '请填写就诊人姓名'],
    ['a name of 21 characters', { p_name: '林'.repeat(21) }, '就诊人姓名不能超过20个字'],
    ['a name with a right-to-left override, shown to the doctor', { p_name: '周\u202e山远' }, '就诊人姓名不能包含控制字符或文字方向符'],
    ['a name with a line break', { p_name: '周远\n山' }, '就诊人姓名不能包含控制字符或文字方向符'],
    ['no identity card', { id_card: '' }, '请填写就诊人身份证'],
    ['an identity card with a wrong check digit', { id_card: '110101199001011234' }, '请填写正确的身份证号'],
    ['a 15-digit identity card', { id_card: '110101900101123' }, '请填写正确的身份证号'],
    ['no mobile', { mobile: '' }, '请填写就诊人电话'],
    ['a mobile outside the mainland plan', { mobile: '12912340000' }, '请输入正确的手机号'],
    ['a relation beyond 子女', { relation_ship: 4 }, '请选择就诊人关系'],
    ['no relation', { relation_ship: '' }, '请选择就诊人关系'],
    ['a hospital card number of 33 characters', { p_card: '1'.repeat(33) }, '就诊卡号不能超过32位'],
    ['everything empty: the name comes first', { p_name: '', id_card: '', mobile: '' }, '请填写就诊人姓名'],
  ])('refuses %s', async (_case, overrides, err) => {
    const { app, token } = await fresh();
    expect(await addCard(app, token, card(overrides))).toEqual({ code: 1, err });
    expect((await listCards(app, token)).data).toEqual([]);
  });

  // Both limits are inclusive: one character more is refused in the table above.
  it('takes a name of 20 characters and a hospital card number of 32', async () => {
    const { app, token } = await fresh();
    expect((await addCard(app, token, card({ p_name: '林'.repeat(20), p_card: '9'.repeat(32) }))).code).toBe(0);
  });

  it('refuses the same identity card twice in one account, whatever its case, but not in another account', async () => {
    const { app, token } = await fresh();
    const id = idCard(7);
    expect((await addCard(app, token, card({ id_card: id }))).code).toBe(0);
    // The name differs from the first card's, so it is the identity number alone that counts as
    // the duplicate.
    expect(await addCard(app, token, card({ id_card: id.replace('X', 'x'), p_name: '周远川' }))).toEqual({ code: 1, err: '该身份证号已添加过就诊卡' });
    // Uniqueness holds per account, which lets two relatives each keep a card for the same person.
    expect((await addCard(app, patient(app).token, card({ id_card: id }))).code).toBe(0);
  });

  it(`holds at most ${MAX_CARDS} cards per account, all on the list's one page`, async () => {
    const { app, token } = await fresh();
    // Cards are added one after another, since the list is expected in the order of adding.
    // Indexes 0 to 9 fill the account, and index 10 is then the one too many.
    for (let i = 0; i < MAX_CARDS; i += 1) expect((await addCard(app, token, card({ id_card: idCard(i) }))).code).toBe(0);
    // The limit is written out in this message, so changing MAX_CARDS means changing the text as
    // well.
    expect(await addCard(app, token, card({ id_card: idCard(MAX_CARDS) }))).toEqual({ code: 1, err: '每个账号最多添加10张就诊卡' });
    expect((await listCards(app, token)).data?.map((c) => c.id_card)).toEqual(Array.from({ length: MAX_CARDS }, (_, i) => idCard(i)));
    expect((await listCards(app, token, { page: 2, page_size: 10 })).data).toEqual([]);
    // the record folder's picker asks with no paging at all
    expect((await listCards(app, token, {})).data).toHaveLength(MAX_CARDS);
  });

  it('asks for a login', async () => {
    const app = await build();
    // An empty token and an unknown one are treated alike.
    expect(await listCards(app, '')).toEqual({ code: 401, err: '请先登录' });
    expect(await addCard(app, 'no-such-token', card())).toEqual({ code: 401, err: '请先登录' });
  });
});

describe('consultation records', () => {
  // Gives the two ids every record needs: the account's own card and the demo doctor.
  async function withCard() {
    const { app, token } = await fresh();
    await addCard(app, token, card());
    const [own] = (await listCards(app, token)).data ?? [];
    return { app, token, cardId: own!.id, doctorId: demoDoctorId(app) };
  }
  const addRecord = (app: FastifyInstance, token: string, form: Form) => call<{ record_id: number }>(app, 'POST', '/v1/u/record/add', token, form);
  const records = (app: FastifyInstance, token: string, form: Form = {}) => call<ConsultationRecord[]>(app, 'POST', '/v1/u/record/list', token, form);

  it('creates a record with a positive whole id, found again as the latest with that doctor and listed as the folder reads it', async () => {
    const { app, token, cardId, doctorId } = await withCard();
    // With no consultation yet the answer is a success with an empty object, not an error or null.
    expect(await call(app, 'GET', '/v1/u/getMyLast', token, { doctor_id: doctorId })).toEqual({ code: 0, data: {} });
    const first = await addRecord(app, token, { p_card_id: cardId, doctor_id: doctorId });
    const second = await addRecord(app, token, { p_card_id: cardId, doctor_id: doctorId });
    const recordId = second.data!.record_id;
    expect(Number.isSafeInteger(recordId) && recordId > first.data!.record_id).toBe(true);
    expect(await call(app, 'GET', '/v1/u/getMyLast', token, { doctor_id: doctorId })).toEqual({ code: 0, data: { record_id: recordId } });

    const doctor = app.db.prepare('SELECT user_name, dept_name FROM doctors WHERE id = ?').get(doctorId) as { user_name: string; dept_name: string };
    const listed = (await records(app, token)).data ?? [];
    // Newest first. The two records may carry the same timestamp, so the order must hold even
    // then.
    expect(listed.map((r) => r.id)).toEqual([recordId, first.data!.record_id]);
    expect(listed[0]).toEqual({
      id: recordId,
      create_time: expect.any(Number),
      dept: doctor.dept_name,
      p_name: '周远山',
      d_name: doctor.user_name,
      diagnosis: '',
      PreId: '',
    });
    // The distance of under a minute from Date.now() pins the unit to milliseconds; a value in
    // seconds would be far off.
    expect(Math.abs(Number(listed[0]!.create_time) - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    ['a card of another account', (other: string | number) => ({ p_card_id: other }), '就诊卡不存在，请重新选择'],
    ['a card that does not exist', () => ({ p_card_id: 999999 }), '就诊卡不存在，请重新选择'],
    ['no card', () => ({ p_card_id: '' }), '请选择就诊卡'],
    ['a doctor that does not exist', () => ({ doctor_id: 999999 }), '医生不存在或已停诊'],
    ['a doctor id of letters', () => ({ doctor_id: 'd_1' }), '请选择医生'],
  ])('refuses a record for %s', async (_case, fields, err) => {
    const { app, token, cardId, doctorId } = await withCard();
    const other = patient(app);
    await addCard(app, other.token, card());
    const [othersCard] = (await listCards(app, other.token)).data ?? [];
    // The faulty fields are spread last, so they replace one valid id and leave the other. They
    // come from a function because the other account's card id exists only once the test is
    // running.
    expect(await addRecord(app, token, { p_card_id: cardId, doctor_id: doctorId, ...fields(othersCard!.id) })).toEqual({ code: 1, err });
    expect((await records(app, token)).data).toEqual([]);
  });

  it('lists by card only the token holder\'s own records: another account\'s card answers an empty list', async () => {
    const { app, token, cardId, doctorId } = await withCard();
    await addCard(app, token, card({ id_card: idCard(2), p_name: '周小满', relation_ship: 3 }));
    // The child's card was added second, so it is the second in the list.
    const [, child] = (await listCards(app, token)).data ?? [];
    const mine = (await addRecord(app, token, { p_card_id: cardId, doctor_id: doctorId })).data!.record_id;
    const childs = (await addRecord(app, token, { p_card_id: child!.id, doctor_id: doctorId })).data!.record_id;
    const ids = async (as: string, form: Form) => (await records(app, as, form)).data?.map((r) => r.id);

    expect(await ids(token, {})).toEqual([childs, mine]);
    // An empty card_id means no filter, as if the field were absent.
    expect(await ids(token, { card_id: '' })).toEqual([childs, mine]);
    expect(await ids(token, { card_id: cardId })).toEqual([mine]);
    expect(await ids(token, { card_id: child!.id })).toEqual([childs]);
    // A card_id that is not a number matches nothing; it must not fall back to listing everything.
    expect(await ids(token, { card_id: 'x' })).toEqual([]);
    const stranger = patient(app).token;
    // A card of another account gives the same empty list as an unknown one, so nothing shows that
    // the card exists.
    expect(await ids(stranger, { card_id: cardId })).toEqual([]);
    expect(await ids(stranger, {})).toEqual([]);
  });

  it('answers a card\'s ongoing consultation until the doctor writes the diagnosis, and nothing for a card of another account', async () => {
    const { app, token, cardId, doctorId } = await withCard();
    const last = (as: string, id: string | number) => call<OngoingRecord | ''>(app, 'GET', '/v1/u/record/last', as, { card_id: id });
    // No ongoing consultation is an empty string, not null or an empty object as in getMyLast.
    expect(await last(token, cardId)).toEqual({ code: 0, data: '' });
    const recordId = (await addRecord(app, token, { p_card_id: cardId, doctor_id: doctorId })).data!.record_id;
    // The doctor's chat name is the id with a d_ prefix, and the avatar must be a full URL rather
    // than a path.
    expect(await last(token, cardId)).toEqual({
      code: 0,
      data: { id: recordId, d_im_name: `d_${doctorId}`, d_name: expect.any(String), d_avatar: expect.stringMatching(/^http:\/\/.+\/media\/doctors\//) },
    });
    expect(await last(patient(app).token, cardId)).toEqual({ code: 0, data: '' });
    // Writes the diagnosis straight into the table; a non-empty one is what ends the ongoing
    // state.
    app.db.prepare('UPDATE consultation_records SET diagnosis = ? WHERE id = ?').run('急性上呼吸道感染', recordId);
    expect(await last(token, cardId)).toEqual({ code: 0, data: '' });
  });

  it.each([
    ['POST', '/v1/u/record/add'],
    ['GET', '/v1/u/getMyLast'],
    ['POST', '/v1/u/record/list'],
    ['GET', '/v1/u/record/last'],
  ] as const)('%s %s asks for a login', async (method, url) => {
    const app = await build();
    // No fields are sent, so the login must be checked before them or a validation message would
    // come back instead.
    expect(await call(app, method, url, '')).toEqual({ code: 401, err: '请先登录' });
  });
});

describe('the demo patient', () => {
  it('owns two cards, 本人 first, and one earlier consultation with its chat stored on the relay', async () => {
    const app = await build();
    const token = demoToken(app);
    const cards = (await listCards(app, token)).data ?? [];
    // The ids are dropped before comparing because the database assigns them; the order of the
    // seed list is still checked.
    expect(cards.map(({ id: _id, ...rest }) => rest)).toEqual(DEMO_CARDS);
    // the prescriptions seed adds an older consultation of its own, with another doctor
    const [record, ...more] = ((await records(app, token)).data ?? []).filter((r) => r.d_name === DEMO_DOCTOR_NAME);
    // Exactly one record with the demo doctor may exist, or the comparisons below would rest on an
    // arbitrary one.
    expect(more).toEqual([]);
    expect(record).toMatchObject({ p_name: '林晓禾', d_name: DEMO_DOCTOR_NAME, dept: '消化内科', diagnosis: DEMO_DIAGNOSIS });
    const doctorId = demoDoctorId(app);
    expect((await call(app, 'GET', '/v1/u/getMyLast', token, { doctor_id: doctorId })).data).toEqual({ record_id: record!.id });

    // The conversation id is C2C followed by the doctor's chat name. The doubled slash is part of
    // the requested path, so the route must accept it.
    const history = await app.inject({ url: `/v1/p//im/getMsg?conversation_id=C2Cd_${doctorId}&user_id=u_1&page=1&page_size=50`, headers: { authorization: token } });
    const messages = envelope<Array<{ user_id: string; payload: string }>>(history).data ?? [];
    // Messages arrive newest first, so the last one is the oldest, provided the whole chat fits on
    // this page of 50.
    const oldest = messages.at(-1)!;
    expect(oldest.user_id).toBe('u_1');
    // The payload is JSON text, and its extension is JSON text again, so the patient's name is
    // matched as a quoted fragment.
    expect(JSON.parse(oldest.payload)).toMatchObject({ description: 'patientCard', extension: expect.stringContaining('"患者姓名":"林晓禾"') });
    expect(messages.some((m) => m.user_id === `d_${doctorId}`)).toBe(true);
    // The extension is parsed only for PAGE_LINK messages, since the check on the description
    // comes first. The link must carry the id of the record found above, as a number.
    expect(messages.some((m) => JSON.parse(m.payload).description === 'PAGE_LINK' && JSON.parse(JSON.parse(m.payload).extension).record_id === record!.id)).toBe(true);
  });

  // Sends no card filter, so the list covers all of the patient's cards.
  function records(app: FastifyInstance, token: string) {
    return call<ConsultationRecord[]>(app, 'POST', '/v1/u/record/list', token);
  }
});
