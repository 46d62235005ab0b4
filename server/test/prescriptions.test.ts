/*
 * Follows a consultation through the HTTP API: the doctor diagnoses, prescribes and orders
 * inspections, then the patient reads and pays, and the doctor uploads a report. Most tests start
 * from consultation(), which builds that state through the public routes and returns the tokens
 * and ids needed later. Payment goes through the sandbox, since an inspection with a price accepts
 * its report only once paid. The rest checks ownership of ids, refused input, the seeded demo data
 * and the notices sent to the patient.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InspectionRecord, PayReply, PrescriptionDetail, PrescriptionRecord } from '../../contract/records';
import { hashPasswordSync } from '../src/lib/password';
import { LINK_TTL_MS } from '../src/lib/signed-links';
import { build, envelope } from './helpers';

// The report link test moves the clock past the link's lifetime; this puts it back for the next
// test.
afterEach(() => vi.useRealTimers());

/**
 * Resolved against this module, not the working directory; the served picture is later compared
 * with these bytes.
 */
const REPORT_PNG = readFileSync(new URL('../src/seed/assets/report-blood-routine.png', import.meta.url));
const OTHER_MOBILE = '13900001111';

type Method = 'GET' | 'POST';
/**
 * Sends fields as a query string for GET, as JSON when json is set, and otherwise as a form.
 * URLSearchParams turns numbers into text at run time despite the cast, but would flatten a nested
 * list to useless text, so prescriptions with items need json.
 */
async function call<T = unknown>(app: FastifyInstance, method: Method, url: string, token: string | undefined, fields: Record<string, unknown> = {}, json = false) {
  const headers: Record<string, string> = token ? { authorization: token } : {};
  if (method === 'GET') return envelope<T>(await app.inject({ method, url: `${url}?${new URLSearchParams(fields as Record<string, string>)}`, headers }));
  if (json) return envelope<T>(await app.inject({ method, url, headers, payload: fields }));
  headers['content-type'] = 'application/x-www-form-urlencoded';
  return envelope<T>(await app.inject({ method, url, headers, payload: new URLSearchParams(fields as Record<string, string>).toString() }));
}

async function patientToken(app: FastifyInstance, mobile = '13800000000'): Promise<string> {
  // The default mobile can log in without being inserted; any other gets a user row first, with
  // the same password the login below sends. OR IGNORE leaves an existing row alone if the insert
  // hits a uniqueness conflict.
  if (mobile !== '13800000000') {
    app.db.prepare('INSERT OR IGNORE INTO users (mobile, user_name, password_hash, created_at) VALUES (?, ?, ?, ?)').run(mobile, '乙', hashPasswordSync('hl123456'), Date.now());
  }
  return (await call<string>(app, 'POST', '/v1/p/user/login', undefined, { mobile, pass: 'hl123456' })).data!;
}
const doctorToken = async (app: FastifyInstance, id = 2) => (await call<string>(app, 'POST', '/v1/d/login', undefined, { account: `d_${id}`, pass: 'hld123456' })).data!;
/**
 * Returns the envelope without checking it, so callers that depend on the payment should look at
 * code.
 */
const settle = (app: FastifyInstance, orderInfo: unknown) => app.inject({ method: 'POST', url: '/sandbox/pay', payload: { orderInfo } }).then(envelope);

