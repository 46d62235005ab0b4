/*
 * Exercises examination bookings, notices, feedback and account deletion, chiefly through requests
 * injected into a server that the test builds for itself. A login yields the token and user id, a
 * booking yields an orderInfo string, and settling that string in the sandbox turns the booking
 * into a paid one; replies and database rows are then compared. Refusals are matched by their
 * exact message, often with a row count to show that nothing was written. The appointment window
 * is checked by direct calls with a fixed clock, and a last test reads the database schema itself.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addNotice } from '../src/lib/notices';
import { checkAppointment } from '../src/routes/exams/booking';
import { DELETION_STEPS } from '../src/routes/mine/deletion';
import { moveOrder } from '../src/routes/mall/orders';
import { shipOrder } from '../src/routes/mall/pharmacy';
import { build, envelope } from './helpers';
import { addAddress, form as mallForm, json, medicine, patient } from './mall-fixtures';

/**
 * Must match the account with id 1, because login() copies that row's password hash to other
 * numbers and then signs them in with this same password.
 */
const DEMO = { mobile: '13800000000', pass: 'hl123456' };
const OTHER = '13911112222';
/**
 * The last digit is a check digit: the weighted sum of the first seventeen is 289, which leaves 3
 * modulo 11, and 3 maps to 9. The refusal table below changes just that digit to 8.
 */
const VALID_ID = '440304198506122719';
// 2026-12-23 10:00 in China
const NOW = Date.UTC(2026, 11, 23, 2, 0);

/**
 * Signs a number in and returns its token and user id. A number other than the demo one gets a
 * user row first, so callers need no separate registration.
 */
async function login(app: FastifyInstance, mobile = DEMO.mobile): Promise<{ token: string; id: number }> {
  if (mobile !== DEMO.mobile) {
    const hash = app.db.prepare('SELECT password_hash FROM users WHERE id = 1').pluck().get();
    // OR IGNORE keeps an existing row, so signing the same number in again does not fail on the
    // insert.
    app.db.prepare('INSERT OR IGNORE INTO users (mobile, user_name, password_hash, created_at) VALUES (?, ?, ?, ?)').run(mobile, '乙', hash, 0);
  }
  const res = envelope<string>(
    await app.inject({ method: 'POST', url: '/v1/p/user/login', payload: { mobile, pass: DEMO.pass } }),
  );
  // The login reply carries just the token, so the id is looked up by mobile number.
  const id = app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number;
  return { token: res.data!, id };
}

/**
 * The token goes into the authorization header bare, without a scheme word; leaving it out sends
 * no such header, which is how the 401 cases are made.
 */
const get = async (app: FastifyInstance, url: string, token?: string) =>
  envelope<unknown>(await app.inject({ method: 'GET', url, headers: token ? { authorization: token } : {} }));

/**
 * Sends the payload as JSON, unlike book(), which has to send form fields.
 */
const post = async (app: FastifyInstance, url: string, payload: object, token?: string) =>
  envelope<unknown>(await app.inject({ method: 'POST', url, payload, headers: token ? { authorization: token } : {} }));

describe('examination packages', () => {
  it('lists the seeded packages without descriptions, prices in yuan, and one with its description', async () => {
    const app = await build();
    const list = (await get(app, '/v1/p/physical_exam/list?page_size=100')).data as Array<Record<string, unknown>>;
    expect(list.length).toBeGreaterThanOrEqual(3);
    // Prices in this API are in yuan: 299 here is the same package that a booking stores as 29900
    // fen.
    expect(list[0]).toEqual({ id: 1, main_title: '入职基础体检套餐', sub_title: '一般检查 血常规 胸部DR', price: 299 });
    // Looks for the key itself in each package, so even an empty description in the list would
    // fail.
    expect(list.every((p) => !('desc' in p))).toBe(true);
    const info = (await get(app, '/v1/p/physical_exam/info?id=1')).data as { desc: string };
    expect(info.desc).toContain('<img src="/media/exams/basic.jpg"');
  });

  // A missing id, a word and an empty value must all get the same answer. %j keeps the quotes in
  // the test title, so the empty case stays readable.
  it.each(['999', 'abc', ''])('answers an unknown package %j with a message', async (id) => {
    const app = await build();
    expect(await get(app, `/v1/p/physical_exam/info?id=${id}`)).toEqual({ code: 1, err: '套餐不存在或已下架' });
  });
});

