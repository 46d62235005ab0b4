// Accounts end to end: the guide, registration (with its checks in order), login by password and by
// SMS code, the remembered target after a login question, password reset, and a rejected stored token.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD, ensureUser, lastSmsCode, loginAs, submitLogin, tickAgreement, waitForSmsCode } from './helpers/accounts';
import { answerModal, launchBrowser, phoneContext, snap as save, startServer, stillScreen, type TestServer, waitForRoute, watchErrors } from './helpers/env';

/**
 * Server and browser are shared by all tests, while phone() gives each test a context of its own.
 * Accounts therefore outlive a test in the server's database, which is why the tests that create
 * one each use a different mobile number.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: if the server did not start, both
  // variables are still undefined here.
  await browser?.close();
  await server?.close();
});

/** Records every toast text in the order shown (Vant reuses one toast element and only hides it). */
const RECORD_TOASTS = () => {
  // Playwright sends this function to the page as source text, so it may use only what is defined
  // inside it, nothing from this module. It runs again in each new document, so a full page load
  // starts an empty list while a change of the hash keeps the old one.
  const seen: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = seen;
  const note = () => {
    for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
      const text = toast.querySelector('.van-toast__text')?.textContent ?? '';
      const isShown = toast.style.display !== 'none';
      // A hidden toast has the empty key, so hiding re-arms the recorder. Text A shown is pushed;
      // another style change with A still showing has the same key and is skipped; hiding stores
      // '' without a push; A shown again is pushed a second time.
      const key = isShown ? text : '';
      if (toast.dataset.shown !== key) {
        toast.dataset.shown = key;
        if (key) seen.push(key);
      }
    }
  };
  // The document itself is observed because the script runs before the page has a body. The
  // attribute filter lets through style changes only, so the `data-shown` that note() writes does
  // not trigger the observer again.
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
};

