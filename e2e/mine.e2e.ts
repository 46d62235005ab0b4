// The mine area in a phone-sized Chromium against the real server: the mine tab logged out and in,
// personal information (avatar, name, logout, account deletion), examination packages and booking,
// messages and feedback.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNotice } from '../server/src/lib/notices';
import { agreePermissionReason } from './helpers/a11y';
import { DEMO_MOBILE, DEMO_PASSWORD, ensureUser, loginAs, waitForSmsCode } from './helpers/accounts';
import { answerModal, closeJourney, openJourney, PHONE, routeScreen, settled, snap, type TestServer, toastText, waitForRoute } from './helpers/env';

const MINE = 'pages/index/mine';
const INFO = 'pages/mine/info';

/**
 * Filled once in `beforeAll` and shared by all groups. Data on the server outlives each test,
 * while `startAt` resets just the browser's side.
 */
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * Drops hidden matches of the same route: calls such as `innerText` fail when a locator matches
 * more than one element.
 */
const screen = (route: string) => routeScreen(page, route).locator('visible=true');
/**
 * A function and not a constant, since `page` is set only when `beforeAll` runs.
 */
const mine = () => screen(MINE);

// one of our own pictures stands in for the user's photo
const PNG = readFileSync(fileURLToPath(new URL('../app/public/static/mine/0.png', import.meta.url)));

/** Answers the next picture choice with our PNG (each journey here starts on a fresh phone: the album's reason shows first). */
async function choosePicture(open: () => Promise<void>): Promise<void> {
  // Starts waiting before the tap, because an event that comes before its waiter is missed. The
  // chooser opens only after the reason is agreed to, so this promise is awaited last.
  const choosing = page.waitForEvent('filechooser');
  await open();
  await agreePermissionReason(page, '相册');
  const chooser = await choosing;
  await chooser.setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PNG });
}

/** Starts the app afresh at `route`, logged out, or logged in as `mobile`. */
async function startAt(route: string, mobile?: string): Promise<void> {
  // Going from one `#` address to another on the same page loads nothing anew. The stop at
  // `about:blank` makes the next `goto` a full load, so no login survives in the running app's
  // memory.
  await page.goto('about:blank');
  // `localStorage` belongs to the site's origin, so a page of the site has to be open before it
  // can be cleared.
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  if (mobile) {
    await page.goto('about:blank');
    await page.goto('/#/pages/login/login');
    await loginAs(page, server, mobile);
  }
  // a full load: the navigator opens the address it starts with, and the stored login is restored
  await page.goto('about:blank');
  // Set up before the navigation so that a quick answer isn't missed. Without `mobile` there is no
  // login to restore, and awaiting undefined goes straight on. The answer can arrive before the
  // screen has drawn it, which is why tests poll for the name afterwards.
  const restored = mobile ? page.waitForResponse((response) => response.url().endsWith('/v1/u/user/info')) : undefined;
  await page.goto(`/#/${route}`);
  await waitForRoute(page, route);
  await restored;
}

/** A screenshot of `route` once its push has come to rest, scrolled to the top. */
async function snapScreen(route: string, name: string): Promise<void> {
  const frame = screen(route);
  // A screen sliding in has its left edge away from 0. With no box yet the value is undefined,
  // which isn't 0 either, so the poll goes on.
  await expect.poll(async () => (await frame.boundingBox())?.x).toBe(0);
  await frame.locator('.hll-page__scroll').evaluate((scroller) => (scroller.scrollTop = 0));
  await settled(page);
  await snap(page, name);
}

beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block
  // and not as an assignment to the existing variables.
  ({ server, browser, context, page, errors } = await openJourney());
});

afterAll(() => closeJourney({ server, browser, context }));

