/*
 * Checks the server's account, session, SMS code, limit, upload, site page and seed behaviour
 * through its HTTP routes. A test that needs a server builds its own, sends forms with post or
 * call, and compares the envelope's code, data and err; side effects the answer does not show are
 * looked up in app.db. Codes are read back from sms_outbox by lastCode, so a send has to come
 * before the use of its code. Expiries and limits are tried at their exact edges by moving the
 * clock: a spied Date.now in the SMS tests, the now option of build elsewhere.
 */
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigError, MAX_UPLOAD_BYTES, parseTrustProxy } from '../src/config';
import { TOKEN_IDLE_MS, TOKEN_LIFETIME_MS } from '../src/plugins/auth';
import { LOGIN_FAILURE_WINDOW_MS, LOGIN_FAILURES_ALLOWED } from '../src/routes/account';
import { SMS_INTERVAL_MS, SMS_MAX_TRIES, SMS_TTL_MS, type SmsPurpose } from '../src/lib/sms';
import { build, envelope } from './helpers';

// The SMS tests replace Date.now with a fixed value. Left in place, that spy would freeze the
// clock for the tests after them.
afterEach(() => vi.restoreAllMocks());

/**
 * The number and default password seedAccount inserts when DEMO_PASSWORD is unset; with that
 * setting in the environment the seeded password would differ.
 */
const DEMO = { mobile: '13800000000', pass: 'hl123456' };
/**
 * Belongs to no seeded user, so it can register, and it stands for the unregistered number in the
 * refusals.
 */
const NEW_MOBILE = '13912345678';

/**
 * The token goes into the authorization header bare, without a scheme word. Without a token the
 * header is left out rather than sent blank.
 */
const post = (app: FastifyInstance, url: string, form: Record<string, string> = {}, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    payload: new URLSearchParams(form).toString(),
  });

/**
 * Hands back just the envelope, so a test that also checks the HTTP status or headers has to keep
 * the response of inject itself.
 */
const call = async (app: FastifyInstance, url: string, form: Record<string, string> = {}, token?: string) =>
  envelope<unknown>(await post(app, url, form, token));