/** A fresh consultation of the demo patient with doctor 2, written by that doctor through the doctor API. */
async function consultation(app: FastifyInstance) {
  const patient = await patientToken(app);
  const doctor = await doctorToken(app);
  const recordId = (await call<{ record_id: number }>(app, 'POST', '/v1/u/record/add', patient, { p_card_id: 1, doctor_id: 2 })).data!.record_id;
  const formulary = (await call<Array<{ id: number; code: string; price: number }>>(app, 'GET', '/v1/d/formulary', doctor)).data!;
  // Medicines are taken from the live formulary, so ids and prices are not fixed in the test.
  const [first, second] = formulary;
  expect((await call(app, 'POST', '/v1/d/record/diagnose', doctor, { record_id: recordId, diagnosis: '慢性胃炎' })).code).toBe(0);
  const prescribed = await call<{ id: number }>(app, 'POST', '/v1/d/prescription/add', doctor, {
    record_id: recordId,
    items: [
      { medicine_id: first!.id, quantity: 2, guide: '饭后服用' },
      { medicine_id: second!.id, quantity: 1, guide: '疼痛时服用' },
    ],
  }, true);
  // With a price, this inspection starts at status 1, waiting for payment, and refuses a report
  // until paid.
  const blood = await call<{ id: number }>(app, 'POST', '/v1/d/inspection/add', doctor, { record_id: recordId, item_name: '血常规', price: '35.5' });
  // A price of 0 skips payment and starts at status 2, which makes it the handy target for upload
  // tests that need no payment.
  const free = await call<{ id: number }>(app, 'POST', '/v1/d/inspection/add', doctor, { record_id: recordId, item_name: '问诊复查', price: '0' });
  // amount is in yuan and follows the quantities prescribed above: two of the first and one of the
  // second, so prices of 12.5 and 8 would give 33.
  return { patient, doctor, recordId, prescriptionId: prescribed.data!.id, bloodId: blood.data!.id, freeId: free.data!.id, amount: first!.price * 2 + second!.price };
}

/**
 * Builds the multipart body by hand. The part is declared image/png and named r.png whatever the
 * bytes are, so refusing a file that is not a picture has to rest on its content.
 */
function uploadReport(app: FastifyInstance, token: string, id: number | string, bytes: Buffer = REPORT_PNG) {
  const boundary = '----hll-report';
  // Joined as buffers because turning the picture into a string would damage its bytes. Each
  // delimiter is the boundary with two more dashes in front, and the last one also ends with two.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n${id}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({ method: 'POST', url: '/v1/d/inspection/report', headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body }).then(envelope<InspectionRecord>);
}