// tomorrow in China, at 09:30
const tomorrow = () => `${new Date(Date.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)} 09:30`;
/**
 * A valid booking form, with overrides spread last so that a case can spoil one field. The time is
 * worked out at each call: eight hours are added to UTC to read the China date, then one day. At
 * 17:00 UTC on the 23rd it is already the 24th in China, so the result is the 25th.
 */
const booking = (overrides: Record<string, string | number> = {}) => ({
  id: 1,
  user_name: '周一鸣',
  appoint_time: tomorrow(),
  mobile: '13912345678',
  id_card: VALID_ID,
  pay_type: 1,
  ...overrides,
});
/**
 * Encodes fields as an HTML form would. Numbers become text on the way, so pay_type 1 reaches the
 * server as "1".
 */
const form = (fields: Record<string, string | number>) => ({
  payload: new URLSearchParams(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/**
 * Asks for payment of a booking. This already stores the booking row, but it stays unpaid until
 * the returned orderInfo goes through settle().
 */
async function book(app: FastifyInstance, token: string, fields: Record<string, string | number> = booking()) {
  const { payload, headers } = form(fields);
  return envelope<{ provider: string; orderInfo: string }>(
    await app.inject({ method: 'POST', url: '/v1/u/payPexam', payload, headers: { ...headers, authorization: token } }),
  );
}
/**
 * Plays the payment provider's part. No token is sent: the orderInfo alone tells the server which
 * payment is meant.
 */
const settle = async (app: FastifyInstance, orderInfo: string) =>
  envelope(await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { orderInfo } }));

describe('booking an examination', () => {
  // Each row spoils one field of a valid form, so the message can come from that field alone. A
  // date without a time counts as no choice made, and a name of blanks as no name.
  it.each([
    [{ id: 99 }, '套餐不存在或已下架'],
    [{ user_name: ' ' }, '请填写体检人姓名'],
    [{ appoint_time: ' ' }, '请选择预约日期和时间'],
    [{ appoint_time: '2026-12-24' }, '请选择预约日期和时间'],
    [{ mobile: '' }, '请填写联系电话'],
    [{ mobile: '12912345678' }, '请输入正确的手机号'],
    [{ id_card: '' }, '请填写身份证号'],
    [{ id_card: '440304198506122718' }, '请填写正确的身份证号'],
    [{ appoint_time: '2020-01-01 09:00' }, '请选择明天起30天内的日期'],
    [{ pay_type: 3 }, '请选择支付方式'],
  ])('refuses %o with "%s" and books nothing', async (overrides, err) => {
    const app = await build();
    const { token } = await login(app);
    expect(await book(app, token, booking(overrides))).toEqual({ code: 1, err });
    // Refusal must come before the insert; a row left behind would show up here.
    expect(app.db.prepare('SELECT COUNT(*) FROM exam_bookings').pluck().get()).toBe(0);
  });

  it("books at the server's price, pays once, and tells the patient twice: payment and booking", async () => {
    const app = await build();
    const { token, id } = await login(app);
    // The price of 1 sent by the client must have no effect: the stored price and the payment
    // below are both 29900 fen.
    const first = await book(app, token, booking({ price: 1 }));
    expect(first.data?.provider).toBe('alipay');
    // sent again after a cancelled payment: the same booking
    const again = await book(app, token);
    expect(app.db.prepare('SELECT COUNT(*) FROM exam_bookings').pluck().get()).toBe(1);
    // The later orderInfo is paid first. The earlier one was never used, yet it is refused, since
    // both belong to one booking and that booking is now paid.
    expect((await settle(app, again.data!.orderInfo)).code).toBe(0);
    expect((await settle(app, first.data!.orderInfo)).err).toBe('该预约已支付，请勿重复支付');
    expect(app.db.prepare('SELECT user_id, price_fen, paid_at IS NOT NULL AS paid FROM exam_bookings').get()).toEqual({ user_id: id, price_fen: 29900, paid: 1 });
    // A single row shows that the refused second settlement recorded no money.
    expect(app.db.prepare('SELECT amount_fen FROM payments').pluck().all()).toEqual([29900]);

    const notices = (await get(app, '/v1/u/notice/list', token)).data as Array<{ title: string; content: string }>;
    // Sorted by title, so the check does not depend on which of the two notices was written first.
    expect(notices.map((n) => n.title).sort()).toEqual(['体检预约成功通知', '支付成功通知']);
    expect(notices.find((n) => n.title === '支付成功通知')?.content).toContain('￥299.00');
    // the same person cannot take the same package twice on one day
    expect(await book(app, token)).toEqual({ code: 1, err: '该体检人当天已预约此套餐' });
  });
});

describe('appointment window', () => {
  // With NOW on 23 December in China, day 1 is the 24th, day 8 is the 31st and day 30 is 22
  // January, so 23 January falls one day outside. The times 07:59 and 17:01 each miss the opening
  // hours by one minute, while 30 February and 24:00 do not exist at all.
  it.each([
    ['2026-02-30 09:00', '预约时间有误'],
    ['2026-12-24 24:00', '预约时间有误'],
    ['2026-12-23 15:00', '请选择明天起30天内的日期'],
    ['2027-01-23 09:00', '请选择明天起30天内的日期'],
    ['2026-12-24 07:59', '请选择08:00至17:00之间的时间'],
    ['2026-12-24 17:01', '请选择08:00至17:00之间的时间'],
  ])('refuses %s with "%s"', (appointTime, message) => {
    expect(() => checkAppointment(appointTime, NOW)).toThrow(message);
  });

  // Both ends of the window are inclusive, in days and in hours. Passing the clock in keeps these
  // dates valid whenever the suite runs.
  it('takes tomorrow at opening through the 30th day at closing, by the China calendar', () => {
    expect(() => checkAppointment('2026-12-24 08:00', NOW)).not.toThrow();
    expect(() => checkAppointment('2027-01-22 17:00', NOW)).not.toThrow();
    // 00:30 of the 24th in China: the 24th is today there, whatever the server's own zone says
    expect(() => checkAppointment('2026-12-24 09:00', Date.UTC(2026, 11, 23, 16, 30))).toThrow('明天起');
  });
});

describe('notices', () => {
  it("lists the token holder's own notices, newest first, and none for someone else", async () => {
    const app = await build();
    const demo = await login(app);
    const other = await login(app, OTHER);
    // The older notice is added first, so a list returned in insertion order would fail the check
    // below.
    addNotice(app.db, demo.id, { kind: 'payment', title: '支付成功通知', content: '一', at: 1000 });
    addNotice(app.db, demo.id, { kind: 'booking', title: '体检预约成功通知', content: '二', at: 2000 });
    const mine = (await get(app, '/v1/u/notice/list', demo.token)).data as Array<{ title: string; create_time: number }>;
    expect(mine.map((n) => [n.title, n.create_time])).toEqual([
      ['体检预约成功通知', 2000],
      ['支付成功通知', 1000],
    ]);
    // Having no notices is a success with an empty list, whereas having no token is a 401.
    expect(await get(app, '/v1/u/notice/list', other.token)).toEqual({ code: 0, data: [] });
    expect((await get(app, '/v1/u/notice/list')).code).toBe(401);
  });
});

describe('notices of other areas', () => {
  it('tells of a shipped medicine order', async () => {
    const app = await build();
    const me = patient(app);
    const addressId = await addAddress(app, me.token);
    const placed = await json<{ order_id: number }>(app, '/v1/u/medicine/orderSubmit', { address_id: addressId, goods_info: [{ goods_id: medicine(app).id, goods_number: 1 }], evidence: [] }, me.token);
    const orderId = placed.data!.order_id;
    // Payment comes before shipping, as in the normal course of an order. The transitions are
    // called directly, so no payment request is needed.
    moveOrder(app.db, orderId, 'pay');
    shipOrder(app.db, orderId);
    const notices = (await get(app, '/v1/u/notice/list', me.token)).data as Array<{ title: string; content: string }>;
    // The array has exactly one element, so placing and paying this way must leave no notice of
    // their own. No tracking number was passed to shipOrder, so the one in the text is generated.
    expect(notices).toEqual([expect.objectContaining({ title: '订单发货通知', content: expect.stringMatching(/^您的药品订单\d+已发货，快递单号HLL\d{12}，请留意查收。$/) })]);
  });
});

describe('feedback', () => {
  async function upload(app: FastifyInstance, token: string): Promise<string> {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
    const boundary = 'x-boundary';
    // The multipart body is put together by hand. The blank line ends the part's headers, the
    // closing boundary needs its two extra dashes, and the boundary must equal the one in the
    // content-type header. Buffers are joined rather than strings, because text encoding would
    // alter the picture's bytes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await app.inject({ method: 'POST', url: '/v1/p/upload_img', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token } });
    return envelope<string>(res).data!;
  }

  it('stores the choice, the text and an uploaded picture', async () => {
    const app = await build();
    const { token, id } = await login(app);
    const picture = await upload(app, token);
    // The spaces around the text are there to be trimmed; the row below holds it without them.
    expect(await post(app, '/v1/u/feedback/add', { kind: 2, content: ' 字体太小 ', images: [picture] }, token)).toEqual({
      code: 0,
      data: '感谢您的反馈，我们会尽快处理',
    });
    const row = app.db.prepare('SELECT user_id, kind, content, images FROM feedback').get() as Record<string, unknown>;
    // Pictures are stored as a JSON array of paths, without the host that the upload reply
    // includes.
    expect(row).toEqual({ user_id: id, kind: 2, content: '字体太小', images: JSON.stringify([new URL(picture).pathname]) });
  });

  // The first rows cover a missing choice, one out of range and a text of blanks. A picture must
  // be one that was uploaded here: another host fails, and so does a path of plausible shape that
  // was never uploaded. The last row has three invalid names but gets the message about the
  // number, so the count is checked before the names.
  it.each([
    [{ content: '打不开' }, '请选择反馈的问题点'],
    [{ kind: 5, content: '打不开' }, '请选择反馈的问题点'],
    [{ kind: 1, content: '  ' }, '请填写您遇到的问题'],
    [{ kind: 1, content: '打不开', images: ['https://elsewhere.example/a.png'] }, '图片无效，请重新上传'],
    [{ kind: 1, content: '打不开', images: ['/uploads/0123456789abcdef0123456789abcdef.png'] }, '图片无效，请重新上传'],
    [{ kind: 1, content: '打不开', images: ['a', 'b', 'c'] }, '最多上传2张图片'],
  ])('refuses %o with "%s" and stores nothing', async (body, err) => {
    const app = await build();
    const { token } = await login(app);
    expect(await post(app, '/v1/u/feedback/add', body, token)).toEqual({ code: 1, err });
    expect(app.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get()).toBe(0);
  });
});

/**
 * Returns the id of the newest booking, which is the one just paid only if book() added a row.
 * Sending an unpaid booking again reuses its row instead.
 */
async function bookAndPay(app: FastifyInstance, token: string): Promise<number> {
  const reply = await book(app, token);
  expect((await settle(app, reply.data!.orderInfo)).code).toBe(0);
  return app.db.prepare('SELECT MAX(id) FROM exam_bookings').pluck().get() as number;
}

describe('deleting an account', () => {
  // Takes the newest cancellation code for the number, since get() returns the first row of the
  // descending order.
  const code = (app: FastifyInstance, mobile: string) =>
    app.db.prepare("SELECT code FROM sms_outbox WHERE mobile = ? AND purpose = 'cancel' ORDER BY id DESC").pluck().get(mobile) as string;

  it("removes the person's data, keeps a paid booking without the name, and the old password no longer logs in", async () => {
    const app = await build();
    const { token, id } = await login(app, OTHER);
    // Mind the names: the account to be deleted holds the OTHER number, while `other` is the demo
    // account, which must come through untouched.
    const other = await login(app);
    addNotice(app.db, id, { kind: 'payment', title: '支付成功通知', content: '一' });
    // Inside this test the name hides the book() helper; bookAndPay() still uses the helper. The
    // open values are user id, identity number, mobile and payment time.
    const book = app.db.prepare(
      "INSERT INTO exam_bookings (user_id, package_id, person_name, id_card, mobile, appoint_time, price_fen, paid_at, created_at) VALUES (?, 1, '乙', ?, ?, '2026-12-24 09:00', 29900, ?, 0)",
    );
    // One paid and one unpaid booking of the leaver, then a paid one of the other account.
    // Deletion must blank the first, drop the second and leave the third alone.
    book.run(id, VALID_ID, OTHER, 1);
    book.run(id, VALID_ID, OTHER, null);
    book.run(other.id, VALID_ID, DEMO.mobile, 1);
    // Goes through the real payment route, because the rows inserted above have no payments record
    // to check later.
    const paid = await bookAndPay(app, token);
    await addAddress(app, token);
    await mallForm(app, 'POST', '/v1/u/cart/add', { goods_id: medicine(app).id, goods_number: 1 }, token);
    const card = { relation_ship: 0, p_name: '乙', id_card: VALID_ID, mobile: OTHER, p_card: '' };
    expect((await mallForm(app, 'POST', '/v1/u/patient_card/add', card, token)).code).toBe(0);

    expect(await post(app, '/v1/u/user/sendCancelSms', {}, token)).toEqual({ code: 0, data: '验证码已发送' });
    expect(await post(app, '/v1/u/user/cancel', { sms_code: '' }, token)).toEqual({ code: 1, err: '请输入验证码' });
    // Picks a code that is certain to be wrong, even if the real one happens to be 000000. The
    // right code must still work after this failed try.
    expect(await post(app, '/v1/u/user/cancel', { sms_code: code(app, OTHER) === '000000' ? '111111' : '000000' }, token)).toEqual({ code: 1, err: '验证码错误' });
    expect(await post(app, '/v1/u/user/cancel', { sms_code: code(app, OTHER) }, token)).toEqual({ code: 0, data: '账号已注销' });

    expect((await post(app, '/v1/p/user/login', { mobile: OTHER, pass: DEMO.pass })).err).toBe('手机号或密码错误');
    // The token was valid a moment ago, so deletion has to end open sessions as well as future
    // logins.
    expect((await post(app, '/v1/u/user/info', {}, token)).code).toBe(401);
    const count = (sql: string) => app.db.prepare(sql).pluck().get(id);
    expect([
      count('SELECT COUNT(*) FROM users WHERE id = ?'),
      count('SELECT COUNT(*) FROM tokens WHERE user_id = ?'),
      count('SELECT COUNT(*) FROM notices WHERE user_id = ?'),
      count('SELECT COUNT(*) FROM addresses WHERE user_id = ?'),
      count('SELECT COUNT(*) FROM cart_items WHERE user_id = ?'),
      count('SELECT COUNT(*) FROM patient_cards WHERE user_id = ?'),
    ]).toEqual([0, 0, 0, 0, 0, 0]);
    // Four bookings went in and three remain: the unpaid one is gone, and the leaver's two paid
    // ones keep the price but no name, identity number, mobile or user.
    expect(app.db.prepare('SELECT user_id, person_name, id_card, mobile, price_fen FROM exam_bookings ORDER BY id').all()).toEqual([
      { user_id: null, person_name: '', id_card: '', mobile: '', price_fen: 29900 },
      { user_id: other.id, person_name: '乙', id_card: VALID_ID, mobile: DEMO.mobile, price_fen: 29900 },
      { user_id: null, person_name: '', id_card: '', mobile: '', price_fen: 29900 },
    ]);
    // the payment stays, cut loose from the account
    expect(app.db.prepare('SELECT user_id, amount_fen FROM payments WHERE item_id = ?').get(paid)).toEqual({ user_id: null, amount_fen: 29900 });
    // the code was for this account only: nobody else's login is touched
    expect((await post(app, '/v1/u/user/info', {}, other.token)).code).toBe(0);
  });

  // Reads the live schema, so a table added later with a reference to users is covered without
  // being listed here.
  it('has a step, or a cascade, for every table that points at users, and never cascades into payment records', async () => {
    const app = await build();
    const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    const handled = new Set(DELETION_STEPS.map((step) => step.table));
    const actions = new Map(
      tables.map((table) => {
        const keys = app.db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as Array<{ table: string; on_delete: string }>;
        return [table, keys.find((key) => key.table === 'users')?.on_delete];
      }),
    );
    // CASCADE and SET NULL settle themselves when the user row goes. Under another action, such as
    // SQLite's default NO ACTION, leftover rows would block the delete, so that table needs a step
    // of its own.
    const blocking = [...actions].filter(([table, action]) => action && !['CASCADE', 'SET NULL'].includes(action) && !handled.has(table));
    expect(blocking).toEqual([]);
    // These hold records of money, which must outlast the account. A cascade would erase them
    // together with the user.
    const kept = ['payments', 'payment_intents', 'exam_bookings', 'orders'].map((table) => [table, actions.get(table)]);
    expect(kept.filter(([, action]) => action === 'CASCADE')).toEqual([]);
  });
});