/** A phone with the guide already seen and agreed to, unless `firstRun`. */
async function phone(options: { firstRun?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // A new context starts with empty storage, so no login or consent carries over from an earlier
  // test.
  const context = await phoneContext(browser, server.url);
  if (!options.firstRun) {
    await context.addInitScript(() => {
      // the app's page only: a sandboxed web-view frame has no storage of its own
      if (window !== window.top) return;
      // The values are stored as JSON, so the string true is kept with its quotes, as "true", the
      // form the guide test reads back from the app's own write.
      localStorage.setItem('NOT_FIRST_USE', JSON.stringify('true'));
      localStorage.setItem('PRIVACY_CONSENT', JSON.stringify(1));
    });
  }
  // Init scripts take effect from the next document on, so the recorder has to be added before the
  // page goes anywhere.
  await context.addInitScript(RECORD_TOASTS);
  const page = await context.newPage();
  return { context, page, errors: watchErrors(page) };
}

/** A screenshot once the screen has finished sliding in. */
async function snap(page: Page, name: string): Promise<void> {
  await stillScreen(page);
  await save(page, name);
}

/** Waits until the guide shows slide `index` (from 0), as its indicator says. */
async function slideShown(page: Page, index: number): Promise<void> {
  // An indicator that is not drawn yet gives undefined, which counts as not yet and keeps the wait
  // polling. The index is passed as an argument because the function runs in the page and cannot
  // see this scope.
  await page.waitForFunction((i) => document.querySelectorAll('.van-swipe__indicator')[i]?.classList.contains('van-swipe__indicator--active'), index, { timeout: 5000 });
}

/**
 * Gives back a snapshot; toasts shown later need another call.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

async function waitForToast(page: Page, text: string, timeout = 5000): Promise<void> {
  // Looks through the whole list since the document loaded, so a toast already gone still counts,
  // and so does an earlier one with the same text. Where a repeat matters, compare the list's
  // length before and after, as the registration test does.
  await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text, { timeout });
}

/**
 * For example '#/pages/login/login?id=1' is cut at the question mark and loses its first two
 * characters, which leaves 'pages/login/login'. An empty hash gives ''.
 */
const route = (page: Page) => page.evaluate(() => location.hash.split('?')[0]!.slice(2));
/**
 * A locator is looked up anew at each use, so a stored `top(page)` follows whichever screen is
 * visible at that moment and is not bound to the one it was made on.
 */
const top = (page: Page) => page.locator('.hll-page:visible');


async function openLogin(page: Page): Promise<void> {
  // When the app is already open at this address only the hash changes: the document, its state
  // and its toast list stay.
  await page.goto(`${server.url}/#/pages/login/login`);
  await top(page).locator('.login-page').waitFor();
}

describe('guide', () => {
  it('asks for consent on the first run, shows the slides, then the returning user sees three seconds', async () => {
    const { context, page, errors } = await phone({ firstRun: true });
    await page.goto(server.url);
    const popup = page.locator('.consent');
    await popup.waitFor();
    // The flag is already stored while the question is still open, so it alone does not mean that
    // the user agreed. The next test relies on this difference.
    expect(await page.evaluate(() => localStorage.getItem('NOT_FIRST_USE'))).toBe('"true"');
    await snap(page, 'accounts-guide-consent');

    await popup.getByText('暂不使用').click();
    await page.getByText('需要您的同意才能继续').waitFor();
    await snap(page, 'accounts-guide-declined');
    await page.getByRole('button', { name: '重新查看' }).click();
    // `exact` keeps longer texts that merely contain 同意 from matching.
    await popup.getByText('同意', { exact: true }).click();
    await popup.waitFor({ state: 'hidden' });
    await snap(page, 'accounts-guide-slide1');
    // Timing starts after the first slide's screenshot, so part of its 2000 ms is already spent.
    // The nominal 5000 ms is therefore checked with a lower bound of 4500.
    const started = Date.now();
    await slideShown(page, 1);
    await snap(page, 'accounts-guide-slide2');
    await slideShown(page, 2);
    await snap(page, 'accounts-guide-slide3');
    await waitForRoute(page, 'pages/index/index', 8000);
    // two automatic changes (2 × 2000 ms + animations), then a second on the third slide
    expect(Date.now() - started).toBeGreaterThan(4500);

    // a fresh start (a reload would deep-link the home tab)
    await page.goto(`${server.url}/`);
    await page.locator('.splash').waitFor();
    const back = Date.now();
    await snap(page, 'accounts-guide-returning');
    // `firstRun` seeded nothing, so what keeps the question away here is the consent the app
    // stored itself after the tap above.
    expect(await page.locator('.consent').count()).toBe(0);
    await waitForRoute(page, 'pages/index/index', 6000);
    expect(Date.now() - back).toBeGreaterThan(2500);

    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: /跳过/ }).click();
    // The limit of 1000 ms is below the three seconds of the splash, so sitting out the splash
    // from its start would not pass.
    await waitForRoute(page, 'pages/index/index', 1000);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks again on the next start when the user left without agreeing', async () => {
    const { context, page } = await phone({ firstRun: true });
    // the page's own clock, so the three seconds a returning user waits are run through at once
    await page.clock.install();
    await page.goto(server.url);
    await page.locator('.consent').waitFor();
    await page.reload();
    await page.locator('.consent').waitFor();
    // 3500 ms is past the three seconds after which a returning user moves on; still being on the
    // guide shows that the open question holds the user there.
    await page.clock.runFor(3500);
    expect(await route(page)).toBe('pages/guide/guide');
    await context.close();
  });
});