describe('what the doctor writes, the patient reads and pays', () => {
  it('lists the prescription, keeps its medicines until it is paid, pays once, then shows them', async () => {
    const app = await build();
    const c = await consultation(app);
    const list = (await call<PrescriptionRecord[]>(app, 'POST', '/v1/u/prescription/list', c.patient)).data!;
    // The demo patient already has prescriptions, so finding the new one at index 0 also shows
    // that the list runs newest first.
    expect(list[0]).toMatchObject({ Id: c.prescriptionId, Record: { id: c.recordId, diagnosis: '慢性胃炎', PreId: c.prescriptionId, d_name: '陈以宁' } });
    // Before payment the detail hides the medicines with an empty list instead of refusing the
    // request.
    expect((await call<PrescriptionDetail>(app, 'GET', '/v1/u/prescription/info', c.patient, { id: String(c.prescriptionId) })).data).toEqual({ Goods: [], PayStatus: false });

    const reply = (await call<PayReply>(app, 'POST', '/v1/u/prescription/pay', c.patient, { id: String(c.prescriptionId), pay_type: '2' })).data!;
    expect(reply.provider).toBe('wxpay');
    const view = await app.inject({ method: 'POST', url: '/sandbox/cashier', payload: { orderInfo: reply.orderInfo } }).then(envelope<{ amount_fen: number }>);
    // Yuan to fen needs rounding, because floating point gives 0.29 * 100 as 28.999999999999996
    // rather than 29.
    expect(view.data!.amount_fen).toBe(Math.round(c.amount * 100));
    expect((await settle(app, reply.orderInfo)).code).toBe(0);

    const detail = (await call<PrescriptionDetail>(app, 'GET', '/v1/u/prescription/info', c.patient, { id: String(c.prescriptionId) })).data!;
    expect(detail.PayStatus).toBe(true);
    // Medicines come back in the order the doctor entered them.
    expect(detail.Goods.map((g) => [g.GoodsNumber, g.Guide])).toEqual([[2, '饭后服用'], [1, '疼痛时服用']]);
    expect(detail.Goods[0]!.GoodsInfo.instructions).toMatch(/^http:\/\/localhost(:\d+)?\/media\/formulary\/f0\d\.png$/);
    // The refusal comes when a new intent is asked for, before any cashier is involved, and
    // switching pay_type does not get past it.
    expect(await call(app, 'POST', '/v1/u/prescription/pay', c.patient, { id: String(c.prescriptionId), pay_type: '1' })).toEqual({ code: 1, err: '该处方已支付' });
  });

  it('offers an inspection for payment until paid, then waits for its report', async () => {
    const app = await build();
    const c = await consultation(app);
    const ofRecord = async () => (await call<InspectionRecord[]>(app, 'POST', '/v1/u/getInspect', c.patient, { record_id: String(c.recordId) })).data!;
    // Status 1 offers payment and 2 waits for the report; res stays empty until a picture is
    // uploaded. Within one record the older inspection comes first.
    expect((await ofRecord()).map((i) => [i.item_name, i.pay_money, i.status, i.res])).toEqual([
      ['血常规', 35.5, 1, ''],
      ['问诊复查', 0, 2, ''],
    ]);
    expect(await call(app, 'POST', '/v1/u/payInspect', c.patient, { id: String(c.freeId), pay_type: '1' })).toEqual({ code: 1, err: '该检查无需支付' });
    // Must run before the payment below, which would lift this refusal.
    expect(await uploadReport(app, c.doctor, c.bloodId)).toEqual({ code: 1, err: '该检查尚未支付' });
    const reply = (await call<PayReply>(app, 'POST', '/v1/u/payInspect', c.patient, { id: String(c.bloodId), pay_type: '1' })).data!;
    expect((await settle(app, reply.orderInfo)).code).toBe(0);
    expect((await ofRecord())[0]!.status).toBe(2);
    expect(await call(app, 'POST', '/v1/u/payInspect', c.patient, { id: String(c.bloodId), pay_type: '1' })).toEqual({ code: 1, err: '该检查已支付' });
  });

  it('pages all the inspections of the patient, newest first', async () => {
    const app = await build();
    const c = await consultation(app);
    const page = async (n: number, size: number) => (await call<InspectionRecord[]>(app, 'POST', '/v1/u/getInspect', c.patient, { page: String(n), page_size: String(size) })).data!.map((i) => i.id);
    // The free inspection was added last, so it leads here, the reverse of the order within a
    // single record.
    expect(await page(1, 2)).toEqual([c.freeId, c.bloodId]);
    // Three seeded inspections and two new ones make five, so the second page of two is full.
    expect((await page(2, 2)).length).toBe(2);
    // A page past the end is an empty list, not an error.
    expect(await page(9, 50)).toEqual([]);
  });
});