describe('the mine tab', () => {
  it('logged out shows "点此登录", and "待发货" asks for a login and lands on the order list\'s second tab', async () => {
    await startAt(MINE);
    await expect(mine().locator('.mine__name').innerText()).resolves.toBe('点此登录');
    await expect(mine().locator('.mine__avatar').getAttribute('src')).resolves.toBe('/static/mine/0.png');
    const layout = await mine().evaluate((root) => ({
      broken: [...root.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src),
      widest: Math.max(...[...root.querySelectorAll('.mine *')].map((el) => el.getBoundingClientRect().right)),
    }));
    // A picture counts as broken when it has finished loading without a width; one still loading
    // is left out. Collecting the addresses makes a failure name the picture.
    expect(layout.broken).toEqual([]);
    expect(layout.widest).toBeLessThanOrEqual(PHONE.width);
    await settled(page);
    await snap(page, 'mine-logged-out');

    await mine().getByText('待发货', { exact: true }).click();
    await expect(answerModal(page, true)).resolves.toBe('是否前往登录？');
    await waitForRoute(page, 'pages/login/login');
    await loginAs(page, server);
    await waitForRoute(page, 'pages/mall/order');
    // Tabs count from 0, so `tab=1` is the second. The login has to remember where the tap was
    // heading, tab included.
    expect(page.url()).toContain('pages/mall/order?tab=1');
  });

  it('logged out, the header opens the login screen without asking, and personal information after the login', async () => {
    await startAt(MINE);
    await mine().locator('.mine__header').click();
    await waitForRoute(page, 'pages/login/login');
    // Looked at once the login screen has opened: the header goes there directly, while the order
    // entry above asks first.
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0);
    await loginAs(page, server);
    await waitForRoute(page, INFO);
  });

  it('"检查报告" opens the record folder on its fourth tab', async () => {
    await startAt(MINE, DEMO_MOBILE);
    await mine().getByText('检查报告', { exact: true }).click();
    await waitForRoute(page, 'pages/doctor/case');
    // Counted from 0 again: `tab=3` is the fourth tab.
    expect(page.url()).toContain('pages/doctor/case?tab=3');
  });

  it('logged in shows the name, and the header opens personal information', async () => {
    await startAt(MINE, DEMO_MOBILE);
    // the stored login is restored after the tab is drawn
    await expect.poll(() => mine().locator('.mine__name').innerText()).toBe('林晓禾');
    await settled(page);
    await snap(page, 'mine');
    await mine().locator('.mine__header').click();
    // Ends on personal information, logged in, where the first test of the next group begins
    // without a start of its own.
    await waitForRoute(page, INFO);
  });
});