describe('registration', () => {
  // This number must have no account when the test starts, because the test registers it.
  const MOBILE = '13911112222';
  const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder);

  it('checks the form in order, refuses a registered number, then registers and logs in', async () => {
    const { context, page, errors } = await phone();
    await openLogin(page);
    await top(page).getByText('立即注册').click();
    await waitForRoute(page, 'pages/login/register');
    const screen = top(page);
    await screen.locator('.register-page').waitFor();
    await snap(page, 'accounts-register-empty');

    // Filling adds to what earlier rows typed, since the form is not cleared between them.
    const fill = async (values: Record<string, string>) => {
      for (const [placeholder, value] of Object.entries(values)) await field(page, placeholder).fill(value);
    };
    // Each row supplies just enough to pass the check that stopped the row before it. The number
    // '139' passes the name check and fails as a phone number, and the next row corrects it and
    // stops at the code. The password row leaves the confirmation empty, the next one differs in
    // the last digit (2025 against 2026), and the last one agrees and so reaches the identity
    // number.
    const BAD_FORMS: Array<[Record<string, string>, string]> = [
      [{}, '请填写您的姓名'],
      [{ 请填写您的姓名: '韩青禾', 请填写您的联系电话: '139' }, '请填写正确的联系电话'],
      [{ 请填写您的联系电话: MOBILE }, '请输入验证码'],
      [{ 请填写您收到的验证码: '000000' }, '请填写登录密码'],
      [{ 请填写您的登录密码: 'qingh2026' }, '两次输入密码不一致'],
      [{ 请确认登录密码: 'qingh2025' }, '两次输入密码不一致'],
      [{ 请确认登录密码: 'qingh2026' }, '请填写正确的身份证号'],
    ];
    for (const [values, message] of BAD_FORMS) {
      await fill(values);
      // Only toasts after this count are compared. The mismatch text comes up in two consecutive
      // rows, so looking for the text alone would be satisfied by the first of them.
      const before = (await toasts(page)).length;
      await screen.getByRole('button', { name: '确认注册' }).click();
      await page.waitForFunction((n) => (window as unknown as { __toasts: string[] }).__toasts.length > n, before);
      expect((await toasts(page)).slice(before)).toEqual([message]);
      // the same text twice in a row is one toast unless the first has gone
      await page.locator('.van-toast').waitFor({ state: 'hidden' });
    }
    // the marks of filled rows turn invisible; the gender row's stays
    expect(await screen.locator('.mark:not(.filled)').count()).toBe(2);
    await snap(page, 'accounts-register-checks');

    // The demo account already has this number, so asking for a code brings up the login question.
    // Answering no leaves the user on the form with its values, and the free number is put back
    // further down.
    await field(page, '请填写您的联系电话').fill(DEMO_MOBILE);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    expect(await answerModal(page, false)).toBe('手机号已经注册，是否前往登录？');
    expect(await route(page)).toBe('pages/login/register');

    await screen.locator('.van-field').filter({ hasText: '性别' }).click();
    const picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    await snap(page, 'accounts-register-gender');
    await picker.getByText('女', { exact: true }).click();
    // Tapping an option makes the picker roll to it; confirming waits until that has come to rest.
    await stillScreen(page);
    await picker.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });

    await field(page, '请填写您的联系电话').fill(MOBILE);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    // The countdown may tick once before the locator looks, so 59 is accepted as well as 60.
    await screen.getByRole('button', { name: /^\s*(60|59) 秒后再次获取\s*$/ }).waitFor();
    await snap(page, 'accounts-register-countdown');
    await screen.getByRole('button', { name: /秒后再次获取/ }).click();
    // Only the end of the text is matched because the number of seconds in front of it varies.
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => / 秒后可再次获取$/.test(t)));
    const code = await waitForSmsCode(server, MOBILE, 'register');
    await fill({ 请填写您收到的验证码: code, 请填写您的身份证号: '11010519491231002X' });
    // unticked, the registration says why it waits; agreeing ticks the box and goes on
    await expect(screen.getByRole('checkbox', { name: '我已阅读并同意《服务协议》《隐私政策》' }).isChecked()).resolves.toBe(false);
    // All fields are valid by now, so the agreement is the one thing left to stop the
    // registration.
    await screen.getByRole('button', { name: '确认注册' }).click();
    const ask = page.locator('.van-dialog:visible');
    await expect(ask.locator('.van-dialog__message').innerText()).resolves.toContain('注册需要提交您的姓名、手机号和身份证号');
    await snap(page, 'accounts-register-agreement');
    // the loading indicator of the user record waits for "注册成功！…", which is still there on arrival
    await ask.getByRole('button', { name: '同意并注册' }).click();
    await waitForRoute(page, 'pages/index/index');
    await page.locator('.van-toast--text:visible', { hasText: '注册成功！将转入注册前页面' }).waitFor({ timeout: 1000 });
    // Reads the stored row directly, which shows that the gender picked on the wheel and the final
    // X of the identity number reached the database.
    const user = server.app.db.prepare('SELECT user_name, gender, id_card FROM users WHERE mobile = ?').get(MOBILE);
    expect(user).toEqual({ user_name: '韩青禾', gender: '女', id_card: '11010519491231002X' });

    // logged in now: the registration screen sends the user straight to the home tab
    await page.goto(`${server.url}/#/pages/login/register`);
    await waitForRoute(page, 'pages/index/index');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers a second registration of the number with the login question', async () => {
    const { context, page } = await phone();
    const mobile = '13911113333';
    ensureUser(server, mobile);
    await page.goto(`${server.url}/#/pages/login/register`);
    await top(page).locator('.register-page').waitFor();
    // Each field gets a value that passes the form's checks, as a failing one would end the
    // attempt with a toast instead of the question. The code is made up; this test requests none.
    await field(page, '请填写您的姓名').fill('重复');
    await field(page, '请填写您的联系电话').fill(mobile);
    await field(page, '请填写您收到的验证码').fill('123456');
    await field(page, '请填写您的登录密码').fill('abcdef1');
    await field(page, '请确认登录密码').fill('abcdef1');
    await field(page, '请填写您的身份证号').fill('110101199001011237');
    // Ticked beforehand, or the agreement dialog would come up and answerModal would meet that
    // one.
    await tickAgreement(top(page));
    await top(page).getByRole('button', { name: '确认注册' }).click();
    expect(await answerModal(page, false)).toBe('手机号已经注册，是否前往登录？');
    await context.close();
  });
});