/** The newest code the server "sent" to a number for a purpose. */
const lastCode = (app: FastifyInstance, mobile: string, purpose: SmsPurpose): string =>
  app.db.prepare('SELECT code FROM sms_outbox WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile, purpose) as string;

/**
 * Differs from the given code whatever the server drew: '482913' gives '000000', and '000000'
 * gives '111111'. A fixed wrong code could by chance be the right one.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * The last digit of id_card is a real check digit: the weighted sum of the first 17 digits is 126,
 * which leaves 5 modulo 11, and 5 maps to 7. Changing any other digit means working it out again.
 */
const registration = (overrides: Record<string, string> = {}) => ({
  user_name: '周一鸣',
  gender: '男',
  mobile: NEW_MOBILE,
  id_card: '110101199001011237',
  sms_code: '',
  pass: 'secret88',
  ...overrides,
});

/**
 * Asks for a code and registers with it. When the send is refused, as for a malformed number,
 * lastCode finds no row and the form carries a useless code; the expected error still comes
 * because the number is checked before the code.
 */
async function register(app: FastifyInstance, overrides: Record<string, string> = {}) {
  await call(app, '/v1/p/user/sendReSms', { mobile: overrides.mobile ?? NEW_MOBILE });
  const form = registration(overrides);
  // The ?? keeps an sms_code override even when it is blank; || would quietly put the sent code in
  // its place.
  return call(app, '/v1/p/user/register', { ...form, sms_code: overrides.sms_code ?? lastCode(app, form.mobile, 'register') });
}

/**
 * The expectation inside makes a refused login fail here, rather than later as a puzzling 401 on
 * some other path.
 */
async function loginToken(app: FastifyInstance, form = DEMO): Promise<string> {
  const res = await call(app, '/v1/p/user/login', form);
  expect(res.code).toBe(0);
  return res.data as string;
}

describe('login by password', () => {
  it('answers a token that opens /v1/u/ paths', async () => {
    const app = await build();
    const token = await loginToken(app);
    // The demo patient is the first row of users, hence u_1. The comparison covers the whole
    // object, so an extra field in the answer, such as the identity card number, would fail it.
    expect(await call(app, '/v1/u/user/info', {}, token)).toEqual({
      code: 0,
      data: { im_username: 'u_1', user_name: '林晓禾', avatar: '', gender: '女', mobile: DEMO.mobile },
    });
  });

  // One number is a digit short, one has eleven digits but a wrong first digit. The last two rows
  // expect the same text for a wrong password and for an unregistered number, so this answer does
  // not tell which it was.
  it.each([
    [{ mobile: '', pass: 'hl123456' }, '请输入手机号'],
    [{ mobile: '1380000000', pass: 'hl123456' }, '请输入正确的手机号'],
    [{ mobile: '23800000000', pass: 'hl123456' }, '请输入正确的手机号'],
    [{ mobile: DEMO.mobile, pass: '' }, '请输入密码'],
    [{ mobile: DEMO.mobile, pass: 'wrong-one' }, '手机号或密码错误'],
    [{ mobile: '13700000000', pass: 'hl123456' }, '手机号或密码错误'],
  ])('refuses %o with "%s"', async (form, err) => {
    const app = await build();
    expect(await call(app, '/v1/p/user/login', form)).toEqual({ code: 1, err });
  });
});

describe('SMS codes', () => {
  // Each address has its own precondition: a registration code needs a number without an account,
  // the login and reset codes need one with an account.
  it.each([
    ['/v1/p/user/sendLoginSms', DEMO.mobile],
    ['/v1/p/user/sendReSms', NEW_MOBILE],
    ['/v1/p/sendUResetSms', DEMO.mobile],
  ])('%s sends six digits once a minute', async (url, mobile) => {
    const app = await build();
    const first = await call(app, url, { mobile });
    expect(first).toEqual({ code: 0, data: '验证码已发送' });
    // The lifetime is taken from the two stored times, so it is exact although this test runs on
    // the real clock.
    const rows = app.db.prepare('SELECT code, expires_at - created_at AS ttl FROM sms_outbox WHERE mobile = ?').all(mobile) as Array<{ code: string; ttl: number }>;
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code).toMatch(/^\d{6}$/);
    expect(rows[0]!.ttl).toBe(SMS_TTL_MS);
    // A few milliseconds have passed since the first send, so the remaining time is just under 60
    // seconds; the answer says 60 because the server does not round down.
    expect(await call(app, url, { mobile })).toEqual({ code: 1, err: '发送过于频繁，请60秒后再试' });
  });

  it.each([
    ['/v1/p/user/sendLoginSms', '', '请输入手机号'],
    ['/v1/p/user/sendLoginSms', '12345', '请输入正确的手机号'],
    ['/v1/p/user/sendLoginSms', NEW_MOBILE, '该手机号尚未注册，请先注册'],
    ['/v1/p/user/sendReSms', DEMO.mobile, '手机号已经注册'],
    ['/v1/p/user/sendReSms', '', '请输入手机号'],
    ['/v1/p/sendUResetSms', NEW_MOBILE, '该手机号尚未注册，请先注册'],
    ['/v1/p/sendUResetSms', '1380000000a', '请输入正确的手机号'],
  ])('%s with "%s" answers "%s" and sends nothing', async (url, mobile, err) => {
    const app = await build();
    expect(await call(app, url, { mobile })).toEqual({ code: 1, err });
    // The answer alone would not show a row written before the refusal, so the outbox is counted
    // too.
    expect(app.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0);
  });

  it('shares one minute across purposes and keeps each purpose’s code apart', async () => {
    const app = await build();
    // The spy is set after build, so it works only while the server looks up Date.now at each
    // reading. If the server kept a reference to the function from its start, the times below
    // would have no effect.
    const now = vi.spyOn(Date, 'now');
    const t0 = 1_800_000_000_000;
    now.mockReturnValue(t0);
    await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile });
    now.mockReturnValue(t0 + 30_000);
    expect(await call(app, '/v1/p/sendUResetSms', { mobile: DEMO.mobile })).toEqual({ code: 1, err: '发送过于频繁，请30秒后再试' });
    expect(await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile })).toEqual({ code: 1, err: '发送过于频繁，请30秒后再试' });
    // Exactly one interval after the first send is already allowed. The two refused requests at 30
    // seconds did not start the minute again, or this send would be refused too.
    now.mockReturnValue(t0 + SMS_INTERVAL_MS);
    expect((await call(app, '/v1/p/sendUResetSms', { mobile: DEMO.mobile })).code).toBe(0);
    // The login code from t0 is still open, so the reset code is compared with it and found wrong.
    // The next line shows that the later reset code did not replace the login code.
    expect(await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: lastCode(app, DEMO.mobile, 'reset') })).toEqual({ code: 1, err: '验证码错误' });
    expect((await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: lastCode(app, DEMO.mobile, 'login') })).code).toBe(0);
  });

  it('logs in with a code once, and only within five minutes', async () => {
    const app = await build();
    const now = vi.spyOn(Date, 'now');
    const t0 = 1_800_000_000_000;
    now.mockReturnValue(t0);
    await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile });
    const code = lastCode(app, DEMO.mobile, 'login');
    // The last moment a code is good: at exactly SMS_TTL_MS it still works, and one millisecond
    // more, tried at the end of this test, is too late.
    now.mockReturnValue(t0 + SMS_TTL_MS);
    const first = await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: code });
    expect(first.code).toBe(0);
    expect(typeof first.data).toBe('string');
    // A used code is treated as if none had been sent, which is why the text asks for a new code
    // instead of calling this one wrong.
    expect(await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: code })).toEqual({ code: 1, err: '请先获取验证码' });

    // Sent at 2 × SMS_TTL_MS, the second code runs out at 3 × SMS_TTL_MS. The jump also leaves the
    // one-minute send interval behind.
    now.mockReturnValue(t0 + 2 * SMS_TTL_MS);
    await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile });
    const late = lastCode(app, DEMO.mobile, 'login');
    now.mockReturnValue(t0 + 3 * SMS_TTL_MS + 1);
    expect(await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: late })).toEqual({ code: 1, err: '验证码已过期，请重新获取' });
  });

  it(`voids a code after ${SMS_MAX_TRIES} wrong tries, even for the right one`, async () => {
    const app = await build();
    await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile });
    const code = lastCode(app, DEMO.mobile, 'login');
    const answers: Array<string | undefined> = [];
    for (let i = 0; i < SMS_MAX_TRIES; i++) {
      answers.push((await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: wrongCode(code) })).err);
    }
    // The last permitted wrong try already answers that the code is void; the tries before it get
    // the plain refusal. The right code afterwards meets the same text, so the void state is
    // checked before the code is compared.
    expect(answers).toEqual([...Array<string>(SMS_MAX_TRIES - 1).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    expect(await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: code })).toEqual({ code: 1, err: '验证码错误次数过多，请重新获取' });
  });

  it('does not take a code sent for another purpose', async () => {
    const app = await build();
    await call(app, '/v1/p/sendUResetSms', { mobile: DEMO.mobile });
    const code = lastCode(app, DEMO.mobile, 'reset');
    // No login code is open here, so the answer is to get one first. In the test with the shared
    // minute one was open, and the same mistake was answered as a wrong code.
    expect(await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: code })).toEqual({ code: 1, err: '请先获取验证码' });
  });
});

