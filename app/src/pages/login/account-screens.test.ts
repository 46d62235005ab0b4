/*
 * Runs the login, registration, verify-code and password-reset logic against fakes and checks what
 * the user sees and what goes out, in exact order. Each test builds its services with
 * `fakeServices`, hands them to a screen's `create…` function, fills the reactive `state` directly
 * and calls the screen's methods. Results are read back from two logs, `shown` for messages and
 * modals and `calls` for requests, app login and navigation. Countdown tests must switch to fake
 * timers before the screen starts its ticker. Screens that meet in one test share the `globalData`
 * of a single fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyRegisterMessage, type GlobalData } from '~/app/app-object';
import { type AccountServices, LOGIN_AGREEMENT, REGISTER_AGREEMENT } from './account-services';
import type { Result } from '~/common/https';
import { ok, refused } from '~/common/https/testing';
import { createLogin } from './use-login';
import { createRegister } from './use-register';
import { createSetPassword } from './use-set-password';
import { createVerifyCode } from './use-verify-code';

/**
 * The answer type for the faked endpoints. A token or a sent-message text fits as `data`, so one
 * helper can serve every request.
 */
type Reply = Result<string>;

/** Account services that record what a screen shows and sends; every request succeeds unless told. */
function fakeServices(replies: Partial<Record<keyof AccountServices, Reply>> = {}, overrides: Partial<AccountServices> = {}) {
  // Entries carry the channel as a prefix (`msg:`, `toast:` or `modal:`), so a test fails when the
  // right text comes through the wrong channel. Empty messages are not logged.
  const shown: string[] = [];
  // One list for requests, app login and navigation, so a single `toEqual` proves their relative
  // order. `saveLoginMessage` is not logged here; tests check it through its own spy.
  const calls: Array<[string, unknown]> = [];
  // Builds one endpoint's fake. Since `name` is also the key into `replies`, a test can make one
  // endpoint refuse while the rest keep succeeding.
  const request = (name: keyof AccountServices) =>
    vi.fn(async (options: unknown) => {
      // Logged before the answer is chosen, so a refused request still appears in `calls`.
      calls.push([name, options]);
      // Without a configured reply, the SMS login endpoint answers with a text to display, and the
      // others with `token-1`, which passes the token check in `tokenOf`.
      return replies[name] ?? ok(name === 'request_sendLoginSms' ? '验证码已发送' : 'token-1');
    });
  const globalData: GlobalData = { verifyCodeCountDown: 0, registerMessage: emptyRegisterMessage(), tempOrderGoods: [], tempOrderAddress: null };
  // `overrides` is spread last and replaces a fake entirely: a test's own `confirm` therefore no
  // longer writes `modal:` entries. `satisfies` checks the shape but keeps the mock types, which
  // the spy assertions need.
  const services = {
    msg: vi.fn((text: unknown) => void (text && shown.push(`msg:${String(text)}`))),
    showRefusal: vi.fn(({ err }: { err: string }) => void (err && shown.push(`msg:${err}`))),
    toast: vi.fn((text: unknown) => void (text && shown.push(`toast:${String(text)}`))),
    confirm: vi.fn(async (content: string) => {
      // The user agrees unless a test overrides this, so an unexpected modal shows up as an extra
      // entry in `shown` rather than as a blocked action.
      shown.push(`modal:${content}`);
      return true;
    }),
    request_login: request('request_login'),
    request_codeLogin: request('request_codeLogin'),
    request_sendLoginSms: request('request_sendLoginSms'),
    request_sendReSms: request('request_sendReSms'),
    request_register: request('request_register'),
    request_sendUResetSms: request('request_sendUResetSms'),
    request_resetUpass: request('request_resetUpass'),
    readLoginMessage: vi.fn(() => ({})),
    saveLoginMessage: vi.fn(),
    appLogin: vi.fn(async () => {
      calls.push(['appLogin', undefined]);
      return true;
    }),
    pageTo: vi.fn(async (options: unknown) => void calls.push(['pageTo', options])),
    navigator: {
      navigateTo: vi.fn(async (url: string) => void calls.push(['navigateTo', url])),
      navigateBack: vi.fn(async (delta?: number) => void calls.push(['navigateBack', delta])),
      switchTab: vi.fn(async (url: string) => void calls.push(['switchTab', url])),
      reLaunch: vi.fn(async (url: string) => void calls.push(['reLaunch', url])),
    },
    hasLogin: () => false,
    globalData,
    ...overrides,
  } satisfies AccountServices;
  // `names` is a function because `calls` keeps growing; it has to be mapped again at each
  // assertion.
  return { services, shown, calls, names: () => calls.map(([name]) => name) };
}