describe('report pictures', () => {
  it('are served to the patient and the doctor through a signed, expiring address, with their type', async () => {
    const app = await build();
    const c = await consultation(app);
    // The upload that follows is refused unless this payment has gone through.
    await settle(app, (await call<PayReply>(app, 'POST', '/v1/u/payInspect', c.patient, { id: String(c.bloodId), pay_type: '1' })).data!.orderInfo);
    const uploaded = await uploadReport(app, c.doctor, c.bloodId);
    expect(uploaded.data).toMatchObject({ id: c.bloodId, status: 3 });
    const res = (await call<InspectionRecord[]>(app, 'POST', '/v1/u/getInspect', c.patient, { record_id: String(c.recordId) })).data![0]!.res;
    const address = new URL(res);
    // inject needs just the path and query, so the origin of the address is dropped.
    const picture = await app.inject({ method: 'GET', url: address.pathname + address.search });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // nosniff tells browsers to keep to the declared type instead of guessing one from the
    // content.
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    expect(picture.rawPayload.equals(REPORT_PNG)).toBe(true);

    const sig = address.searchParams.get('sig')!;
    const exp = address.searchParams.get('exp')!;
    // In turn: no signature, a changed signature, an expiry moved by one, a valid signature used
    // for another inspection, and the stored file name asked for directly. The signature must
    // therefore cover both the id and the expiry.
    for (const url of [
      address.pathname,
      `${address.pathname}?exp=${exp}&sig=${sig.slice(1)}A`,
      `${address.pathname}?exp=${Number(exp) + 1}&sig=${sig}`,
      `/reports/${c.freeId}?exp=${exp}&sig=${sig}`,
      `/uploads/${app.db.prepare('SELECT report_file FROM inspections WHERE id = ?').pluck().get(c.bloodId) as string}`,
    ]) {
      // The url is passed as the message, so a failure names the variant that got through.
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    // Comes last because the live checks above need the real time; the same address that answered
    // 200 must now give 404.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + LINK_TTL_MS + 1);
    expect((await app.inject({ method: 'GET', url: address.pathname + address.search })).statusCode).toBe(404);
  });

  it.each([
    ['not a picture', Buffer.from('<svg onload="alert(1)"></svg>'), '只能上传PNG、JPEG、GIF或WebP格式的图片'],
    ['empty', Buffer.alloc(0), '请选择报告图片'],
  ])('refuses a file that is %s', async (_name, bytes, err) => {
    const app = await build();
    const c = await consultation(app);
    // Uses the free inspection, which already accepts a report, so the refusal can only concern
    // the file and not a missing payment.
    expect(await uploadReport(app, c.doctor, c.freeId, bytes)).toEqual({ code: 1, err });
  });
});

describe('every id answers only for its own holder', () => {
  it("answers another patient's ids exactly as unknown ones", async () => {
    const app = await build();
    const c = await consultation(app);
    const other = await patientToken(app, OTHER_MOBILE);
    const cases: Array<[Method, string, Record<string, string>]> = [
      ['GET', '/v1/u/prescription/info', { id: String(c.prescriptionId) }],
      ['POST', '/v1/u/prescription/pay', { id: String(c.prescriptionId), pay_type: '1' }],
      ['POST', '/v1/u/payInspect', { id: String(c.bloodId), pay_type: '1' }],
    ];
    for (const [method, url, fields] of cases) {
      // The id placed after the spread replaces the real one and keeps the other fields, so the
      // two requests differ only in the id.
      const unknown = await call(app, method, url, other, { ...fields, id: '999999' });
      // Equal answers keep a patient from finding out which ids exist.
      expect(await call(app, method, url, other, fields)).toEqual(unknown);
      // Without this, two equal successes would pass the comparison above.
      expect(unknown.code).not.toBe(0);
    }
    // Lists do not refuse a foreign record id; they filter it out and answer empty.
    expect((await call(app, 'POST', '/v1/u/getInspect', other, { record_id: String(c.recordId) })).data).toEqual([]);
    expect((await call(app, 'POST', '/v1/u/prescription/list', other)).data).toEqual([]);
  });

  it("refuses a doctor on another doctor's consultation and inspection", async () => {
    const app = await build();
    const c = await consultation(app);
    // The consultation belongs to doctor 2, so doctor 5 is logged in properly but does not own it.
    const stranger = await doctorToken(app, 5);
    expect(await call(app, 'POST', '/v1/d/record/diagnose', stranger, { record_id: c.recordId, diagnosis: '改写' })).toEqual({ code: 1, err: '问诊记录不存在' });
    expect(await call(app, 'POST', '/v1/d/inspection/add', stranger, { record_id: c.recordId, item_name: '尿常规', price: '20' })).toEqual({ code: 1, err: '问诊记录不存在' });
    expect(await call(app, 'GET', '/v1/d/record/info', stranger, { id: String(c.recordId) })).toEqual({ code: 1, err: '问诊记录不存在' });
    // The owner could upload to this inspection, so ownership is what decides here.
    expect(await uploadReport(app, stranger, c.freeId)).toEqual({ code: 1, err: '检查项目不存在' });
  });
});

describe('the doctor API refuses bad writes', () => {
  it.each([
    [{ items: [] }, '请开具1至10种药品'],
    [{ items: [{ medicine_id: 999, quantity: 1, guide: '饭后' }] }, '药品不存在'],
    [{ items: [{ medicine_id: 1, quantity: 0, guide: '饭后' }] }, '数量应为1至99'],
    [{ items: [{ medicine_id: 1, quantity: 1, guide: '' }] }, '请填写医嘱'],
  ])('a prescription %o: "%s"', async (body, err) => {
    const app = await build();
    const doctor = await doctorToken(app);
    const patient = await patientToken(app);
    // A bare record is made instead of calling consultation(), which already writes a prescription
    // and would bring in the refusal for a second one.
    const recordId = (await call<{ record_id: number }>(app, 'POST', '/v1/u/record/add', patient, { p_card_id: 1, doctor_id: 2 })).data!.record_id;
    expect(await call(app, 'POST', '/v1/d/prescription/add', doctor, { record_id: recordId, ...body }, true)).toEqual({ code: 1, err });
  });

  it('writes one prescription per consultation', async () => {
    const app = await build();
    const c = await consultation(app);
    // The items are valid, so the earlier prescription is the reason for the refusal.
    expect(await call(app, 'POST', '/v1/d/prescription/add', c.doctor, { record_id: c.recordId, items: [{ medicine_id: 1, quantity: 1, guide: '饭后' }] }, true)).toEqual({ code: 1, err: '该问诊已开具处方' });
  });

  // Covers a negative price, text, a fraction finer than one fen and a blank field; 35.5 and 0 are
  // accepted in consultation().
  it.each([['-1'], ['abc'], ['1.234'], ['']])('an inspection priced %o is refused', async (price) => {
    const app = await build();
    const c = await consultation(app);
    expect((await call(app, 'POST', '/v1/d/inspection/add', c.doctor, { record_id: c.recordId, item_name: '尿常规', price })).code).toBe(1);
  });
});

describe('the demo patient', () => {
  it('starts with a paid and an unpaid prescription and an inspection in each state', async () => {
    const app = await build();
    const patient = await patientToken(app);
    const list = (await call<PrescriptionRecord[]>(app, 'POST', '/v1/u/prescription/list', patient)).data!;
    // Payment status is not asserted from the list but read from each prescription's detail.
    const paid = await Promise.all(list.map(async (p) => (await call<PrescriptionDetail>(app, 'GET', '/v1/u/prescription/info', patient, { id: String(p.Id) })).data!.PayStatus));
    expect(paid.sort()).toEqual([false, true]);
    const inspections = (await call<InspectionRecord[]>(app, 'POST', '/v1/u/getInspect', patient, { page: '1', page_size: '50' })).data!;
    // res is reduced to whether it is set, since a signed address changes with time. The default
    // sort compares the pairs as text, such as "1,false", which puts them in status order.
    expect(inspections.map((i) => [i.status, !!i.res]).sort()).toEqual([[1, false], [2, false], [3, true]]);
  });
});

describe("the patient's notices of what the doctor writes", () => {
  it('tells of the prescription, the paid inspection and its report, newest first', async () => {
    const app = await build();
    const c = await consultation(app);
    const reply = (await call<PayReply>(app, 'POST', '/v1/u/payInspect', c.patient, { id: String(c.bloodId), pay_type: '2' })).data!;
    expect((await settle(app, reply.orderInfo)).code).toBe(0);
    expect((await uploadReport(app, c.doctor, c.bloodId)).code).toBe(0);
    const notices = (await call<Array<{ title: string; content: string }>>(app, 'GET', '/v1/u/notice/list', c.patient)).data!;
    // The exact match also shows that the diagnosis and the ordering of the two inspections send
    // no notice, and that the demo patient starts with none.
    expect(notices.map((n) => n.title)).toEqual(['检查报告通知', '支付成功通知', '电子处方通知']);
    expect(notices[0]!.content).toContain('“血常规”报告已出');
    // pay_type 2 is named as WeChat Pay, and the price entered as 35.5 is written with two
    // decimals.
    expect(notices[1]!.content).toMatch(/^您已通过微信支付成功支付.+，金额￥35\.50。$/);
  });
});