describe('registration', () => {
  it('creates the user and answers a token for the new account', async () => {
    const app = await build();
    const res = await register(app);
    expect(res.code).toBe(0);
    const info = await call(app, '/v1/u/user/info', {}, res.data as string);
    // The seeded patient holds id 1, so the first registration becomes u_2. Another seeded user
    // would shift this number.
    expect(info.data).toEqual({ im_username: 'u_2', user_name: '周一鸣', avatar: '', gender: '男', mobile: NEW_MOBILE });
    expect((await call(app, '/v1/p/user/login', { mobile: NEW_MOBILE, pass: 'secret88' })).code).toBe(0);
    // Reads the column itself, because no answer shows it: the value must start with the name of
    // the scheme and must not contain the password.
    const stored = app.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').pluck().get(NEW_MOBILE) as string;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('secret88');
  });

  it.each([
    [{ user_name: '' }, '请填写姓名'],
    [{ gender: '' }, '请选择性别'],
    [{ gender: '未知' }, '请选择性别'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ pass: '' }, '请输入密码'],
    [{ pass: '12345' }, '密码长度不能少于6位'],
    [{ id_card: '' }, '请填写正确的身份证号'],
    [{ id_card: '11010119900101123' }, '请填写正确的身份证号'],
    // the cards' check: a wrong check digit, and the 15-digit numbers of the first-generation cards
    [{ id_card: '110101199001011234' }, '请填写正确的身份证号'],
    [{ id_card: '110101900101123' }, '请填写正确的身份证号'],
  ])('refuses %o with "%s"', async (overrides, err) => {
    const app = await build();
    // register fetches a real code for the rows with a valid number, so the overridden field is
    // the one thing left to refuse.
    expect(await register(app, overrides)).toEqual({ code: 1, err });
  });

  it.each([
    ['an empty code', '', '请输入验证码'],
    ['a wrong code', 'wrong', '验证码错误'],
  ])('refuses %s', async (_label, codeKind, err) => {
    // The word 'wrong' in the table is a marker. The real code exists only after the send below,
    // so a code that differs from it can be chosen only then.
    const app = await build();
    await call(app, '/v1/p/user/sendReSms', { mobile: NEW_MOBILE });
    const sms_code = codeKind === 'wrong' ? wrongCode(lastCode(app, NEW_MOBILE, 'register')) : '';
    expect(await call(app, '/v1/p/user/register', registration({ sms_code }))).toEqual({ code: 1, err });
  });

  it('answers "手机号已注册" for a registered number', async () => {
    const app = await build();
    expect((await register(app)).code).toBe(0);
    // Posts directly, since asking for another registration code would be refused for a registered
    // number. The made-up code does not matter: the duplicate number has to be reported before the
    // code is checked.
    expect(await call(app, '/v1/p/user/register', registration({ sms_code: '123456' }))).toEqual({ code: 1, err: '手机号已注册' });
  });
});

describe('password reset', () => {
  it('sets the new password and revokes every token of the user', async () => {
    const app = await build();
    // This token is issued before the reset, so that its 401 below can be put down to the reset.
    const before = await loginToken(app);
    await call(app, '/v1/p/sendUResetSms', { mobile: DEMO.mobile });
    // This form names its field code, while login and registration call theirs sms_code.
    const reset = await call(app, '/v1/p/resetUpass', { mobile: DEMO.mobile, code: lastCode(app, DEMO.mobile, 'reset'), pass: 'new-pass-1' });
    expect(reset).toEqual({ code: 0, data: '密码重置成功' });
    expect(await call(app, '/v1/u/user/info', {}, before)).toEqual({ code: 401, err: '请先登录' });
    expect(await call(app, '/v1/p/user/login', DEMO)).toEqual({ code: 1, err: '手机号或密码错误' });
    const after = await loginToken(app, { mobile: DEMO.mobile, pass: 'new-pass-1' });
    expect((await call(app, '/v1/u/user/info', {}, after)).code).toBe(0);
  });

  it.each([
    [{ code: '' }, '请输入验证码'],
    [{ code: 'wrong' }, '验证码错误'],
    [{ pass: '' }, '请输入密码'],
    [{ pass: '123' }, '密码长度不能少于6位'],
    [{ mobile: NEW_MOBILE }, '该手机号尚未注册，请先注册'],
    [{ mobile: '' }, '请输入手机号'],
  ])('refuses %o with "%s" and keeps the old password', async (overrides, err) => {
    const app = await build();
    await call(app, '/v1/p/sendUResetSms', { mobile: DEMO.mobile });
    const sent = lastCode(app, DEMO.mobile, 'reset');
    // Starts from a form that would succeed and spoils one field. With the unregistered number the
    // code was sent to the demo number, yet the missing account is what gets reported.
    const form = { mobile: DEMO.mobile, code: sent, pass: 'new-pass-1', ...overrides };
    if (form.code === 'wrong') form.code = wrongCode(sent);
    expect(await call(app, '/v1/p/resetUpass', form)).toEqual({ code: 1, err });
    // Logging in with the old password shows that the refused reset changed nothing.
    expect((await call(app, '/v1/p/user/login', DEMO)).code).toBe(0);
  });
});