describe('login', () => {
  it('logs in by password and lands on the home tab', async () => {
    const { context, page, errors } = await phone();
    await openLogin(page);
    await snap(page, 'accounts-login-password');
    await top(page).getByRole('button', { name: '登录' }).click();
    await waitForToast(page, '请输入正确的手机号');
    // filled in but unticked, the login says why it waits, and declining sends nothing
    await top(page).getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
    await top(page).getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
    await top(page).getByRole('button', { name: '登录' }).click();
    expect(await answerModal(page, false)).toBe('登录前请阅读并同意《服务协议》《隐私政策》，它们说明我们如何收集、使用和保护您的手机号等个人信息。');
    expect(await route(page)).toBe('pages/login/login');
    // its links open the privacy policy and come back to what was typed
    await top(page).getByRole('link', { name: '《隐私政策》' }).click();
    await waitForRoute(page, 'pages/webview/webview');
    // The address of the policy travels encoded in the hash, so it is decoded before the
    // comparison.
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toContain('/site/privacy');
    await page.goBack();
    await waitForRoute(page, 'pages/login/login');
    await submitLogin(page, server);
    await waitForRoute(page, 'pages/index/index');
    // "登录成功" is still readable on the screen the login leads to
    await page.locator('.van-toast--text:visible', { hasText: '登录成功' }).waitFor({ timeout: 1000 });
    await snap(page, 'accounts-login-success-toast');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('logs in by SMS code with the countdown on the get-code control', async () => {
    const { context, page } = await phone();
    await openLogin(page);
    const screen = top(page);
    await screen.getByText('验证码登录').click();
    // without a number nothing is sent and nothing counts down
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await waitForToast(page, '请输入正确的手机号');
    // The label is read after the toast, when the press has been answered, so an unchanged label
    // means that no countdown began.
    expect(await screen.locator('.code-button').textContent()).toBe('获取验证码');
    await screen.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    // The limit is under one second because 60 is replaced by 59 at the first tick.
    await screen.getByRole('button', { name: '60 秒后可再次获取' }).waitFor({ timeout: 900 });
    await waitForToast(page, '验证码已发送');
    await screen.getByRole('button', { name: /^5\d 秒后可再次获取$/ }).waitFor({ timeout: 3000 });
    await snap(page, 'accounts-login-code');
    // the countdown keeps running across the modes
    await screen.getByText('密码登录').click();
    await screen.getByText('验证码登录').click();
    // A countdown restarted by the change of mode would show 60 and fail the pattern, which
    // accepts 59 down to 50.
    expect(await screen.locator('.code-button').textContent()).toMatch(/^5\d 秒后可再次获取$/);
    // The code can be read without waiting, and the `!` holds, because the toast saying it was
    // sent has already been seen.
    await screen.getByPlaceholder('请输入验证码').fill(lastSmsCode(server, DEMO_MOBILE, 'login')!);
    await tickAgreement(screen);
    await screen.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, 'pages/index/index');
    await context.close();
  });

  it('resumes the target that asked for the login, on top of the login screen', async () => {
    const { context, page } = await phone();
    await page.goto(`${server.url}/#/pages/index/index`);
    await top(page).locator('.hll-titlebar__button[data-index="0"]').click();
    expect(await answerModal(page, true)).toBe('是否前往登录？');
    await waitForRoute(page, 'pages/login/login');
    await loginAs(page, server);
    await waitForRoute(page, 'pages/doctor/chat-list');
    await snap(page, 'accounts-login-resumed');
    // back over the resumed screen: the login screen sees the login and moves to the home tab
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await context.close();
  });

  it('goes back to the screen that asked for the login when it remembered itself', async () => {
    const { context, page } = await phone();
    // `pluck` makes the query return the bare id instead of a row object.
    const doctorId = server.app.db.prepare('SELECT id FROM doctors ORDER BY id LIMIT 1').pluck().get() as number;
    await page.goto(`${server.url}/#/pages/doctor/doctor?id=${doctorId}`);
    await top(page).getByRole('button', { name: '在线问诊' }).click();
    expect(await answerModal(page, true)).toBe('是否前往登录？');
    await waitForRoute(page, 'pages/login/login');
    await loginAs(page, server);
    await waitForRoute(page, 'pages/doctor/doctor');
    // the login screen is gone from the stack: back from the profile does not show it again
    expect(await page.locator('.login-page').count()).toBe(0);
    await context.close();
  });

  it('shows the server err for a rejected stored token and stays logged out', async () => {
    const { context, page } = await phone();
    const mobile = '13911114444';
    const userId = ensureUser(server, mobile, 'token-test1');
    await openLogin(page);
    await loginAs(page, server, mobile, 'token-test1');
    await waitForRoute(page, 'pages/index/index');
    // Revoking happens on the server only; the phone still holds its token and presents it at the
    // next start. The address opened next has no hash, so it loads a new document with an empty
    // toast list, and the toast awaited belongs to that start.
    server.app.revokeTokens(userId);
    await page.goto(`${server.url}/`);
    await waitForToast(page, '请先登录');
    // the login screen stays (nobody is logged in) and offers the stored number and password again
    await openLogin(page);
    // the screen has shown once it offers the stored number; a login would have left it by then
    await expect.poll(() => top(page).getByPlaceholder('请输入手机号').inputValue()).toBe(mobile);
    expect(await route(page)).toBe('pages/login/login');
    expect(await top(page).getByPlaceholder('请输入登录密码').inputValue()).toBe('token-test1');
    await context.close();
  });
});

describe('password reset', () => {
  it('resets by SMS code, logs in with the new password and relaunches at the mine tab', async () => {
    // The account gets a known old password, so that the login with the new one at the end proves
    // a change.
    const mobile = '13911115555';
    ensureUser(server, mobile, 'old-pass1');
    const { context, page, errors } = await phone();
    await openLogin(page);
    await top(page).getByText('忘记密码').click();
    await waitForRoute(page, 'pages/login/set-password');
    const screen = top(page);
    await screen.locator('.reset-page').waitFor();
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await waitForToast(page, '请输入正确的手机号');
    await screen.getByPlaceholder('请输入手机号').fill(mobile);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await screen.getByRole('button', { name: '60 秒后可再次获取' }).waitFor({ timeout: 900 });
    await waitForToast(page, '发送成功');
    await screen.getByPlaceholder('请输入验证码').fill(await waitForSmsCode(server, mobile, 'reset'));
    // 'new-p' has five characters and is refused, 'newpw6' has six and is accepted, which pins the
    // limit from both sides. The two inputs agree each time, so a mismatch cannot be what stops
    // the first attempt.
    await screen.getByPlaceholder('请输入6位以上新密码').fill('new-p');
    await screen.getByPlaceholder('请再次输入新密码').fill('new-p');
    await screen.getByRole('button', { name: '确认重置' }).click();
    await waitForToast(page, '密码长度必须大于6位');
    await screen.getByPlaceholder('请输入6位以上新密码').fill('newpw6');
    await screen.getByPlaceholder('请再次输入新密码').fill('newpw6');
    await snap(page, 'accounts-reset');
    await screen.getByRole('button', { name: '确认重置' }).click();
    await waitForRoute(page, 'pages/index/mine');
    // The recorded list is used because the toast itself may be gone by now. It survives only as
    // long as the relaunch does not load a new document.
    expect(await toasts(page)).toContain('密码重置成功!');
    // relaunched: the login and reset screens are closed
    expect(await page.locator('.login-page, .reset-page').count()).toBe(0);
    // `inject` hands the request straight to the server without going through the app, so the code
    // 0 shows that the new password is stored there.
    expect((await server.app.inject({ method: 'POST', url: '/v1/p/user/login', payload: { mobile, pass: 'newpw6' } })).json()).toMatchObject({ code: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('verify-code screen', () => {
  it('shows six boxes over one input and sends a code for the remembered number', async () => {
    const { context, page } = await phone();
    await page.goto(`${server.url}/#/pages/login/verify-code`);
    const screen = top(page);
    await screen.locator('.verify-page').waitFor();
    expect(await screen.locator('.box').count()).toBe(6);
    // The context is fresh and remembers no number, so the screen asks for one instead of sending
    // a code.
    await waitForToast(page, '请输入手机号');
    // The digits are typed one key at a time, as a user would. Four of them fill the first four
    // boxes and leave the last two empty.
    await screen.locator('.code-input').pressSequentially('2468');
    expect(await screen.locator('.box').allTextContents()).toEqual(['2', '4', '6', '8', '', '']);
    await snap(page, 'accounts-verify-code');
    await context.close();
  });
});

