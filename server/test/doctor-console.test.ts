/*
 * Exercises the doctor's console from end to end: its static page, login, the queue of
 * consultations, the relay signature, picture uploads and the token rules of its endpoints. Most
 * steps go through call, which encodes fields the way the path expects, while upload builds
 * multipart bodies by hand. Patients start consultations over HTTP, but chat messages and earlier
 * start times are written straight to the app's database, since no relay connection is open here.
 * A consultation has to exist before its messages are stored, because the queue's state is checked
 * against what was said after its start.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DoctorQueueEntry } from '../../contract/doctor';
import { verifyUserSig } from '../src/im/signature';
import { createImStore } from '../src/im/store';
import { ageOf, createQueue } from '../src/routes/doctor-api/queue';
import { build, envelope } from './helpers';

const PNG = readFileSync(new URL('../src/seed/assets/report-blood-routine.png', import.meta.url));

type Method = 'GET' | 'POST';
/**
 * Sends fields as a query string for GET and as a form body for POST, then unwraps the envelope.
 * URLSearchParams turns values into strings, so a numeric id of 5 travels as id=5.
 */
async function call<T = unknown>(app: FastifyInstance, method: Method, url: string, token: string | undefined, fields: Record<string, unknown> = {}) {
  const headers: Record<string, string> = token ? { authorization: token } : {};
  if (method === 'GET') return envelope<T>(await app.inject({ method, url: `${url}?${new URLSearchParams(fields as Record<string, string>)}`, headers }));
  // This path goes as JSON because its items are an array of objects, which URLSearchParams would
  // flatten to "[object Object]".
  if (url === '/v1/d/prescription/add') return envelope<T>(await app.inject({ method, url, headers, payload: fields }));
  // The payload below is a plain string, so the content type has to be named here for the server
  // to parse it as a form.
  headers['content-type'] = 'application/x-www-form-urlencoded';
  return envelope<T>(await app.inject({ method, url, headers, payload: new URLSearchParams(fields as Record<string, string>).toString() }));
}

/**
 * Posts one file part named img, preceded by any text fields. The part claims image/png whatever
 * the bytes hold, which lets a test send something that is no picture under a picture's type.
 */
function upload(app: FastifyInstance, url: string, token: string | undefined, fields: Record<string, string> = {}, bytes: Buffer = PNG) {
  const boundary = '----hll-console';
  // The parts are joined as buffers because the PNG is binary; passing it through a string would
  // alter bytes that are not valid UTF-8. Each part's headers end with an empty line, and the
  // closing boundary carries two extra dashes.
  const body = Buffer.concat([
    ...Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The boundary named here must equal the one written into the body, or the parser finds no
  // parts.
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: token } : {}) };
  return app.inject({ method: 'POST', url, headers, payload: body }).then(envelope<unknown>);
}

const patientToken = async (app: FastifyInstance) => (await call<string>(app, 'POST', '/v1/p/user/login', undefined, { mobile: '13800000000', pass: 'hl123456' })).data!;
const doctorLogin = (app: FastifyInstance, account: string, pass = 'hld123456') => call<string>(app, 'POST', '/v1/d/login', undefined, { account, pass });
const doctorToken = async (app: FastifyInstance, id = 2) => (await doctorLogin(app, `d_${id}`)).data!;
/**
 * Answers the new record's id. A refused start has no data, so reading record_id throws and the
 * test stops here instead of going on with an undefined id.
 */
const startConsultation = async (app: FastifyInstance, patient: string, card = 1, doctor = 2) =>
  (await call<{ record_id: number }>(app, 'POST', '/v1/u/record/add', patient, { p_card_id: card, doctor_id: doctor })).data!.record_id;
const queueOf = async (app: FastifyInstance, token: string) => (await call<DoctorQueueEntry[]>(app, 'GET', '/v1/d/queue', token)).data!;

/**
 * Shared by the whole file and only ever raised, so two messages with the same text still get
 * different client ids.
 */
