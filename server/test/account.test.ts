/*
 * Drives login, SMS codes, registration, password reset, the user record, uploads and a few public
 * pages through injected requests, checking both the answers and the rows left in the database. A
 * test builds its own app, so no data carries over between cases. Form requests go through one
 * helper that encodes the fields and another that unwraps the answer envelope. Codes are read
 * straight from the sms_outbox table, so a test can request one, look it up and send it back.
 * Cases that depend on time replace Date.now instead of waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../src/config';
import { SMS_INTERVAL_MS, SMS_MAX_TRIES, SMS_TTL_MS, type SmsPurpose } from '../src/lib/sms';
import { build, envelope } from './helpers';

// Puts the real Date.now back, so a frozen clock cannot leak into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Must match the account the seed creates when DEMO_PASSWORD is not set; NEW_MOBILE must stay a
 * number the seed does not register.
 */
const DEMO = { mobile: '13800000000', pass: 'hl123456' };
const NEW_MOBILE = '13912345678';

/**
 * The token goes into the authorization header as it is, without a scheme such as Bearer. Without
 * a token the header is left out altogether, which is what the 401 cases rely on.
 */
const post = (app: FastifyInstance, url: string, form: Record<string, string> = {}, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    payload: new URLSearchParams(form).toString(),
  });

const call = async (app: FastifyInstance, url: string, form: Record<string, string> = {}, token?: string) =>
  envelope<unknown>(await post(app, url, form, token));