/** A server whose clock the test moves. */
async function buildWithClock() {
  // An object rather than a plain number: the test and the now function share it, so adding to
  // clock.at moves the running server's time. Date.now itself stays real.
  const clock = { at: Date.UTC(2026, 0, 1) };
  const app = await build({ now: () => clock.at });
  return { app, clock };
}

const DAY = 24 * 60 * 60 * 1000;

describe('sessions', () => {
  // Two logins of one user give two independent tokens. Logging out twice with the first answers
  // 401 the second time, because the path needs a live token.
  it('a logout ends this device\'s token only, and says so', async () => {
    const app = await build();
    const phone = await loginToken(app);
    const tablet = await loginToken(app);
    expect(await call(app, '/v1/u/user/logout', {}, phone)).toEqual({ code: 0, data: '已退出登录' });
    expect(await call(app, '/v1/u/user/info', {}, phone)).toEqual({ code: 401, err: '请先登录' });
    expect(await call(app, '/v1/u/user/logout', {}, phone)).toEqual({ code: 401, err: '请先登录' });
    expect((await call(app, '/v1/u/user/info', {}, tablet)).code).toBe(0);
  });

  // Each step is a wait followed by one use. Six steps of 29 days make 174 days, and the last step
  // is worked out to bring the token's age to its lifetime, or one second short of it. At exactly
  // either limit the token is already refused, unlike an SMS code, which still works at exactly
  // its end.
  it.each([
    ['used daily for the idle time', 0, [...Array(30).keys()].map(() => DAY)],
    ['left unused just under the idle time', 0, [TOKEN_IDLE_MS - 1000]],
    ['left unused for the idle time', 401, [TOKEN_IDLE_MS]],
    ['used every 29 days until just under its lifetime', 0, [...Array(6).keys()].map(() => 29 * DAY).concat([TOKEN_LIFETIME_MS - 6 * 29 * DAY - 1000])],
    ['used every 29 days up to its lifetime', 401, [...Array(6).keys()].map(() => 29 * DAY).concat([TOKEN_LIFETIME_MS - 6 * 29 * DAY])],
  ])('a token %s answers code %i at the end', async (_label, code, steps) => {
    const { app, clock } = await buildWithClock();
    const token = await loginToken(app);
    for (const [i, step] of steps.entries()) {
      clock.at += step;
      const res = await call(app, '/v1/u/user/info', {}, token);
      // Every use before the last must succeed; otherwise a token that ended too early would also
      // pass the rows that expect 401.
      expect(res.code).toBe(i === steps.length - 1 ? code : 0);
    }
  });

  it('a fresh login after an expiry works again', async () => {
    const { app, clock } = await buildWithClock();
    const old = await loginToken(app);
    clock.at += TOKEN_IDLE_MS;
    expect((await call(app, '/v1/u/user/info', {}, old)).code).toBe(401);
    expect((await call(app, '/v1/u/user/info', {}, await loginToken(app))).code).toBe(0);
  });
});

describe('password guessing', () => {
  const wrong = { mobile: DEMO.mobile, pass: 'guess-0' };

  // Expects the ordinary refusal for each guess, so it also proves that the limit has not set in
  // before the given number of failures.
  async function fail(app: FastifyInstance, times: number, form = wrong) {
    for (let i = 0; i < times; i += 1) expect(await call(app, '/v1/p/user/login', form)).toEqual({ code: 1, err: '手机号或密码错误' });
  }

  it.each([
    ['the right password', DEMO],
    ['another wrong one', wrong],
  ])('after the allowed failures refuses even %s, telling how long to wait', async (_label, form) => {
    const { app, clock } = await buildWithClock();
    await fail(app, LOGIN_FAILURES_ALLOWED);
    expect(await call(app, '/v1/p/user/login', form)).toEqual({ code: 1, err: '请15分钟后再试' });
    // One millisecond past five minutes leaves just under ten of the fifteen, and the answer still
    // says 10: the wait is rounded up, so nobody is told to return too early.
    clock.at += 5 * 60 * 1000 + 1;
    expect(await call(app, '/v1/p/user/login', form)).toEqual({ code: 1, err: '请10分钟后再试' });
  });

  // The window slides. One failure falls at minute 0 and the others at minute 1, so the wait at
  // minute 1 is 14 minutes. At minute 15 the first drops out and frees one guess; that guess fills
  // the limit again until minute 16, when the failures of minute 1 leave.
  it('lets the account try again once the oldest failure leaves the window', async () => {
    const { app, clock } = await buildWithClock();
    await fail(app, 1);
    clock.at += 60 * 1000;
    await fail(app, LOGIN_FAILURES_ALLOWED - 1);
    expect((await call(app, '/v1/p/user/login', DEMO)).err).toBe('请14分钟后再试');
    clock.at += LOGIN_FAILURE_WINDOW_MS - 60 * 1000;
    // one failure has left: one more guess is answered, then the wait again
    await fail(app, 1);
    expect((await call(app, '/v1/p/user/login', DEMO)).err).toBe('请1分钟后再试');
    clock.at += 60 * 1000;
    expect((await call(app, '/v1/p/user/login', DEMO)).code).toBe(0);
  });

  // Without the reset, the two rounds together would pass the limit and the last login would be
  // refused.
  it('a success resets the count', async () => {
    const { app } = await buildWithClock();
    await fail(app, LOGIN_FAILURES_ALLOWED - 1);
    await loginToken(app);
    await fail(app, LOGIN_FAILURES_ALLOWED - 1);
    expect((await call(app, '/v1/p/user/login', DEMO)).code).toBe(0);
  });

  it('counts per number: another account is not held up, and an unknown number is limited alike', async () => {
    const { app } = await buildWithClock();
    // An unregistered number gets the same wait as a registered one, so the limit does not give
    // away which numbers have accounts.
    const unknown = { mobile: '13700000000', pass: 'x' };
    await fail(app, LOGIN_FAILURES_ALLOWED, unknown);
    expect(await call(app, '/v1/p/user/login', unknown)).toEqual({ code: 1, err: '请15分钟后再试' });
    expect((await call(app, '/v1/p/user/login', DEMO)).code).toBe(0);
  });
});