describe('personal information', () => {
  const info = () => screen(INFO);
  const nameInput = () => info().getByPlaceholder('请输入用户名称');

  it('shows the account, and a new avatar shows on the mine header at once', async () => {
    await expect.poll(() => info().locator('input[readonly]').inputValue()).toBe('13800000000');
    await expect(nameInput().inputValue()).resolves.toBe('林晓禾');
    await snapScreen(INFO, 'info');

    await choosePicture(() => info().getByText('个人头像', { exact: true }).click());
    await expect(toastText(page)).resolves.toBe('头像修改成功');
    // Polled until the uploaded file's address replaces the old picture. The name is made of 32
    // hexadecimal digits, so just its form can be checked.
    await expect.poll(() => info().locator('.info__avatar').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    const avatar = await info().locator('.info__avatar').getAttribute('src');
    await page.goBack();
    await waitForRoute(page, MINE);
    // Going back loads nothing anew, so the header must have taken the new address from the
    // running app.
    await expect(mine().locator('.mine__avatar').getAttribute('src')).resolves.toBe(avatar);
  });

  it('asks before renaming; cancel puts the old name back, confirm shows the new one on the mine header', async () => {
    await startAt(MINE, DEMO_MOBILE);
    await expect.poll(() => mine().locator('.mine__name').innerText()).toBe('林晓禾');
    await mine().getByText('账户设置', { exact: true }).click();
    await waitForRoute(page, INFO);
    // Waits for the stored name before typing, so that a late fill can't undo the new one.
    await expect.poll(() => nameInput().inputValue()).toBe('林晓禾');
    await nameInput().fill('小明');
    await nameInput().blur();
    await expect(answerModal(page, false)).resolves.toBe('确定要将用户名修改为：小明 吗?');
    // Read once, without polling: the old name has to be back by the time the question is
    // answered.
    await expect(nameInput().inputValue()).resolves.toBe('林晓禾');

    // unchanged: no question
    await nameInput().focus();
    await nameInput().blur();
    // Leaving the field with the same name in it must not ask; the question depends on a change
    // and not on the blur alone.
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0);

    await nameInput().fill('小明');
    await nameInput().blur();
    await answerModal(page, true);
    await expect(toastText(page)).resolves.toBe('用户名修改成功');
    await page.goBack();
    await waitForRoute(page, MINE);
    // The new name stays on the server from here on. Later tests that log in as the demo user
    // can't wait for the old name, so the feedback test waits for the login prompt to go.
    await expect(mine().locator('.mine__name').innerText()).resolves.toBe('小明');
  });

  it('logs out on "确认退出登录？" and stays on cancel', async () => {
    await startAt(INFO, DEMO_MOBILE);
    await info().getByRole('button', { name: '退出登录' }).click();
    await expect(answerModal(page, false)).resolves.toBe('确认退出登录？');
    await waitForRoute(page, INFO);
    // Counts this user's tokens that aren't revoked. Earlier logins may have left some, so the
    // test compares with a starting value and doesn't expect none: 5 before would have to become
    // 4.
    const liveTokens = () => server.app.db.prepare('SELECT COUNT(*) FROM tokens WHERE user_id = 1 AND revoked_at IS NULL').pluck().get() as number;
    const imEpoch = () => server.app.db.prepare('SELECT im_epoch FROM users WHERE id = 1').pluck().get() as number;
    // Both values are taken after the cancelled attempt and before the confirmed one, so just the
    // real logout falls between the readings.
    const [before, epochBefore] = [liveTokens(), imEpoch()];
    await info().getByRole('button', { name: '退出登录' }).click();
    await answerModal(page, true);
    await waitForRoute(page, 'pages/index/index');
    // the phone's session has ended on the server too, and its IM signature with it
    await expect.poll(liveTokens).toBe(before - 1);
    // Read once, because the poll above has already seen the token revoked; the epoch must have
    // moved by then, and by exactly one.
    expect(imEpoch()).toBe(epochBefore + 1);
    // Only the part after `#` changes, so the app keeps running: the tab must show the logout
    // without a fresh load.
    await page.goto(`/#/${MINE}`);
    await expect(mine().locator('.mine__name').innerText()).resolves.toBe('点此登录');
  });

  it('deletes the account after the warning and an SMS code: the old password no longer logs in', async () => {
    const mobile = '13922223333';
    // A number of its own, so the demo user used by later groups isn't deleted.
    const userId = ensureUser(server, mobile);
    // a card and an address of this user, made through the server as the screens would
    const token = server.app.issueToken(userId);
    // Hands the request to the server inside this process, with the user's token and the body as
    // form fields. The answers aren't looked at here; the count below shows whether both rows were
    // stored.
    const add = (url: string, fields: Record<string, string>) =>
      server.app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' } });
    await add('/v1/u/patient_card/add', { relation_ship: '0', p_name: '测试患者', id_card: '440304198506122719', mobile, p_card: '' });
    await add('/v1/u/address/add', { user_name: '测试患者', mobile, province: '330000', city: '330100', area: '330106', address: '文三路 90 号', is_default: 'false' });
    // Gives the numbers of cards and addresses, in that order. A table name can't be a bound
    // parameter, so it is put into the text from this fixed list; the user's id is bound.
    const owned = () =>
      ['patient_cards', 'addresses'].map((table) => server.app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(userId));
    // Makes the zeros at the end meaningful: without rows to begin with they would prove nothing
    // about the deletion.
    expect(owned()).toEqual([1, 1]);
    await startAt(INFO, mobile);
    await info().getByText('注销账号', { exact: true }).click();
    const warning = page.locator('.van-dialog:visible');
    await expect(warning.locator('.van-dialog__message').innerText()).resolves.toContain('注销后');
    await warning.locator('.van-dialog__confirm').click();
    const code = await waitForSmsCode(server, mobile, 'cancel');
    // Picked by its text, so the warning, which may still be closing, isn't taken for it.
    const dialog = page.locator('.van-dialog:visible', { hasText: '验证身份' });
    // Must differ from the real code in every run: the wrong one is 000000, or 111111 when the
    // real one happens to be 000000.
    await dialog.getByPlaceholder('请输入短信验证码').fill(code === '000000' ? '111111' : '000000');
    await dialog.locator('.van-dialog__confirm').click();
    await expect(toastText(page)).resolves.toBe('验证码错误');
    // The same dialog is still open and the same code still counts: one wrong try doesn't use it
    // up.
    await dialog.getByPlaceholder('请输入短信验证码').fill(code);
    await dialog.locator('.van-dialog__confirm').click();
    const done = page.locator('.van-dialog:visible', { hasText: '账号已注销' });
    await done.locator('.van-dialog__confirm').click();
    await waitForRoute(page, 'pages/index/index');

    expect(server.app.db.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(userId)).toBe(0);
    expect(owned()).toEqual([0, 0]);
    // Sent from inside the page, so the relative address reaches the same server. It asks the
    // login directly and not through the form, to get the answer's exact fields.
    const answer = await page.evaluate(
      async ({ mobile, pass }) => (await fetch('/v1/p/user/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ mobile, pass }) })).json(),
      { mobile, pass: DEMO_PASSWORD },
    );
    expect(answer).toEqual({ code: 1, err: '手机号或密码错误' });
  });
});

describe('examination packages', () => {
  it('lists the packages, shows one with its pictures fitted to the screen, and opens the booking form', async () => {
    await startAt('pages/mine/check-appoint', DEMO_MOBILE);
    const list = screen('pages/mine/check-appoint');
    await list.locator('.check-appoint__card').first().waitFor();
    await expect(list.locator('.check-appoint__heading').innerText()).resolves.toBe('基础体检套餐');
    await expect(list.locator('.check-appoint__price').first().innerText()).resolves.toBe('￥299');
    await settled(page);
    await snap(page, 'check-appoint');

    await list.locator('.check-appoint__title').first().click();
    await waitForRoute(page, 'pages/mine/check-details');
    const details = screen('pages/mine/check-details');
    await details.locator('.rich-text img').first().waitFor();
    await expect(details.locator('.hll-titlebar').innerText()).resolves.toContain('套餐详情');
    const widths = await details.locator('.rich-text img').evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect().width));
    // `every` is true for an empty list, but the wait above has made sure of at least one picture.
    // A width of 0 would mean a picture that takes up no room.
    expect(widths.every((width) => width > 0 && width <= PHONE.width)).toBe(true);
    await snapScreen('pages/mine/check-details', 'check-details');

    await details.getByRole('button', { name: '立即预约' }).click();
    await waitForRoute(page, 'pages/mine/create-check-order');
    expect(page.url()).toContain('id=1');
    // The package's id and price travel in the address; the form asks about this same 299 before
    // it pays.
    expect(page.url()).toContain('price=299');
  });

  it('shows the "*" until a field is filled, and the server refuses a bad identity card with its message', async () => {
    const form = screen('pages/mine/create-check-order');
    const stars = () => form.locator('.check-order__star:not(.check-order__star--off)').count();
    // Four rows start with a star: name, date with time, telephone and identity card. The count
    // goes 4, 3 with the name, still 3 with the date alone, then 2 with the time.
    await expect(stars()).resolves.toBe(4);
    await snapScreen('pages/mine/create-check-order', 'create-check-order');
    await form.getByPlaceholder('请填写您的姓名').fill('周一鸣');
    await expect(stars()).resolves.toBe(3);

    await form.getByText('请选择预约日期', { exact: true }).click();
    // Confirms whatever the picker has selected on opening, so the test depends on no particular
    // day.
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    // a date alone keeps the row's "*"
    await expect(stars()).resolves.toBe(3);
    await form.getByText('请选择预约时间', { exact: true }).click();
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await expect(stars()).resolves.toBe(2);

    await form.getByPlaceholder('请填写预约人联系电话').fill('13912345678');
    // The last digit is a check digit. The first 17, weighted and added, give 289; 289 mod 11 is
    // 3, which stands for 9, so the number ending in 8 is refused and the next test's, ending in
    // 9, passes.
    await form.getByPlaceholder('请填写预约人身份证号').fill('440304198506122718');
    await form.getByRole('button', { name: '确认预约' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    await expect(dialog.locator('.van-dialog__header').innerText()).resolves.toBe('付费体检提示');
    await expect(answerModal(page, true)).resolves.toBe('是否支付体检费用 ￥299 ？');
    // The refusal comes after the fee question is confirmed. The form keeps its entries, so the
    // next test replaces just the identity card number and books again.
    await expect(toastText(page)).resolves.toBe('请填写正确的身份证号');
    await expect(form.getByPlaceholder('请填写您的姓名').inputValue()).resolves.toBe('周一鸣');
  });

  it('books and pays in the cashier, lands on the order list, and the messages tell of both', async () => {
    const form = screen('pages/mine/create-check-order');
    await form.getByPlaceholder('请填写预约人身份证号').fill('440304198506122719');
    await form.getByRole('button', { name: '确认预约' }).click();
    await answerModal(page, true);
    const cashier = page.locator('.hll-cashier');
    // The cashier writes the amount with two decimals, where the question before it has plain 299.
    await expect(cashier.innerText()).resolves.toContain('￥299.00');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await cashier.waitFor({ state: 'detached' });
    await expect(toastText(page)).resolves.toBe('支付成功');
    await waitForRoute(page, 'pages/mall/order');
    // SQLite gives 1 for a true comparison, hence `paid: 1`. The payment's time itself differs
    // from run to run.
    expect(server.app.db.prepare('SELECT person_name, paid_at IS NOT NULL AS paid FROM exam_bookings').get()).toEqual({ person_name: '周一鸣', paid: 1 });

    await page.goto('about:blank');
    await page.goto('/#/pages/mine/message');
    const messages = screen('pages/mine/message');
    await messages.locator('.message__card').nth(1).waitFor();
    // The two notices may be written at nearly the same moment, so their order is left open here;
    // the next group checks it with fixed times.
    await expect(messages.locator('.message__title').allInnerTexts()).resolves.toEqual(expect.arrayContaining(['体检预约成功通知', '支付成功通知']));
  });
});

describe('messages', () => {
  it("shows the user's notices newest first, and an empty state when there are none", async () => {
    // A user of its own, so the notices of the booking above don't mix into the exact lists below.
    const demo = ensureUser(server, '13944445555');
    // `Date.UTC` counts months from 0, so 11 is December. The older notice is added first: a list
    // in order of insertion would fail the newest-first check.
    addNotice(server.app.db, demo, { kind: 'payment', title: '支付成功通知', content: '您已成功支付入职基础体检套餐费用￥299。', at: Date.UTC(2026, 11, 20, 4, 42) });
    addNotice(server.app.db, demo, { kind: 'booking', title: '体检预约成功通知', content: '您已预约入职基础体检套餐，请按时到院。', at: Date.UTC(2026, 11, 21, 1, 5) });
    await startAt('pages/mine/message', '13944445555');
    const messages = screen('pages/mine/message');
    await messages.locator('.message__card').nth(1).waitFor();
    await expect(messages.locator('.message__title').allInnerTexts()).resolves.toEqual(['体检预约成功通知', '支付成功通知']);
    // Times are shown eight hours ahead of UTC: 01:05 becomes 09:05, and 04:42 becomes 12:42.
    await expect(messages.locator('.message__time').allInnerTexts()).resolves.toEqual(['2026年12月21日 09:05', '2026年12月20日 12:42']);
    await settled(page);
    await snap(page, 'message');

    await startAt('pages/mine/message', '13955556666');
    await expect(screen('pages/mine/message').getByText('暂无数据', { exact: true }).isVisible()).resolves.toBe(true);
  });
});

describe('feedback', () => {
  it('refuses without a choice, then stores the choice, the text and a picture, thanks and goes back', async () => {
    await startAt(MINE, DEMO_MOBILE);
    // Waits until the restored login shows, whatever the name is by now, so that the tap below
    // isn't made as a logged-out user.
    await expect.poll(() => mine().locator('.mine__name').innerText()).not.toBe('点此登录');
    await mine().getByText('建议反馈', { exact: true }).click();
    await waitForRoute(page, 'pages/mine/feedback');
    const form = screen('pages/mine/feedback');
    await form.getByRole('button', { name: '提交反馈' }).click();
    // With both missing, the choice is asked for first; the text's own message comes only once a
    // choice is made.
    await expect(toastText(page)).resolves.toBe('请选择反馈的问题点');
    await form.getByText('性能建议：产品使用不方便', { exact: true }).click();
    await form.getByRole('button', { name: '提交反馈' }).click();
    await expect(toastText(page)).resolves.toBe('请填写您遇到的问题');

    await form.getByPlaceholder('提交您所遇到的问题，我们会第一时间联系您~').fill('处方页面的字太小了');
    await choosePicture(() => form.getByRole('button', { name: '添加图片' }).first().click());
    await form.locator('.feedback__picture img').waitFor();
    // One picture leaves exactly one button for adding another.
    await expect(form.getByRole('button', { name: '添加图片' }).count()).resolves.toBe(1);
    // A focused field could show its blinking caret in the screenshot.
    await page.locator('textarea').blur();
    await snapScreen('pages/mine/feedback', 'feedback');
    await form.getByRole('button', { name: '提交反馈' }).click();
    await expect(toastText(page)).resolves.toBe('感谢您的反馈，我们会尽快处理');
    await waitForRoute(page, MINE);

    // The highest id is the row just sent, even if the table already held others.
    const row = server.app.db.prepare('SELECT kind, content, images FROM feedback ORDER BY id DESC').get() as { kind: number; content: string; images: string };
    expect(row.kind).toBe(2);
    expect(row.content).toBe('处方页面的字太小了');
    // The pictures are stored as JSON text in one column, so it is parsed before comparing.
    // Exactly one address is expected, of the same form as the avatar's.
    expect(JSON.parse(row.images)).toEqual([expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/)]);
    // Checked at the very end, so it covers the errors gathered on this one page through all the
    // groups.
    expect(errors).toEqual([]);
  });
});