/** The newest code the server "sent" to a number for a purpose. */
const lastCode = (app: FastifyInstance, mobile: string, purpose: SmsPurpose): string =>
  app.db.prepare('SELECT code FROM sms_outbox WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile, purpose) as string;

/**
 * Gives a well-formed six-digit code that is certain to differ: 482913 yields 000000, and 000000
 * itself yields 111111.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * A form that passes as it stands except for sms_code, so an override makes its own field the
 * reason for a refusal.
 */
const registration = (overrides: Record<string, string> = {}) => ({
  user_name: '周一鸣',
  gender: '男',
  mobile: NEW_MOBILE,
  id_card: '110101199001011234',
  sms_code: '',
  pass: 'secret88',
  ...overrides,
});

/**
 * Requests a code first and then registers with it, unless the overrides bring their own sms_code.
 * For a malformed number nothing is sent, so the lookup finds no code and the form carries the
 * text "undefined"; the number must therefore be refused ahead of the code for that case to pass.
 */
async function register(app: FastifyInstance, overrides: Record<string, string> = {}) {
  await call(app, '/v1/p/user/sendReSms', { mobile: overrides.mobile ?? NEW_MOBILE });
  const form = registration(overrides);
  return call(app, '/v1/p/user/register', { ...form, sms_code: overrides.sms_code ?? lastCode(app, form.mobile, 'register') });
}

/**
 * Asserts success before returning, so a failed login shows up here and not later as a puzzling
 * 401.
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
    expect(await call(app, '/v1/u/user/info', {}, token)).toEqual({
      code: 0,
      data: { im_username: 'u_1', user_name: '林晓禾', avatar: '', gender: '女', mobile: DEMO.mobile },
    });
  });

  // The short number has ten digits, and the next has eleven but starts with 2. An unknown number
  // and a wrong password share one message.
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
  it.each([
    ['/v1/p/user/sendLoginSms', DEMO.mobile],
    ['/v1/p/user/sendReSms', NEW_MOBILE],
    ['/v1/p/sendUResetSms', DEMO.mobile],
  ])('%s sends six digits once a minute', async (url, mobile) => {
    // The clock is real here: some milliseconds may pass between the two requests, and the wait
    // must still read 60 seconds.
    const app = await build();
    const first = await call(app, url, { mobile });
    expect(first).toEqual({ code: 0, data: '验证码已发送' });
    const rows = app.db.prepare('SELECT code, expires_at - created_at AS ttl FROM sms_outbox WHERE mobile = ?').all(mobile) as Array<{ code: string; ttl: number }>;
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code).toMatch(/^\d{6}$/);
    // Subtracting the two stored times gives the lifetime without having to know when the code was
    // created.
    expect(rows[0]!.ttl).toBe(SMS_TTL_MS);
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
    // The empty outbox matters as much as the message: a refusal must come before a code is
    // stored.
    expect(app.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0);
  });

  it('allows a new code after the interval and keeps each purpose apart', async () => {
    const app = await build();
    // Spied on only after the app is built, so seeding still ran on the real clock. Just Date.now
    // is replaced; timers keep running and requests complete as usual.
    const now = vi.spyOn(Date, 'now');
    const t0 = 1_800_000_000_000;
    now.mockReturnValue(t0);
    await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile });
    // Sent at the very same instant as the login code, so it can succeed only if the interval is
    // counted per purpose.
    expect((await call(app, '/v1/p/sendUResetSms', { mobile: DEMO.mobile })).code).toBe(0);
    // Half of the minute has passed, so the message must name the remaining 30 seconds and not the
    // full interval.
    now.mockReturnValue(t0 + 30_000);
    expect(await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile })).toEqual({ code: 1, err: '发送过于频繁，请30秒后再试' });
    // Exactly one interval later counts as allowed; the boundary itself is no longer too soon.
    now.mockReturnValue(t0 + SMS_INTERVAL_MS);
    expect((await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile })).code).toBe(0);
  });

  it('logs in with a code once, and only within five minutes', async () => {
    const app = await build();
    const now = vi.spyOn(Date, 'now');
    const t0 = 1_800_000_000_000;
    now.mockReturnValue(t0);
    await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile });
    const code = lastCode(app, DEMO.mobile, 'login');
    // The last valid moment: a code whose age equals the lifetime is still accepted.
    now.mockReturnValue(t0 + SMS_TTL_MS);
    const first = await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: code });
    expect(first.code).toBe(0);
    expect(typeof first.data).toBe('string');
    // A used code is treated as if none had been requested, hence this message and not the one for
    // a wrong code.
    expect(await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: code })).toEqual({ code: 1, err: '请先获取验证码' });

    now.mockReturnValue(t0 + 2 * SMS_TTL_MS);
    await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile });
    const late = lastCode(app, DEMO.mobile, 'login');
    // Sent at twice the lifetime after t0, this code expires at three times it; one millisecond
    // more and it is refused as expired.
    now.mockReturnValue(t0 + 3 * SMS_TTL_MS + 1);
    expect(await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: late })).toEqual({ code: 1, err: '验证码已过期，请重新获取' });
  });

  it(`voids a code after ${SMS_MAX_TRIES} wrong tries, even for the right one`, async () => {
    const app = await build();
    await call(app, '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile });
    const code = lastCode(app, DEMO.mobile, 'login');
    const answers: Array<string | undefined> = [];
    // The tries run one after another because the order of the answers is checked below.
    for (let i = 0; i < SMS_MAX_TRIES; i++) {
      answers.push((await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: wrongCode(code) })).err);
    }
    // The last permitted try already reports the lockout. With a limit of 3, for example, the
    // answers would be two plain errors and then the lockout message.
    expect(answers).toEqual([...Array<string>(SMS_MAX_TRIES - 1).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    // The correct code is sent now, so the refusal comes from the tries used up and not from a
    // mismatch.
    expect(await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: code })).toEqual({ code: 1, err: '验证码错误次数过多，请重新获取' });
  });

  it('does not take a code sent for another purpose', async () => {
    const app = await build();
    await call(app, '/v1/p/sendUResetSms', { mobile: DEMO.mobile });
    const code = lastCode(app, DEMO.mobile, 'reset');
    // The reset code exists and is correct, but for logging in no code is on record, so the answer
    // asks to request one.
    expect(await call(app, '/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: code })).toEqual({ code: 1, err: '请先获取验证码' });
  });
});

describe('registration', () => {
  it('creates the user and answers a token for the new account', async () => {
    const app = await build();
    const res = await register(app);
    expect(res.code).toBe(0);
    const info = await call(app, '/v1/u/user/info', {}, res.data as string);
    // The seeded demo user is u_1, so the first registration becomes u_2.
    expect(info.data).toEqual({ im_username: 'u_2', user_name: '周一鸣', avatar: '', gender: '男', mobile: NEW_MOBILE });
    expect((await call(app, '/v1/p/user/login', { mobile: NEW_MOBILE, pass: 'secret88' })).code).toBe(0);
    const stored = app.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').pluck().get(NEW_MOBILE) as string;
    // Checks the format of the stored value and that the plain password is not part of it; the
    // login above shows that it still verifies.
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('secret88');
  });

  // Apart from the malformed number, these cases carry a freshly sent, correct code, so the
  // refusal comes from the overridden field. The short id_card has 17 digits instead of 18, and
  // the short password has five characters against a minimum of six.
  it.each([
    [{ user_name: '' }, '请填写姓名'],
    [{ gender: '' }, '请选择性别'],
    [{ gender: '未知' }, '请选择性别'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ pass: '' }, '请输入密码'],
    [{ pass: '12345' }, '密码长度不能少于6位'],
    [{ id_card: '' }, '请填写正确的身份证号'],
    [{ id_card: '11010119900101123' }, '请填写正确的身份证号'],
  ])('refuses %o with "%s"', async (overrides, err) => {
    const app = await build();
    expect(await register(app, overrides)).toEqual({ code: 1, err });
  });

  it.each([
    ['an empty code', '', '请输入验证码'],
    ['a wrong code', 'wrong', '验证码错误'],
  ])('refuses %s', async (_label, codeKind, err) => {
    // Goes around the register helper, which would put the correct code in place of a missing one.
    const app = await build();
    await call(app, '/v1/p/user/sendReSms', { mobile: NEW_MOBILE });
    const sms_code = codeKind === 'wrong' ? wrongCode(lastCode(app, NEW_MOBILE, 'register')) : '';
    expect(await call(app, '/v1/p/user/register', registration({ sms_code }))).toEqual({ code: 1, err });
  });

  it('answers "手机号已注册" for a registered number', async () => {
    const app = await build();
    expect((await register(app)).code).toBe(0);
    // The code is made up, so this answer is possible only if the number is looked up before the
    // code is judged.
    expect(await call(app, '/v1/p/user/register', registration({ sms_code: '123456' }))).toEqual({ code: 1, err: '手机号已注册' });
  });
});

describe('password reset', () => {
  it('sets the new password and revokes every token of the user', async () => {
    const app = await build();
    // Taken before the reset, so that the later 401 shows an existing session being ended.
    const before = await loginToken(app);
    await call(app, '/v1/p/sendUResetSms', { mobile: DEMO.mobile });
    // This path names the field code, while login and registration call it sms_code.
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
    const form = { mobile: DEMO.mobile, code: sent, pass: 'new-pass-1', ...overrides };
    // The table holds a placeholder because the real code is unknown until it has been sent; here
    // it becomes a code that surely differs.
    if (form.code === 'wrong') form.code = wrongCode(sent);
    expect(await call(app, '/v1/p/resetUpass', form)).toEqual({ code: 1, err });
    // Logging in with the old password shows that a refused reset changed nothing.
    expect((await call(app, '/v1/p/user/login', DEMO)).code).toBe(0);
  });
});

describe('user record', () => {
  // The third column is what should differ in the record afterwards; an empty object means that
  // the refused update left it untouched. Names are trimmed and may have 20 characters, so 21
  // fail. A request must change exactly one of name and avatar: both together and neither get the
  // same refusal.
  it.each([
    [{ user_name: '  禾小岚 ' }, { code: 0, data: '用户名修改成功' }, { user_name: '禾小岚' }],
    [{ avatar: 'http://localhost/uploads/a.png' }, { code: 0, data: '头像修改成功' }, { avatar: 'http://localhost/uploads/a.png' }],
    [{ avatar: 'javascript:alert(1)' }, { code: 1, err: '头像地址有误' }, {}],
    [{ user_name: '' }, { code: 1, err: '用户名不能为空' }, {}],
    [{ user_name: '张'.repeat(21) }, { code: 1, err: '用户名不能超过20个字' }, {}],
    [{ user_name: 'a', avatar: 'http://x/a.png' }, { code: 1, err: '请修改头像或用户名中的一项' }, {}],
    [{}, { code: 1, err: '请修改头像或用户名中的一项' }, {}],
  ])('updates with %o', async (form, answer, change) => {
    const app = await build();
    const token = await loginToken(app);
    const before = (await call(app, '/v1/u/user/info', {}, token)).data as object;
    expect(await call(app, '/v1/u/user/up', form, token)).toEqual(answer);
    // Merges the expected change over the record read earlier, so an unintended change to another
    // field fails too.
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
    // A time of 0 gives this row no later publication date to win by, yet it must be the one
    // answered.
    app.db.prepare('INSERT INTO app_versions (version_code, version_desc, apk_link, published_at) VALUES (126, ?, ?, 0)').run('修复问题', 'https://x/126.apk');
    expect((await call(app, '/v1/p/version')).data).toEqual({ version_code: 126, version_desc: '修复问题', apk_link: 'https://x/126.apk' });
  });
});

describe('image upload', () => {
  // A leading signature followed by filler bytes. None of these would decode as a picture; they
  // are enough for a check that looks at the first bytes. In WEBP, four length bytes separate RIFF
  // from the format name.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
  const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]);
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

  // Builds the multipart body by hand so that file name, part name and declared type can be chosen
  // freely. A plain text field precedes the file, so the server has to pick out the right part.
  // The host header is fixed because the returned address is expected to be built from it.
  function upload(app: FastifyInstance, file: Buffer, fileName = 'photo.png', part = 'img', type = 'image/png') {
    const boundary = '----hll' + Math.random().toString(16).slice(2);
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ncorvalle\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return app.inject({ method: 'POST', url: '/v1/p/upload_img', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: 'phone.test:8080' }, payload });
  }

  it.each([
    [PNG, 'png', 'image/png'],
    [JPEG, 'jpg', 'image/jpeg'],
    [GIF, 'gif', 'image/gif'],
    [WEBP, 'webp', 'image/webp'],
  ])('stores a %#th kind of picture under a random .%s name and serves it as %s with nosniff', async (bytes, ext, mime) => {
    const app = await build();
    // The file claims to be an .html page, and the declared type stays image/png for all four
    // kinds. The extension and type checked below can therefore come only from the bytes.
    const res = envelope<string>(await upload(app, bytes, 'evil.html'));
    expect(res.code).toBe(0);
    const url = new URL(res.data!);
    expect(url.origin).toBe('http://phone.test:8080');
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    // Requests the path alone, since the injected app does not listen on the host named in the
    // address.
    const served = await app.inject({ url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(app.db.prepare('SELECT mime, size FROM uploads').all()).toEqual([{ mime, size: bytes.length }]);
  });

  // The file name and declared type say PNG in all of these, so the first two are refused for
  // their content. The last one has a valid PNG start and exceeds the cap by the 72 bytes of that
  // small picture. An empty file and a wrong part name are both treated as no picture chosen.
  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'img', '只能上传PNG、JPEG、GIF或WebP格式的图片'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'img', '只能上传PNG、JPEG、GIF或WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), 'img', '请选择要上传的图片'],
    ['a picture in another part', PNG, 'file', '请选择要上传的图片'],
    ['a picture over the cap', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), 'img', '图片不能超过5MB'],
  ])('refuses %s and stores nothing', async (_label, bytes, part, err) => {
    const app = await build();
    expect(envelope(await upload(app, bytes, 'photo.png', part))).toEqual({ code: 1, err });
    expect(app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('refuses a request that is not multipart', async () => {
    const app = await build();
    // The field has the right name but arrives as ordinary form text, so it counts as no file at
    // all.
    expect(await call(app, '/v1/p/upload_img', { img: 'x' })).toEqual({ code: 1, err: '请选择要上传的图片' });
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
    expect(res.body).not.toMatch(/<script/i);
  });
});

describe('demo seed', () => {
  // Restoring mocks does not undo stubbed environment variables, so this block needs its own
  // clean-up.
  afterEach(() => vi.unstubAllEnvs());

  it('takes the demo password from DEMO_PASSWORD and seeds only an empty users table', async () => {
    // Set before the app is built, because the account is seeded during the build.
    vi.stubEnv('DEMO_PASSWORD', 'from-setting-1');
    const app = await build();
    expect((await call(app, '/v1/p/user/login', { mobile: DEMO.mobile, pass: 'from-setting-1' })).code).toBe(0);
    // Same number with the usual password: the setting replaces the default and does not add a
    // second one.
    expect((await call(app, '/v1/p/user/login', DEMO)).code).toBe(1);
    const { seedAccount } = await import('../src/seed/account');
    // A second run stands in for a restart; the counts must remain at one user and one version.
    seedAccount(app);
    expect(app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
    expect(app.db.prepare('SELECT COUNT(*) FROM app_versions').pluck().get()).toBe(1);
  });
});