describe('limits per client address', () => {
  // Pads to four digits to keep the number at eleven: 7 gives 13700000007. It stays valid for 0 to
  // 9999.
  const unknown = (i: number) => `1370000${String(i).padStart(4, '0')}`;

  it('answers at most the allowed logins from one address in 15 minutes, across the login, registration and reset forms', async () => {
    const app = await build();
    // unknown numbers, so no account's own count is reached
    for (let i = 0; i < app.config.loginsPerAddress; i += 1) expect((await call(app, '/v1/p/user/login', { mobile: unknown(i), pass: 'x' })).err).toBe('手机号或密码错误');
    // Injected requests come from one default address, so they share its count. The first form
    // holds the right password and is still refused: the address is checked before the
    // credentials.
    const refused = [
      await call(app, '/v1/p/user/login', DEMO),
      await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: '123456' }),
      await call(app, '/v1/p/user/register', registration({ sms_code: '123456' })),
      await call(app, '/v1/p/resetUpass', { mobile: DEMO.mobile, code: '123456', pass: 'secret88' }),
    ];
    // Builds one expected answer for each form tried, so adding a form to the list needs no change
    // here.
    expect(refused).toEqual(refused.map(() => ({ code: 1, err: '请15分钟后再试' })));
  });

  it('sends at most the allowed codes to one address in an hour, whatever the numbers and purposes', async () => {
    const app = await build();
    const answers = [];
    // the probe: 40 different numbers in a row
    for (let i = 0; i < 40; i += 1) answers.push((await call(app, '/v1/p/user/sendReSms', { mobile: unknown(i) })).err ?? 'sent');
    // Answer number 41 uses another purpose and another number. With a limit of 10, say, the first
    // 10 read 'sent' and the other 31 name the wait. Each number is used once, so the interval per
    // number cannot be the cause.
    answers.push((await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile })).err ?? 'sent');
    const allowed = app.config.smsPerAddress;
    expect(answers).toEqual([...Array<string>(allowed).fill('sent'), ...Array<string>(41 - allowed).fill('请60分钟后再试')]);
    expect(app.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(allowed);
  });
});

describe('the client address behind a proxy', () => {
  // A small limit of the test's own keeps the loops short: three answered logins, then the wait.
  const LIMIT = 3;
  /** A wrong-password login from a peer, naming a forwarded client; the answer's text. */
  const login = async (app: FastifyInstance, i: number, peer: string, forwarded?: string) =>
    envelope(
      await app.inject({
        method: 'POST',
        url: '/v1/p/user/login',
        remoteAddress: peer,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
        payload: new URLSearchParams({ mobile: `1370000${String(i).padStart(4, '0')}`, pass: 'x' }).toString(),
      }),
    ).err;
  const WRONG = '手机号或密码错误';
  const WAIT = '请15分钟后再试';

  it('off: a forged X-Forwarded-For does not move a client into a fresh bucket', async () => {
    const app = await build({ loginsPerAddress: LIMIT });
    const answers = [];
    // The i <= LIMIT sends four requests, each naming a different client in the header. They still
    // share the peer's bucket, so the fourth has to wait. The mobile numbers differ too, which
    // keeps the limit per number out of it.
    for (let i = 0; i <= LIMIT; i += 1) answers.push(await login(app, i, '203.0.113.7', `198.51.100.${i}`));
    expect(answers).toEqual([...Array<string>(LIMIT).fill(WRONG), WAIT]);
    // another peer keeps its own count
    expect(await login(app, 9, '203.0.113.8')).toBe(WRONG);
  });

  it('trusting 127.0.0.1: two forwarded clients have their own buckets, and an untrusted peer cannot forge one', async () => {
    const app = await build({ loginsPerAddress: LIMIT, trustProxy: parseTrustProxy('127.0.0.1') });
    for (let i = 0; i < LIMIT; i += 1) expect(await login(app, i, '127.0.0.1', '198.51.100.1')).toBe(WRONG);
    expect(await login(app, LIMIT, '127.0.0.1', '198.51.100.1')).toBe(WAIT);
    expect(await login(app, LIMIT + 1, '127.0.0.1', '198.51.100.2')).toBe(WRONG);
    // a client forging the header to the proxy's left is counted under the address the proxy saw
    expect(await login(app, LIMIT + 2, '127.0.0.1', '198.51.100.1, 198.51.100.3')).toBe(WRONG);
    expect(await login(app, LIMIT + 3, '127.0.0.1', '198.51.100.2, 198.51.100.1')).toBe(WAIT);
    // a peer that is not the proxy is its own address, whatever it names
    for (let i = 0; i < LIMIT; i += 1) expect(await login(app, 20 + i, '203.0.113.9', `198.51.100.${50 + i}`)).toBe(WRONG);
    expect(await login(app, 30, '203.0.113.9', '198.51.100.99')).toBe(WAIT);
  });

  // An unset and a blank setting both mean off. In a list the spaces round the entries are dropped
  // and their order is kept.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,fd00::/8,loopback ', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
  ])('TRUST_PROXY=%j is read as %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  // Plain numbers are refused, so a count of proxies cannot be given. So are prefixes beyond 32
  // bits for IPv4 or 128 for IPv6, host names, and a trailing comma, which leaves a blank entry.
  it.each(['yes', '1', '2', '-1', '1.5', '10.0.0.0/33', '::1/129', '10.0.0.0/8/1', 'proxy.example.com', '127.0.0.1,', '10.0.0.0/08x'])(
    'refuses TRUST_PROXY=%j with a message naming the setting',
    (value) => {
      expect(() => parseTrustProxy(value)).toThrow(ConfigError);
      // The server's start prints nothing but the message of a ConfigError, so the message has to
      // name the setting by itself.
      expect(() => parseTrustProxy(value)).toThrow(/^TRUST_PROXY="/);
    },
  );
});