// Fake timers are global to the test run. Left on, they would freeze the intervals of a later test
// that expects real time.
afterEach(() => vi.useRealTimers());

describe('login screen', () => {
  // Each row leaves one field empty. `agreed` stays false here, so the single expected message
  // also proves that the field checks come before the agreement modal.
  it.each([
    ['password', { mobile: '', password: 'x' }, 'msg:请输入正确的手机号'],
    ['password', { mobile: '13800000000', password: '' }, 'msg:请输入密码'],
    ['code', { mobile: '', code: '123456' }, 'msg:请输入正确的手机号'],
    ['code', { mobile: '13800000000', code: '' }, 'msg:请输入验证码'],
  ] as const)('in %s mode refuses %o with %s and sends nothing', async (mode, fields, message) => {
    const { services, shown, calls } = fakeServices();
    const login = createLogin(services);
    Object.assign(login.state, { pageType: mode, ...fields });
    await login.submit();
    expect(shown).toEqual([message]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['password', 'request_login', { mobile: '13800000000', pass: 'hl123456' }],
    ['code', 'request_codeLogin', { mobile: '13800000000', sms_code: '654321' }],
  ] as const)('in %s mode stores the record, restores the login, then resumes with delta 1', async (mode, endpoint, data) => {
    // Both modes get password and code filled in, so the expected `data` shows that each one sends
    // just its own credential.
    const { services, shown, calls } = fakeServices();
    const login = createLogin(services);
    Object.assign(login.state, { pageType: mode, mobile: '13800000000', password: 'hl123456', code: '654321', agreed: true });
    await login.submit();
    // The order matters: the app login has to finish before `pageTo` resumes the remembered
    // target, which may depend on being logged in.
    expect(calls).toEqual([[endpoint, { data }], ['appLogin', undefined], ['pageTo', { delta: 1 }]]);
    // The record holds the typed password in code mode too, because `loginSucceeded` saves it from
    // the state whichever mode was used.
    expect(services.saveLoginMessage).toHaveBeenCalledWith({ mobile: '13800000000', password: 'hl123456', token: 'token-1' });
    expect(shown).toEqual(['msg:登录成功']);
  });

  it('shows the server err and stays put on a failed login', async () => {
    const { services, shown, names } = fakeServices({ request_login: refused('手机号或密码错误') });
    const login = createLogin(services);
    Object.assign(login.state, { mobile: '13800000000', password: 'bad', agreed: true });
    await login.submit();
    expect(shown).toEqual(['msg:手机号或密码错误']);
    // No `appLogin` and no `pageTo` after the refusal, so the user remains on the form.
    expect(names()).toEqual(['request_login']);
  });

  it('counts down from the tap, refuses a second request meanwhile, and keeps counting across modes', async () => {
    // Must come before `getCode`, since the ticker's `setInterval` has to be created on the fake
    // clock.
    vi.useFakeTimers();
    const { services, shown, calls } = fakeServices();
    const login = createLogin(services);
    login.state.mobile = '13600000000';
    // Not awaited: the countdown text is set synchronously on the tap, before the server has
    // answered.
    login.getCode();
    expect(login.state.codeTips).toBe('60 秒后可再次获取');
    expect(calls).toEqual([['request_sendLoginSms', { data: { mobile: '13600000000' } }]]);
    // 18 ticks take `cutdown` from 60 to 42. The async variant also lets the pending request
    // resolve, which is why its toast can be checked next.
    await vi.advanceTimersByTimeAsync(18_000);
    expect(shown).toEqual(['toast:验证码已发送']);
    // Switching there and back changes `pageType` alone; both modes share one countdown.
    login.switchMode();
    login.switchMode();
    expect(login.state.codeTips).toBe('42 秒后可再次获取');
    login.getCode();
    expect(shown.at(-1)).toBe('toast:42 秒后可再次获取');
    // Still the first request: the second tap ended at the `cutdown > 0` check with a toast.
    expect(calls).toHaveLength(1);
    // 42 more ticks bring `cutdown` to 0, but the tick that reaches 0 still writes the seconds
    // text.
    await vi.advanceTimersByTimeAsync(42_000);
    expect(login.state.codeTips).toBe('0 秒后可再次获取');
    // The next tick finds `cutdown` below 1 and restores the button label, 61 seconds after the
    // tap.
    await vi.advanceTimersByTimeAsync(1000);
    expect(login.state.codeTips).toBe('获取验证码');
    // This ticker keeps running after the label is back, so `unload` is what clears the interval.
    login.unload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for the number instead of counting down when none was typed, so no minute is lost', async () => {
    vi.useFakeTimers();
    const { services, shown, calls } = fakeServices();
    const login = createLogin(services);
    login.switchMode();
    login.getCode();
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toEqual(['msg:请输入正确的手机号']);
    expect(calls).toEqual([]);
    // Both values are untouched after three seconds, so no ticker was started by the refused tap.
    expect([login.state.cutdown, login.state.codeTips]).toEqual([0, '获取验证码']);
    // once a number is there, the first tap sends at once
    login.state.mobile = '13600000000';
    // `cutdown` is still 0, so nothing holds this tap back.
    login.getCode();
    expect(calls).toEqual([['request_sendLoginSms', { data: { mobile: '13600000000' } }]]);
    expect(login.state.codeTips).toBe('60 秒后可再次获取');
    login.unload();
  });

  it.each([
    [true, {}, [['switchTab', '/pages/index/index']], { mobile: '', password: '' }],
    [false, { mobile: '13800000000', password: 'hl123456', token: 't' }, [], { mobile: '13800000000', password: 'hl123456' }],
    [false, {}, [], { mobile: '', password: '' }],
  ])('on show while logged in = %s with record %o', (hasLogin, record, navigation, fields) => {
    const { services, calls } = fakeServices({}, { hasLogin: () => hasLogin, readLoginMessage: () => record });
    const login = createLogin(services);
    // Values that `show` must overwrite: an empty record clears both fields instead of leaving
    // what stood there.
    Object.assign(login.state, { mobile: 'typed', password: 'typed' });
    login.show();
    expect(calls).toEqual(navigation);
    // When logged in, `show` returns right after `switchTab` and leaves the fields alone, so there
    // is nothing to compare.
    if (!hasLogin) expect({ mobile: login.state.mobile, password: login.state.password }).toEqual(fields);
  });

  it('opens the reset screen itself, leaving a remembered target for after the login', () => {
    const { services, calls } = fakeServices();
    createLogin(services).openReset();
    // An exact list, so a detour through `pageTo` would fail the test as well as a wrong path.
    expect(calls).toEqual([['navigateTo', '/pages/login/set-password']]);
  });
});

/**
 * Passes every check of `firstProblem` and is already agreed. Tests break one field at a time on
 * top of it, so a refusal can be traced to that field.
 */
const FILLED = {
  userName: '周一鸣',
  sex: '男',
  mobile: '13912345678',
  verifyCode: '123456',
  password: 'secret88',
  verifyPassword: 'secret88',
  idcard: '110101199001011237',
  agreed: true,
};

describe('the agreement tick before data is sent', () => {
  // Each entry returns the screen's factory, its input, the expected question and the first
  // endpoint, so one test body covers three forms.
  const screens = {
    'login (password)': () => ({ make: createLogin, fill: { mobile: '13800000000', password: 'hl123456' }, ask: LOGIN_AGREEMENT, endpoint: 'request_login' }),
    'login (code)': () => ({ make: createLogin, fill: { pageType: 'code', mobile: '13800000000', code: '654321' }, ask: LOGIN_AGREEMENT, endpoint: 'request_codeLogin' }),
    // `fill` is assigned over the state, so the `agreed: true` of `FILLED` has to be undone or the
    // question would be skipped.
    registration: () => ({ make: createRegister, fill: { ...FILLED, agreed: false }, ask: REGISTER_AGREEMENT, endpoint: 'request_register' }),
  };

  it.each(Object.keys(screens) as Array<keyof typeof screens>)('on the %s screen starts unticked; the action says why it waits and goes on only once agreed', async (name) => {
    const { make, fill, ask, endpoint } = screens[name]();
    // Read by the fake `confirm` at each call, so changing it later changes the user's answer
    // without building a new screen.
    let answer = false;
    const asked: Array<[string, string | undefined]> = [];
    const { services, names } = fakeServices({}, { confirm: async (content, confirmText) => (asked.push([content, confirmText]), answer) });
    const screen = make(services);
    // Checked before `fill` is assigned, so it tests the screen's own starting value.
    expect(screen.state.agreed).toBe(false);
    Object.assign(screen.state, fill);

    // Declined: the question was asked once, but no request went out and the tick stays off.
    await screen.submit();
    expect(asked).toEqual([[ask.question, ask.confirmText]]);
    expect(names()).toEqual([]);
    expect(screen.state.agreed).toBe(false);

    answer = true;
    await screen.submit();
    expect(screen.state.agreed).toBe(true);
    // Compares the first call alone, because a successful submit goes on to `appLogin` and
    // `pageTo`.
    expect(names()[0]).toBe(endpoint);
    // ticked, it asks no more
    await screen.submit();
    // Two questions for three submits: agreeing set `state.agreed`, so the third went straight to
    // the request.
    expect(asked).toHaveLength(2);
  });
});

describe('registration screen', () => {
  // The first eight rows fail one check each. The last two fail several and pin the order: name
  // before phone, phone before SMS code.
  it.each([
    [{ userName: '' }, '请填写您的姓名'],
    [{ sex: '' }, '请选择您的性别'],
    [{ mobile: '139' }, '请填写正确的联系电话'],
    [{ verifyCode: '' }, '请输入验证码'],
    [{ password: '' }, '请填写登录密码'],
    [{ verifyPassword: '' }, '两次输入密码不一致'],
    [{ verifyPassword: 'secret89' }, '两次输入密码不一致'],
    [{ idcard: '' }, '请填写正确的身份证号'],
    [{ userName: '', mobile: '', idcard: '' }, '请填写您的姓名'],
    [{ mobile: '', verifyCode: '' }, '请填写正确的联系电话'],
  ])('refuses %o with the toast "%s" and sends nothing', async (change, message) => {
    const { services, shown, calls } = fakeServices();
    const register = createRegister(services);
    Object.assign(register.state, FILLED, change);
    await register.submit();
    expect(shown).toEqual([`toast:${message}`]);
    expect(calls).toEqual([]);
  });

  it('lets a four-character number through to the server', async () => {
    const { services, names } = fakeServices({ request_register: refused('请输入正确的手机号') });
    const register = createRegister(services);
    // Four characters is the shortest accepted length; `139`, with three, is refused above.
    Object.assign(register.state, FILLED, { mobile: '1391' });
    await register.submit();
    expect(names()).toEqual(['request_register']);
  });

  it('registers, logs in and resumes with delta 2', async () => {
    const { services, shown, calls } = fakeServices();
    const register = createRegister(services);
    Object.assign(register.state, FILLED);
    await register.submit();
    // The form's names are mapped to the request's by `registrationFields`, for example `idcard`
    // to `id_card`. The password confirmation is not sent.
    expect(calls).toEqual([
      ['request_register', { data: { user_name: '周一鸣', gender: '男', mobile: '13912345678', id_card: '110101199001011237', sms_code: '123456', pass: 'secret88' } }],
      ['appLogin', undefined],
      ['pageTo', { delta: 2 }],
    ]);
    expect(services.saveLoginMessage).toHaveBeenCalledWith({ mobile: '13912345678', password: 'secret88', token: 'token-1' });
    expect(shown).toEqual(['msg:注册成功！将转入注册前页面']);
  });

  // The two endpoints word the same refusal differently, and each action compares with its own
  // text. Swapped, the refusal would be shown as a plain message instead of the question.
  it.each([
    ['submit', 'request_register', '手机号已注册'],
    ['getCode', 'request_sendReSms', '手机号已经注册'],
  ] as const)('%s answered "%s" asks to go to the login screen and goes back one screen', async (action, endpoint, err) => {
    const { services, shown, calls } = fakeServices({ [endpoint]: { code: 1, err } });
    const register = createRegister(services);
    Object.assign(register.state, FILLED);
    await register[action]();
    expect(shown).toEqual(['modal:手机号已经注册，是否前往登录？']);
    // The fake `confirm` answers true, so `offerLogin` goes back one screen.
    expect(calls.at(-1)).toEqual(['navigateBack', 1]);
  });

  it('starts the countdown only after the server sent the code', async () => {
    vi.useFakeTimers();
    const { services, shown } = fakeServices({ request_sendReSms: refused('发送过于频繁，请60秒后再试') });
    const register = createRegister(services);
    await register.getCode();
    expect(register.state.countDown).toBe(0);
    expect(shown).toEqual(['msg:发送过于频繁，请60秒后再试']);
    // Replaces the configured refusal for one call; a later request would be refused again.
    vi.mocked(services.request_sendReSms).mockResolvedValueOnce(ok(''));
    await register.getCode();
    await vi.advanceTimersByTimeAsync(3000);
    // 60 minus three ticks. The earlier refused request left nothing running that could count
    // twice.
    expect(register.state.countDown).toBe(57);
    await register.getCode();
    expect(shown.at(-1)).toBe('msg:57 秒后可再次获取');
    // Longer than the 57 seconds left, to show that the count stops at 0 and that this ticker
    // clears itself without `unload`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(register.state.countDown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('verify-code screen', () => {
  it('resumes a running countdown without sending a new code, and keeps the seconds while closed', async () => {
    vi.useFakeTimers();
    const { services, names } = fakeServices();
    // A countdown left by an earlier visit: `show` must continue it instead of requesting another
    // code.
    services.globalData.verifyCodeCountDown = 45;
    services.globalData.registerMessage.mobile = '13912345678';
    const first = createVerifyCode(services);
    await first.show();
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.globalData.verifyCodeCountDown).toBe(42);
    first.unload();
    // Ten seconds pass with the screen closed, yet the next one starts at 42, since `unload`
    // stopped the ticking.
    await vi.advanceTimersByTimeAsync(10_000);
    const again = createVerifyCode(services);
    await again.show();
    expect(again.state.countDown).toBe(42);
    expect(again.state.mobile).toBe('13912345678');
    expect(names()).toEqual([]);
  });

  it('sends a code on show when none is running, and copies every typed change into globalData', async () => {
    const { services, calls } = fakeServices();
    services.globalData.registerMessage.mobile = '13912345678';
    const verify = createVerifyCode(services);
    await verify.show();
    expect(calls).toEqual([['request_sendReSms', { data: { mobile: '13912345678' } }]]);
    expect(verify.state.countDown).toBe(60);
    verify.setInputs('12a3456789');
    // The letter is dropped and the rest cut to six digits: `12a3456789` becomes `123456789`, then
    // `123456`.
    expect(verify.state.inputs).toBe('123456');
    expect(services.globalData.registerMessage.verifyCode).toBe('123456');
    // Indexes start at 0, so 5 is the last digit and 6 lies past the end, giving an empty text.
    expect([0, 5, 6].map((i) => verify.box(i))).toEqual(['1', '6', '']);
    // This test runs on real timers, so the countdown begun by `show` has to be stopped here.
    verify.unload();
  });

  it.each([
    [true, '/pages/login/login'],
    [false, '/pages/login/register'],
  ])('for a registered number opens the login screen when confirmed = %s: %s', async (answer, url) => {
    const { services, calls } = fakeServices({ request_sendReSms: refused('手机号已经注册') }, { confirm: async () => answer });
    await createVerifyCode(services).show();
    // The last call is compared because the refused SMS request comes before it.
    expect(calls.at(-1)).toEqual(['navigateTo', url]);
  });

  it('refuses an empty code', async () => {
    const { services, shown, calls } = fakeServices();
    await createVerifyCode(services).submit();
    expect(shown).toEqual(['toast:验证码有误']);
    expect(calls).toEqual([]);
  });

  it('registers from globalData and completes the login like the registration screen', async () => {
    const { services, calls } = fakeServices();
    // Name, sex, identity number and password are set in `globalData` alone, so their presence in
    // the request shows where they are read from.
    Object.assign(services.globalData.registerMessage, { mobile: '13912345678', userName: '周一鸣', sex: '女', idcard: '110101199001011237', password: 'secret88', verifyCode: '246810' });
    const verify = createVerifyCode(services);
    Object.assign(verify.state, { mobile: '13912345678', inputs: '246810' });
    await verify.submit();
    expect(calls).toEqual([
      ['request_register', { data: { user_name: '周一鸣', gender: '女', id_card: '110101199001011237', pass: 'secret88', mobile: '13912345678', sms_code: '246810' } }],
      ['appLogin', undefined],
      ['pageTo', { delta: 2 }],
    ]);
    expect(services.saveLoginMessage).toHaveBeenCalledWith({ mobile: '13912345678', password: 'secret88', token: 'token-1' });
  });

  it('sends a registered number to the login screen 1500 ms later', async () => {
    vi.useFakeTimers();
    const { services, shown, calls } = fakeServices({ request_register: refused('手机号已注册') });
    const verify = createVerifyCode(services);
    verify.state.inputs = '123456';
    await verify.submit();
    expect(shown).toEqual(['msg:手机号已注册，请直接登录']);
    // One millisecond short of the delay: the last call is still the request, so the user has time
    // to read the message.
    await vi.advanceTimersByTimeAsync(1499);
    expect(calls.at(-1)?.[0]).toBe('request_register');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toEqual(['navigateTo', '/pages/login/login']);
  });
});

describe('password reset screen', () => {
  // A valid form; each refusal row changes just the password fields.
  const RESET = { mobile: '13800000000', code: '135790', password: 'abcdef', confirmPassword: 'abcdef' };

  // Five characters are refused even when both entries match; the next test shows that six pass.
  it.each([
    [{ password: '', confirmPassword: '' }, '密码长度必须大于6位'],
    [{ password: 'abcde', confirmPassword: 'abcde' }, '密码长度必须大于6位'],
    [{ confirmPassword: '' }, '请确认密码'],
    [{ confirmPassword: 'abcdeg' }, '两次输入的密码不一致'],
  ])('refuses %o with "%s"', async (change, message) => {
    const { services, shown, calls } = fakeServices();
    const reset = createSetPassword(services);
    Object.assign(reset.state, RESET, change);
    await reset.submit();
    expect(shown).toEqual([`msg:${message}`]);
    expect(calls).toEqual([]);
  });

  it('resets with a six-character password, logs in quietly and relaunches at the mine tab', async () => {
    const { services, shown, calls } = fakeServices();
    const reset = createSetPassword(services);
    Object.assign(reset.state, RESET, { code: '' });
    await reset.submit();
    // The login reuses the new password, and `noLoading: true` is sent with that request but not
    // with the reset.
    expect(calls).toEqual([
      ['request_resetUpass', { data: { code: '', mobile: '13800000000', pass: 'abcdef' } }],
      ['request_login', { data: { mobile: '13800000000', pass: 'abcdef' }, noLoading: true }],
      ['appLogin', undefined],
      ['reLaunch', '/pages/index/mine'],
    ]);
    expect(shown).toEqual(['msg:密码重置成功!', 'msg:登录成功']);
  });

  // A refused reset stops before the login. A refused login comes after the reset's success
  // message, so both texts appear.
  it.each([
    [{ request_resetUpass: refused('验证码错误') }, ['msg:验证码错误'], ['request_resetUpass']],
    [{ request_login: refused('手机号或密码错误') }, ['msg:密码重置成功!', 'msg:手机号或密码错误'], ['request_resetUpass', 'request_login']],
  ])('with %o shows %j', async (replies, messages, sent) => {
    const { services, shown, names } = fakeServices(replies);
    const reset = createSetPassword(services);
    Object.assign(reset.state, RESET);
    await reset.submit();
    expect(shown).toEqual(messages);
    expect(names()).toEqual(sent);
  });

  it('asks for the number first, then counts down even when the request fails', async () => {
    vi.useFakeTimers();
    const { services, shown, calls } = fakeServices({ request_sendUResetSms: refused('该手机号尚未注册，请先注册') });
    const reset = createSetPassword(services);
    // With no number, this tap must not start the countdown, or the next one would be turned away.
    reset.getCode();
    expect(shown).toEqual(['msg:请输入正确的手机号']);
    reset.state.mobile = '13700000000';
    reset.getCode();
    // One tick brings the count to 59 and also lets the refusal arrive, which does not reset the
    // countdown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.at(-1)).toBe('toast:该手机号尚未注册，请先注册');
    expect(reset.state.codeTips).toBe('59 秒后可再次获取');
    reset.getCode();
    expect(shown.at(-1)).toBe('toast:59 秒后可再次获取');
    // Three taps, one request: the first lacked a number and the third fell within the countdown.
    expect(calls).toHaveLength(1);
    reset.unload();
  });
});

describe('a success without a token', () => {
  // `Object.assign` adds `fill` to the screen object itself, so `submit` keeps its `this`, which
  // the login screen uses to pick its mode.
  const SCREENS = {
    'password login': (services: AccountServices) => Object.assign(createLogin(services), { fill: { mobile: '13800000000', password: 'secret88', agreed: true } }),
    'code login': (services: AccountServices) => Object.assign(createLogin(services), { fill: { pageType: 'code', mobile: '13800000000', code: '123456', agreed: true } }),
    registration: (services: AccountServices) => Object.assign(createRegister(services), { fill: { ...FILLED, agreed: true } }),
    'verify code': (services: AccountServices) => Object.assign(createVerifyCode(services), { fill: { inputs: '123456', mobile: '13912345678' } }),
    'password reset': (services: AccountServices) =>
      Object.assign(createSetPassword(services), { fill: { mobile: '13800000000', code: '123456', password: 'secret88', confirmPassword: 'secret88' } }),
  };
  // None matches the pattern in `tokenOf`, which wants a string of 1 to 512 visible ASCII
  // characters. The last fails on both counts: wrong characters and 100,000 of them.
  const BAD_TOKENS: Array<[string, unknown]> = [
    ['null', null],
    ['a number', 7],
    ['an empty text', ''],
    ['an object', { token: 'token-1' }],
    ['megabytes of text', '禾'.repeat(100_000)],
  ];
  // Five screens times five values give 25 cases; `_kind` serves the test title alone.
  it.each(Object.keys(SCREENS).flatMap((screen) => BAD_TOKENS.map(([kind, data]) => [screen, kind, data] as const)))('on the %s screen, with %s for a token, completes no login and shows no success', async (screen, _kind, data) => {
    const bad = { ok: true, data } as Reply;
    // The reset request keeps its default success, so that screen gets as far as the login whose
    // token is bad.
    const { services, shown, names } = fakeServices({ request_login: bad, request_codeLogin: bad, request_register: bad });
    const view = SCREENS[screen as keyof typeof SCREENS](services);
    Object.assign(view.state, view.fill);
    await view.submit();
    expect(services.saveLoginMessage).not.toHaveBeenCalled();
    expect(names()).not.toContain('appLogin');
    expect(names()).not.toContain('pageTo');
    // Looks for the login and registration success texts alone, since other messages, such as the
    // one for the reset itself, may rightly appear.
    expect(shown.filter((text) => text.startsWith('msg:登录成功') || text.startsWith('msg:注册成功'))).toEqual([]);
  });
});