let sent = 0;
/** A message through the relay's store, as the relay writes it. */
function message(app: FastifyInstance, sender: string, receiver: string, text: string, at = Date.now() + 1000) {
  // Stored time is in whole seconds while created_at is in milliseconds, so the default adds a
  // second to stay after a consultation just started. With a start at 10,300 ms and a message at
  // 10,400 ms, flooring alone would give second 10, before the start; with the addition it gives
  // second 11.
  createImStore(app.db).storeMessage({ sender, receiver, clientMsgID: `t-${++sent}`, type: 'TIMTextElem', payload: { text }, time: Math.floor(at / 1000), delivered: false });
}
/** Moves a consultation's start `ms` into the past. */
const startedAgo = (app: FastifyInstance, recordId: number, ms: number) =>
  app.db.prepare('UPDATE consultation_records SET created_at = created_at - ? WHERE id = ?').run(ms, recordId);

describe('the console at /doctor/', () => {
  it('serves its own page and files under the policy and headers of the app', async () => {
    const consoleDir = mkdtempSync(join(tmpdir(), 'hll-console-'));
    mkdirSync(join(consoleDir, 'assets'));
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>禾岚鹿医生工作台</title><script type="module" src="/doctor/assets/index-abc.js"></script>');
    writeFileSync(join(consoleDir, 'assets', 'index-abc.js'), 'console.log(1)');
    const app = await build({ consoleDir });
    // Both spellings must answer the page itself: inject follows no redirect, so a 301 from the
    // bare path would fail the status check.
    for (const url of ['/doctor/', '/doctor']) {
      const page = await app.inject({ method: 'GET', url });
      expect([page.statusCode, page.body]).toEqual([200, expect.stringContaining('禾岚鹿医生工作台')]);
      expect(page.headers).toMatchObject({ 'cache-control': 'no-cache', 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' });
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    }
    const script = await app.inject({ method: 'GET', url: '/doctor/assets/index-abc.js' });
    // The script may be kept for a year (31,536,000 seconds) without asking again, while the page
    // that names it is no-cache and gets rechecked, so a page naming a new script file is picked
    // up.
    expect([script.statusCode, script.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    // A file that does not exist answers 404 and does not fall back to the console's page.
    expect((await app.inject({ method: 'GET', url: '/doctor/nothing.js' })).statusCode).toBe(404);
  });
});

describe('doctor login by mobile', () => {
  it.each([
    ['the account name', 'd_2', 'hld123456', 0],
    ['the seeded mobile', '13600000002', 'hld123456', 0],
    ['the mobile with a wrong password', '13600000002', 'hl123456', 1],
    ['a mobile nobody has', '13699999999', 'hld123456', 1],
  ])('%s', async (_case, account, pass, code) => {
    const app = await build();
    const login = await doctorLogin(app, account, pass);
    expect(login.code).toBe(code);
    // The account name and the mobile must lead to the same doctor. Both failing rows share one
    // message, so the answer does not tell whether a mobile is registered.
    if (code === 0) expect((await call(app, 'GET', '/v1/d/info', login.data)).data).toMatchObject({ id: 2, im_username: 'd_2' });
    else expect(login.err).toBe('账号或密码错误');
  });
});

describe('the queue', () => {
  it('shows a new consultation waiting with the card, then ongoing after the reply, then ended', async () => {
    const app = await build();
    const [patient, doctor] = [await patientToken(app), await doctorToken(app)];
    const recordId = await startConsultation(app, patient);
    message(app, 'u_1', 'd_2', '医生您好');
    message(app, 'u_1', 'd_2', '我头疼');

    const [first] = await queueOf(app, doctor);
    // Two messages from the patient raise unread to 2 but leave the state waiting; only the
    // doctor's own message further down turns it to ongoing.
    expect(first).toMatchObject({ record: { id: recordId, p_name: '林晓禾' }, state: 'waiting', unread: 2, ended_at: null });
    // The expected age is computed for the current time, so the test does not go stale at the card
    // holder's next birthday.
    expect(first!.patient).toEqual({ userID: 'u_1', name: '林晓禾', relation: '本人', age: ageOf('330106199205160026', Date.now()), gender: '女' });
    // the card's identity number never leaves the server with the queue
    expect(JSON.stringify(await queueOf(app, doctor))).not.toContain('330106');

    message(app, 'd_2', 'u_1', '您好，请问头疼多久了？');
    expect((await queueOf(app, doctor)).find((e) => e.record.id === recordId)?.state).toBe('ongoing');

    expect((await call(app, 'POST', '/v1/d/record/end', doctor, { record_id: recordId })).code).toBe(0);
    expect((await queueOf(app, doctor)).find((e) => e.record.id === recordId)).toMatchObject({ state: 'ended', ended_at: expect.any(Number) });
    expect(await call(app, 'POST', '/v1/d/record/end', doctor, { record_id: recordId })).toEqual({ code: 1, err: '该问诊已结束' });
    // an ended consultation is no longer the card's ongoing one
    expect((await call(app, 'GET', '/v1/u/record/last', patient, { card_id: '1' })).data).toBe('');
  });

  it('puts waiting consultations first, longest waiting first, and counts who is ahead', async () => {
    const app = await build();
    const [patient, doctor] = [await patientToken(app), await doctorToken(app)];
    const answered = await startConsultation(app, patient, 1);
    startedAgo(app, answered, 60_000);
    // The reply lies 30 seconds back, after the first consultation's start 60 seconds back but
    // before the next two begin. It therefore answers only the first, although all three belong to
    // the same patient and doctor.
    message(app, 'd_2', 'u_1', '您好', Date.now() - 30_000);
    const older = await startConsultation(app, patient, 2);
    const newer = await startConsultation(app, patient, 1);
    const queue = await queueOf(app, doctor);
    // Only the top three entries are compared, so other entries further down the queue do not
    // matter.
    expect(queue.slice(0, 3).map((e) => [e.record.id, e.state])).toEqual([[older, 'waiting'], [newer, 'waiting'], [answered, 'ongoing']]);
    expect(queue.find((e) => e.record.id === older)?.patient).toMatchObject({ relation: '父母', gender: '男' });
    // the conversation's unread count goes with the patient's newest consultation only
    message(app, 'u_1', 'd_2', '还在吗');
    // Zero counts are filtered out, so [1] means that a single entry carries the unread message
    // and the patient's other consultations show none.
    expect((await queueOf(app, doctor)).map((e) => e.unread).filter(Boolean)).toEqual([1]);

    const place = createQueue(app.db);
    // Waiting places count from zero: nobody is before the older one and one is before the newer.
    // The answered consultation has no place at all, hence null.
    expect([place.ahead(older), place.ahead(newer), place.ahead(answered)]).toEqual([{ ahead: 0, doctorId: 2 }, { ahead: 1, doctorId: 2 }, null]);
    expect((await queueOf(app, await doctorToken(app, 3))).some((e) => [older, newer, answered].includes(e.record.id))).toBe(false);
  });

  // Characters 7 to 14 of the card number hold the birth date, here 19920516. On 16 May 2026 that
  // gives 34 and a day earlier 33; an empty number or one with a letter inside the date gives
  // null, not NaN.
  it.each([
    ['1992-05-16', '330106199205160026', Date.UTC(2026, 4, 16, 12), 34],
    ['the day before the birthday', '330106199205160026', Date.UTC(2026, 4, 15, 12), 33],
    ['no card', '', Date.now(), null],
    ['a number without a date', '33010619920X160026', Date.now(), null],
  ])('age from the identity card: %s', (_case, idCard, now, age) => {
    expect(ageOf(idCard, now)).toBe(age);
  });
});

describe('the console endpoints', () => {
  it('signs the relay login for the doctor themselves, until the doctor logs out', async () => {
    const app = await build();
    const token = await doctorToken(app);
    const sig = (await call<string>(app, 'GET', '/v1/d/im/userSig', token)).data;
    // The epoch is read from the store at each check, not once, so the same signature can pass
    // before the logout and come back as revoked after it.
    const check = (signature: unknown, userID = 'd_2') =>
      verifyUserSig('test-secret', app.config.sdkAppId, userID, signature, createImStore(app.db).identity(userID)?.epoch ?? 0);
    expect([check(sig).ok, check(sig, 'd_3').ok]).toEqual([true, false]);

    expect((await call(app, 'POST', '/v1/d/logout', token)).code).toBe(0);
    expect(check(sig)).toEqual({ ok: false, reason: 'revoked' });
    const again = (await call<string>(app, 'GET', '/v1/d/im/userSig', await doctorToken(app))).data;
    expect(check(again).ok).toBe(true);
  });

  it('keeps a chat picture among the public uploads and refuses what is no picture', async () => {
    const app = await build();
    const doctor = await doctorToken(app);
    const { code, data } = await upload(app, '/v1/d/upload_img', doctor);
    expect(code).toBe(0);
    // The upload answers a full URL, but inject needs only its path. No token is sent, which shows
    // that the picture can be read without signing in.
    const picture = await app.inject({ method: 'GET', url: new URL(String(data)).pathname });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    expect(await upload(app, '/v1/d/upload_img', doctor, {}, Buffer.from('<script>alert(1)</script>'))).toEqual({ code: 1, err: '只能上传PNG、JPEG、GIF或WebP格式的图片' });
  });

  // every doctor path the console calls: a patient's token is no doctor token, and doctor 3 reaches
  // none of doctor 2's consultations
  const ENDPOINTS: Array<[string, Method, (record: number) => Record<string, unknown>, boolean]> = [
    ['/v1/d/info', 'GET', () => ({}), false],
    ['/v1/d/queue', 'GET', () => ({}), false],
    ['/v1/d/im/userSig', 'GET', () => ({}), false],
    ['/v1/d/formulary', 'GET', () => ({}), false],
    ['/v1/d/record/list', 'GET', () => ({}), false],
    ['/v1/d/record/info', 'GET', (id) => ({ id }), true],
    ['/v1/d/record/diagnose', 'POST', (id) => ({ record_id: id, diagnosis: '偏头痛' }), true],
    ['/v1/d/prescription/add', 'POST', (id) => ({ record_id: id, items: [{ medicine_id: 1, quantity: 1, guide: '每日一次' }] }), true],
    ['/v1/d/inspection/add', 'POST', (id) => ({ record_id: id, item_name: '头颅CT', price: '280' }), true],
    ['/v1/d/record/end', 'POST', (id) => ({ record_id: id }), true],
  ];

  it.each(ENDPOINTS)('%s refuses a patient token, and another doctor on the consultation', async (url, method, fields, byRecord) => {
    const app = await build();
    const patient = await patientToken(app);
    const recordId = await startConsultation(app, patient);
    expect(await call(app, method, url, patient, fields(recordId))).toEqual({ code: 401, err: '请先登录' });
    expect(await call(app, method, url, undefined, fields(recordId))).toEqual({ code: 401, err: '请先登录' });
    const other = await call(app, method, url, await doctorToken(app, 3), fields(recordId));
    expect(other).toEqual(byRecord ? { code: 1, err: '问诊记录不存在' } : expect.objectContaining({ code: 0 }));
    // Doctor 2 succeeds last with the same fields, which proves that they were valid and that the
    // refusals above came from the token or the owner. It also shows that the refused calls left
    // the consultation open, since ending it still works.
    expect((await call(app, method, url, await doctorToken(app, 2), fields(recordId))).code).toBe(0);
  });

  // These two paths take a file, which call cannot send, so they are checked apart from ENDPOINTS.
  it.each([
    ['/v1/d/upload_img', {}],
    ['/v1/d/inspection/report', { id: '1' }],
  ])('%s refuses a patient token and no token', async (url, fields) => {
    const app = await build();
    const patient = await patientToken(app);
    expect(await upload(app, url, patient, fields)).toEqual({ code: 401, err: '请先登录' });
    expect(await upload(app, url, undefined, fields)).toEqual({ code: 401, err: '请先登录' });
  });
});