describe('limits per number', () => {
  it('sends one number at most the allowed codes a China calendar day, all purposes together', async () => {
    // 00:00 in China
    const clock = { at: Date.UTC(2026, 5, 1, 16) };
    // The address limit is raised because the sends here come from one address within an hour, and
    // it could otherwise answer before the daily limit does.
    const app = await build({ now: () => clock.at, smsPerAddress: 100 });
    const purposes = ['/v1/p/user/sendLoginSms', '/v1/p/sendUResetSms'];
    for (let i = 0; i < app.config.smsPerNumberDaily; i += 1) {
      expect((await call(app, purposes[i % 2]!, { mobile: DEMO.mobile })).code).toBe(0);
      // Stepping past the send interval leaves the daily count as the only reason for a refusal
      // after the loop.
      clock.at += SMS_INTERVAL_MS;
    }
    for (const url of purposes) expect(await call(app, url, { mobile: DEMO.mobile })).toEqual({ code: 1, err: '该手机号今日获取验证码次数已达上限，请明天再试' });
    expect(app.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(app.config.smsPerNumberDaily);
    // Months count from 0, so this is 2 June, 16:00 UTC, which is midnight of 3 June in China at
    // UTC+8: exactly one day after the start, and the first moment of a new count.
    clock.at = Date.UTC(2026, 5, 2, 16);
    expect((await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile })).code).toBe(0);
  });

  it('after the allowed wrong codes of any purpose refuses even the right one, telling how long to wait', async () => {
    const { app, clock } = await buildWithClock();
    // Matches the start of the text, since the last wrong try on a code gets the longer message
    // that the code is void.
    const wrong = async (url: string, form: Record<string, string>) => expect((await call(app, url, form)).err).toMatch(/^验证码错误/);
    await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile });
    for (let i = 0; i < SMS_MAX_TRIES; i += 1) await wrong('/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: wrongCode(lastCode(app, DEMO.mobile, 'login')) });
    clock.at += SMS_INTERVAL_MS;
    await call(app, '/v1/p/sendUResetSms', { mobile: DEMO.mobile });
    // The first code is used up after SMS_MAX_TRIES, so the rest of the allowed failures are spent
    // on a reset code. This shows that both purposes feed one count.
    for (let i = 0; i < LOGIN_FAILURES_ALLOWED - SMS_MAX_TRIES; i += 1) {
      await wrong('/v1/p/resetUpass', { mobile: DEMO.mobile, code: wrongCode(lastCode(app, DEMO.mobile, 'reset')), pass: 'secret88' });
    }
    clock.at += SMS_INTERVAL_MS;
    await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile });
    // The first failures were at minute 0 and the clock now stands at minute 2, so 13 of the 15
    // minutes remain.
    expect(await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: lastCode(app, DEMO.mobile, 'login') })).toEqual({ code: 1, err: '请13分钟后再试' });
    // the password form keeps its own count
    expect((await call(app, '/v1/p/user/login', DEMO)).code).toBe(0);
  });

  it('a right code resets the count of wrong ones', async () => {
    const app = await build();
    await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile });
    const code = lastCode(app, DEMO.mobile, 'login');
    // Stops one short of the limit, so that the code is still open when the right one is entered.
    for (let i = 0; i < SMS_MAX_TRIES - 1; i += 1) await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: wrongCode(code) });
    expect(app.db.prepare("SELECT COUNT(*) FROM login_failures WHERE kind = 'sms'").pluck().get()).toBe(SMS_MAX_TRIES - 1);
    expect((await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: code })).code).toBe(0);
    expect(app.db.prepare("SELECT COUNT(*) FROM login_failures WHERE kind = 'sms'").pluck().get()).toBe(0);
  });
});

describe('names are plain text', () => {
  // The first column is there to name the case readably, since these characters are invisible or
  // would disturb the test's own title.
  it.each([
    ['a line break', '林\n晓禾'],
    ['a NUL', '林\u0000晓禾'],
    ['a C1 control', '林\u0085晓禾'],
    ['a right-to-left override', '林\u202e禾晓'],
    ['a left-to-right isolate', '林\u2066晓禾'],
    ['a right-to-left mark', '林\u200f晓禾'],
  ])('refuses a name with %s in the profile and at registration', async (_label, name) => {
    const app = await build();
    const token = await loginToken(app);
    expect(await call(app, '/v1/u/user/up', { user_name: name }, token)).toEqual({ code: 1, err: '用户名不能包含控制字符或文字方向符' });
    expect(((await call(app, '/v1/u/user/info', {}, token)).data as { user_name: string }).user_name).toBe('林晓禾');
    // Registration calls the field 姓名 and the profile calls it 用户名, so the same rule answers with
    // two texts.
    expect(await register(app, { user_name: name })).toEqual({ code: 1, err: '姓名不能包含控制字符或文字方向符' });
  });

  // Spaces, hyphens, apostrophes and the middle dot occur in real names. A rule that allowed
  // letters alone would refuse them.
  it.each(['禾小岚', 'Anna-Lena O\'Brien', '阿依古丽·买买提'])('takes %s', async (name) => {
    const app = await build();
    expect(await call(app, '/v1/u/user/up', { user_name: name }, await loginToken(app))).toEqual({ code: 0, data: '用户名修改成功' });
  });
});

describe('user record', () => {
  // Has the form of a stored upload's name, 32 hexadecimal digits and an extension.
  const UPLOADED = `${'0a'.repeat(16)}.png`;

  // The expected avatar carries :80 because an injected request names its host as localhost:80 by
  // default. The address of 32 times f has the right form but no uploads row, so it is refused. A
  // name of 21 characters is one over the limit.
  it.each([
    [{ user_name: '  禾小岚 ' }, { code: 0, data: '用户名修改成功' }, { user_name: '禾小岚' }],
    [{ avatar: `http://localhost/uploads/${UPLOADED}` }, { code: 0, data: '头像修改成功' }, { avatar: `http://localhost:80/uploads/${UPLOADED}` }],
    // an upload of this server is kept under this server's address, whatever host the address named
    [{ avatar: `https://evil.example/uploads/${UPLOADED}` }, { code: 0, data: '头像修改成功' }, { avatar: `http://localhost:80/uploads/${UPLOADED}` }],
    [{ avatar: `http://localhost/uploads/${'f'.repeat(32)}.png` }, { code: 1, err: '头像地址有误' }, {}],
    [{ avatar: 'https://evil.example/tracker.png' }, { code: 1, err: '头像地址有误' }, {}],
    [{ avatar: 'javascript:alert(1)' }, { code: 1, err: '头像地址有误' }, {}],
    [{ user_name: '' }, { code: 1, err: '用户名不能为空' }, {}],
    [{ user_name: '张'.repeat(21) }, { code: 1, err: '用户名不能超过20个字' }, {}],
    [{ user_name: 'a', avatar: 'http://x/a.png' }, { code: 1, err: '请修改头像或用户名中的一项' }, {}],
    [{}, { code: 1, err: '请修改头像或用户名中的一项' }, {}],
  ])('updates with %o', async (form, answer, change) => {
    const app = await build();
    // Adds the row without a file on disk, so the avatar is accepted on the strength of the table.
    app.db.prepare("INSERT INTO uploads (file_name, mime, size, created_at) VALUES (?, 'image/png', 1, 0)").run(UPLOADED);
    const token = await loginToken(app);
    const before = (await call(app, '/v1/u/user/info', {}, token)).data as object;
    expect(await call(app, '/v1/u/user/up', form, token)).toEqual(answer);
    // Refused forms carry an empty change, so the record must then equal its state from before the
    // request.
    expect((await call(app, '/v1/u/user/info', {}, token)).data).toEqual({ ...before, ...change });
  });

  it.each(['/v1/u/user/info', '/v1/u/user/up'])('%s asks for a login without a token', async (url) => {
    const app = await build();
    expect(await call(app, url, { user_name: 'x' })).toEqual({ code: 401, err: '请先登录' });
  });
});

describe('version', () => {
  it('answers the newest published package, 125 at first', async () => {
    const app = await build();
    expect((await call(app, '/v1/p/version')).data).toMatchObject({ version_code: 125 });
    // published_at is 0, far earlier than the seeded row's time, and still this package is
    // answered: the newest is not decided by the publishing time.
    app.db.prepare('INSERT INTO app_versions (version_code, version_desc, apk_link, published_at) VALUES (126, ?, ?, 0)').run('修复问题', 'https://x/126.apk');
    expect((await call(app, '/v1/p/version')).data).toEqual({ version_code: 126, version_desc: '修复问题', apk_link: 'https://x/126.apk' });
  });
});

describe('image upload', () => {
  // Only the leading bytes matter in these four samples and the rest is filler; none has to decode
  // as a picture. This one is 8 + 64 = 72 bytes, a size the quota test counts with.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
  const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]);
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

  /** An upload by the demo patient, or anonymous with `token` null. */
  function upload(app: FastifyInstance, file: Buffer, fileName = 'photo.png', part = 'img', type = 'image/png', token: string | null = app.issueToken(1)) {
    const boundary = '----hll' + Math.random().toString(16).slice(2);
    // An ordinary field comes before the file, so the server has to pass over it to reach the
    // picture.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ncorvalle\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The host given here returns in the address the upload answers, which is how the first test
    // below can check it.
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, host: 'phone.test:8080', ...(token ? { authorization: token } : {}) };
    return app.inject({ method: 'POST', url: '/v1/p/upload_img', headers, payload });
  }

  it.each([
    [PNG, 'png', 'image/png'],
    [JPEG, 'jpg', 'image/jpeg'],
    [GIF, 'gif', 'image/gif'],
    [WEBP, 'webp', 'image/webp'],
  ])('stores a %#th kind of picture under a random .%s name and serves it as %s with nosniff', async (bytes, ext, mime) => {
    const app = await build();
    // The file name ends in .html and the part is declared image/png in each row, so extension and
    // type can only come from the bytes.
    const res = envelope<string>(await upload(app, bytes, 'evil.html'));
    expect(res.code).toBe(0);
    const url = new URL(res.data!);
    expect(url.origin).toBe('http://phone.test:8080');
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await app.inject({ url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain(mime);
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-disposition']).toBe(`inline; filename="${url.pathname.split('/').pop()}"`);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(app.db.prepare('SELECT mime, size FROM uploads').all()).toEqual([{ mime, size: bytes.length }]);
  });

  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'img', '只能上传PNG、JPEG、GIF或WebP格式的图片'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'img', '只能上传PNG、JPEG、GIF或WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), 'img', '请选择要上传的图片'],
    ['a picture in another part', PNG, 'file', '请选择要上传的图片'],
    ['a picture over the cap', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), 'img', '图片不能超过5MB'],
  ])('refuses %s and stores nothing', async (_label, bytes, part, err) => {
    const app = await build();
    // The HTML and SVG rows are also sent as photo.png of type image/png. The oversized one starts
    // as a proper PNG and is 72 bytes over the cap, so size is its only fault.
    expect(envelope(await upload(app, bytes, 'photo.png', part))).toEqual({ code: 1, err });
    expect(app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('refuses a request that is not multipart', async () => {
    const app = await build();
    expect(await call(app, '/v1/p/upload_img', { img: 'x' }, app.issueToken(1))).toEqual({ code: 1, err: '请选择要上传的图片' });
  });

  it.each([
    ['without a token', null],
    ['with an unknown token', 'not-a-token'],
  ])('asks for a login %s and stores nothing', async (_label, token) => {
    const app = await build();
    // The row without a token passes null on purpose: undefined would bring in the default
    // argument and upload as the demo patient.
    const res = await upload(app, PNG, 'photo.png', 'img', 'image/png', token);
    expect(envelope(res)).toEqual({ code: 401, err: '请先登录' });
    expect(app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('keeps each patient to the daily quota of bytes, and stores nothing over it', async () => {
    const clock = { at: Date.UTC(2026, 5, 1, 16) };
    // The quota is 2 × 72 + 10 = 154 bytes: two pictures take 144, and a third would make 216. The
    // 10 left over show that an upload must fit whole.
    const app = await build({ now: () => clock.at, uploadBytesDaily: PNG.length * 2 + 10 });
    const token = app.issueToken(1);
    const answers = [];
    for (let i = 0; i < 3; i += 1) answers.push(envelope(await upload(app, PNG, 'photo.png', 'img', 'image/png', token)).err ?? 'stored');
    expect(answers).toEqual(['stored', 'stored', '今日上传的图片已达上限，请明天再试']);
    expect(app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(2);
    // Counts the files as well as the rows, so a refused picture left behind on disk would be
    // noticed.
    expect(readdirSync(join(app.config.dataDir, 'uploads'))).toHaveLength(2);
    // another patient has a quota of their own, and the next day a new one
    const other = app.db.prepare("INSERT INTO users (mobile, password_hash, created_at) VALUES ('13900000002', 'x', 0)").run().lastInsertRowid;
    expect(envelope(await upload(app, PNG, 'photo.png', 'img', 'image/png', app.issueToken(Number(other)))).code).toBe(0);
    clock.at = Date.UTC(2026, 5, 2, 16);
    expect(envelope(await upload(app, PNG, 'photo.png', 'img', 'image/png', token)).code).toBe(0);
  });

  // The closing part is 18 bytes long. Cutting 40 takes it away with 22 bytes of the picture;
  // cutting 8 leaves the picture whole and the closing line broken off inside the boundary.
  it.each([
    ['cut off inside the picture', (body: Buffer) => body.subarray(0, body.length - 40)],
    ['cut off before the closing boundary', (body: Buffer) => body.subarray(0, body.length - 8)],
  ])('answers a multipart body %s with a 400 envelope, never a 500', async (_label, spoil) => {
    const app = await build();
    const boundary = '----hllcut';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/v1/p/upload_img',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: app.issueToken(1) },
      payload: spoil(body),
    });
    // A broken body gets a real HTTP 400 with the same code in the envelope, while a well-formed
    // upload that is refused gets code 1.
    expect([res.statusCode, envelope(res)]).toEqual([400, { code: 400, err: '请求有误' }]);
    expect(app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });
});

describe('site pages', () => {
  it.each([
    ['/site/agreement', '服务协议'],
    ['/site/privacy', '隐私政策'],
    ['/site/service', '0571-8800-1234'],
  ])('%s is a script-free phone page', async (url, text) => {
    const app = await build();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(text);
    expect(res.body).toContain('name="viewport"');
    // Ignores case, so a tag written in capitals is found too.
    expect(res.body).not.toMatch(/<script/i);
  });
});

describe('demo seed', () => {
  // restoreAllMocks does not undo a stubbed environment. Without this line, servers built later
  // would be seeded with this test's password.
  afterEach(() => vi.unstubAllEnvs());

  it('takes the demo password from DEMO_PASSWORD and seeds only an empty users table', async () => {
    // Has to come before build, because the seeder reads the setting while it fills the empty
    // users table.
    vi.stubEnv('DEMO_PASSWORD', 'from-setting-1');
    const app = await build();
    expect((await call(app, '/v1/p/user/login', { mobile: DEMO.mobile, pass: 'from-setting-1' })).code).toBe(0);
    // The setting replaces the default password; the two must not both open the account.
    expect((await call(app, '/v1/p/user/login', DEMO)).code).toBe(1);
    const { seedAccount } = await import('../src/seed/account');
    // Both tables already hold their row, so this second run must add nothing, just as after a
    // restart.
    seedAccount(app);
    expect(app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
    expect(app.db.prepare('SELECT COUNT(*) FROM app_versions').pluck().get()).toBe(1);
  });
});
