// The calls a screen makes on a tap (or a submit), one row per tap: where it is, how the screen is
// brought to where the tap is possible (through its own controls, with valid values), the tap, and
// the endpoints it calls. Every endpoint of the contract table is walked here, walked when a screen
// opens (screens.ts), or named among the exceptions with the reason.
import type { Page } from 'playwright-core';
import { type EndpointName, ENDPOINTS } from '../../contract/endpoints';
import { ORDER_STATUS } from '../../server/src/routes/mall/orders';
import { DEMO_MOBILE, DEMO_PASSWORD, ensureUser, loginAs, tickAgreement } from '../helpers/accounts';
import { stillScreen, type TestServer, waitForRoute } from '../helpers/env';
import { fillAddressEditor } from '../helpers/mall';
import { loggedOut, type TapWalkRow } from './walk';

/**
 * Adds two flags to the walker's row. walkTap reads neither of them: they tell whoever calls it
 * which browser context the row needs, logged in or out, shared or its own.
 */
export interface TapRow extends TapWalkRow {
  /** walked without a login (the login, registration and reset forms), on a phone of its own */
  loggedOut?: boolean;
  /** walked on a phone of its own: the tap may log the phone out */
  ownPhone?: boolean;
}

/**
 * walkTap tests dataIgnored only for being set, never for its words. With it set, an envelope seen
 * as bad data counts as a success: the toast, route, count and store checks are skipped and the
 * next case opens the screen afresh.
 */
const DATA_IS_TEXT = 'a success carries at most a text to show';
/**
 * The data of a good pay answer. walkTap wraps it as code 0 with this data, and the envelopes are
 * made from that text.
 */
const PAY_SAMPLE = { provider: 'sandbox', orderInfo: { order_no: 'P202701020001', amount: 100 } };
/**
 * The page on top when several are in the document. A locator is resolved at each use, so the same
 * call finds the new page after a navigation. Sheets, pickers and dialogs are looked up from
 * `page` instead.
 */
const top = (page: Page) => page.locator('.hll-page:visible').last();

/**
 * Opens the picker of the field whose text contains `field`, chooses `option` and confirms.
 * Without an option, the entry the picker opened on is confirmed.
 */
async function pick(page: Page, field: string, option?: string): Promise<void> {
  await top(page).locator('.van-field', { hasText: field }).click();
  const picker = page.locator('.van-popup:visible .van-picker');
  await picker.waitFor();
  // The pattern is anchored because a plain string would match any entry containing it: "女" would
  // also find "子女".
  if (option) await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click();
  await stillScreen(page);
  await picker.locator('.van-picker__confirm').click();
  // The next step starts only once the popup is gone; while it is still closing it could take the
  // click meant for the form under it.
  await picker.waitFor({ state: 'hidden' });
}

/**
 * Keys are placeholders, filled one after another in the order written. Each must match one field
 * of the top page: Playwright refuses a locator that finds two. fill waits for its field to
 * appear, so some rows need no other wait in prepare.
 */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await top(page).getByPlaceholder(placeholder).fill(value);
}

/** Chooses a way to pay in the pay sheet the tap opened. */
async function payBy(page: Page): Promise<void> {
  // The sheet must already have been opened by the row's tap. The row's endpoint is awaited after
  // this click, so the choice here belongs to the tap, not to prepare.
  await page.locator('.pay-type-sheet:visible').getByText('微信支付').click();
}

/** Answers the dialog on screen with its confirm button. */
async function confirmDialog(page: Page): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  // Five seconds replaces the 15 s default walkTap sets on the page. A dialog that does not come
  // throws, and walkTap turns that into a fault of the case and opens the screen afresh for the
  // next one.
  await dialog.waitFor({ timeout: 5000 });
  await dialog.locator('.van-dialog__confirm').click();
}

/** The server the rows run against, for the rows that log in again. */
let tapServer: TestServer | undefined;

/**
 * Opens the profile screen logged in: a tap before may have logged the phone out (a logout forgets
 * the login whatever the answer; an account deletion answered code 0 is one), then it logs in again.
 */
async function infoLoggedIn(page: Page): Promise<void> {
  // True as soon as a name field in the document holds a value, false after 3 s without one. The
  // timeout is turned into an answer, not an error, because an empty name is how a logged-out
  // phone is recognised here.
  const named = () =>
    page
      .waitForFunction(() => [...document.querySelectorAll<HTMLInputElement>('input[placeholder="请输入用户名称"]')].some((input) => input.value !== ''), undefined, { timeout: 3000 })
      .then(() => true, () => false);
  if (await named()) return;
  // tapServer is set by seedTaps, so the seed must have run before a row that may need to log in
  // again.
  await loginAs(page, tapServer!);
  // The login happens on another screen, and prepare has to end on the row's own route, where the
  // tap looks for its controls.
  await page.goto('/#/pages/mine/info');
  await waitForRoute(page, 'pages/mine/info');
  if (!(await named())) throw new Error('the profile screen shows no user after a login');
}

const codeMode = async (page: Page) => {
  await top(page).locator('.login-page').waitFor();
  // Switches only when the code field is not showing, so it does not matter which of the two modes
  // the form opens in. Clicking without looking could fail, since the switch may not be offered in
  // code mode.
  if (!(await top(page).getByPlaceholder('请输入验证码').isVisible())) await top(page).getByText('验证码登录', { exact: true }).click();
};

/**
 * walkTap runs `prepare` only after it has opened the screen: for the first case, for `fresh`
 * rows, and after a case that left the page unusable. `tap` runs in every case, so whatever it
 * needs must either survive a refusal or be redone in it. The bad answer is given in the browser
 * and never reaches the server, so the seeded rows stay as they are from case to case.
 */
export const TAP_ROWS: TapRow[] = [
  {
    name: 'password login',
    route: 'pages/login/login',
    loggedOut: true,
    endpoints: ['request_login'],
    sample: 'a-token',
    async prepare(page) {
      await top(page).locator('.login-page').waitFor();
      await fill(page, { 请输入手机号: DEMO_MOBILE });
      // The phone number is filled before the switch and the password after it, since the password
      // field may not be there until the form is in password mode.
      if (!(await top(page).getByPlaceholder('请输入登录密码').isVisible())) await top(page).getByText('密码登录', { exact: true }).click();
      await fill(page, { 请输入登录密码: DEMO_PASSWORD });
      await tickAgreement(top(page));
    },
    tap: (page) => top(page).getByRole('button', { name: '登录' }).click(),
  },
  {
    name: 'login code',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/login/login',
    loggedOut: true,
    // a sent code starts the countdown, which holds the control for a minute
    fresh: true,
    endpoints: ['request_sendLoginSms'],
    sample: '验证码已发送',
    // The agreement is not ticked here, unlike in the two login rows, as this tap asks for a code
    // and does not log in.
    async prepare(page) {
      await codeMode(page);
      await fill(page, { 请输入手机号: DEMO_MOBILE });
    },
    tap: (page) => top(page).getByRole('button', { name: '获取验证码' }).click(),
  },
  {
    name: 'code login',
    route: 'pages/login/login',
    loggedOut: true,
    endpoints: ['request_codeLogin'],
    sample: 'a-token',
    async prepare(page) {
      await codeMode(page);
      await fill(page, { 请输入手机号: DEMO_MOBILE, 请输入验证码: '123456' });
      await tickAgreement(top(page));
    },
    tap: (page) => top(page).getByRole('button', { name: '登录' }).click(),
  },
  {
    name: 'registration code',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/login/register',
    loggedOut: true,
    fresh: true,
    endpoints: ['request_sendReSms'],
    sample: null,
    async prepare(page) {
      await top(page).locator('.register-page').waitFor();
      await fill(page, { 请填写您的联系电话: '13911117777' });
    },
    tap: (page) => top(page).getByRole('button', { name: '获取验证码' }).click(),
  },
  {
    name: 'registration',
    route: 'pages/login/register',
    loggedOut: true,
    endpoints: ['request_register'],
    sample: 'a-token',
    async prepare(page) {
      await top(page).locator('.register-page').waitFor();
      await fill(page, { 请填写您的姓名: '韩青禾', 请填写您的联系电话: '13911117777', 请填写您收到的验证码: '123456' });
      // Both password fields get the same value, so the form has no mismatch to stop on before it
      // calls the server.
      await fill(page, { 请填写您的登录密码: 'qingh2026', 请确认登录密码: 'qingh2026', 请填写您的身份证号: '11010519491231002X' });
      await pick(page, '性别', '女');
      await tickAgreement(top(page));
    },
    tap: (page) => top(page).getByRole('button', { name: '确认注册' }).click(),
  },
  {
    name: 'reset code',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/login/set-password',
    loggedOut: true,
    fresh: true,
    endpoints: ['request_sendUResetSms'],
    sample: null,
    prepare: (page) => fill(page, { 请输入手机号: DEMO_MOBILE }),
    tap: (page) => top(page).getByRole('button', { name: '获取验证码' }).click(),
  },
  {
    name: 'password reset',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/login/set-password',
    loggedOut: true,
    endpoints: ['request_resetUpass'],
    sample: null,
    prepare: (page) => fill(page, { 请输入手机号: DEMO_MOBILE, 请输入验证码: '123456', 请输入6位以上新密码: 'qingh2026', 请再次输入新密码: 'qingh2026' }),
    tap: (page) => top(page).getByRole('button', { name: '确认重置' }).click(),
  },
  {
    name: 'card add',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/card/create',
    endpoints: ['request_patientCardAdd'],
    sample: { id: 9 },
    async prepare(page) {
      await fill(page, { 请输入就诊人姓名: '韩青禾', 请输入就诊人身份证号: '11010519491231002X', 请输入手机号: '13955550009' });
      await pick(page, '就诊人关系', '子女');
    },
    // The submit button only brings up the confirmation; the call is expected after the second
    // click. walkTap's 10 s for the call start when this function has returned, so the time the
    // steps take is not counted in.
    async tap(page) {
      await top(page).getByRole('button', { name: '提交' }).click();
      await page.locator('.card-confirm:visible').getByRole('button', { name: '确认' }).click();
    },
  },
  {
    name: 'consultation start',
    route: 'pages/doctor/list',
    endpoints: ['request_recordAdd'],
    sample: { record_id: 9 },
    // the picked card may be kept on the phone for the next showing: other pages of a shared one would see it
    ownPhone: true,
    // the card picked, the consultation screen opens and starts the consultation
    moves: 'pages/doctor/chat-view',
    // a refusal keeps the card picked, so the next showing sends it and tries again
    storeAfter(before, after) {
      // Builds the store a refusal may leave: the one before the tap, but with the card and the
      // phone's storage taken from after it. If the tap left card 1, the expected store holds card
      // 1 and matches. If no card is left, the placeholder text stands in the expected store and
      // the comparison reports a fault.
      const [b, a] = [before, after].map((store) => JSON.parse(store) as { session: Record<string, unknown>; storage: unknown });
      // walkTap compares stores as strings, so key order counts. currentPatientCard is the last
      // session key in storeOf, so it lands in the same place whether the earlier store had it or
      // not.
      return JSON.stringify({ ...b, session: { ...b!.session, currentPatientCard: a!.session.currentPatientCard ?? 'the card picked' }, storage: a!.storage });
    },
    prepare: (page) => top(page).getByRole('button', { name: '立即咨询' }).first().waitFor(),
    // The tap crosses three screens, from the doctor list through the card list to the
    // consultation, which makes the call. As the row has `moves`, the next case starts again from
    // the doctor list.
    async tap(page) {
      await top(page).getByRole('button', { name: '立即咨询' }).first().click();
      await confirmDialog(page);
      // Without this wait `top` could still be the doctor list when the card row is looked up.
      await waitForRoute(page, 'pages/card/list');
      await top(page).locator('.card-list__row').first().click();
    },
  },
  {
    name: 'add to cart',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/mall/product',
    query: 'id=1',
    endpoints: ['request_cartAdd'],
    sample: '已加入购物车',
    prepare: (page) => top(page).locator('.product__cart').waitFor(),
    tap: (page) => top(page).locator('.product__cart').click(),
  },
  {
    name: 'cart quantity',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/mall/cart',
    endpoints: ['request_cartAdd'],
    sample: '购物车已更新',
    prepare: (page) => top(page).locator('.cart__row').first().waitFor(),
    // Each case adds one more. If the field reads 1, the tap raises it to 2, and after a refusal
    // `count` must read 1 again, because walkTap reports a count higher than before.
    tap: (page) => top(page).locator('.cart__row').first().getByLabel('增加').click(),
    // the quantity shown goes back to what the server holds
    count: async (page) => Number(await top(page).locator('.cart__count').first().inputValue()),
  },
  {
    name: 'order submit',
    route: 'pages/mall/cart',
    endpoints: ['request_orderSubmit'],
    sample: { order_id: 9 },
    // The route is the cart, which walkTap waits for, but prepare goes on to the order screen. The
    // hash to compare with is read after prepare, so staying on the order screen is what counts as
    // not moving.
    async prepare(page) {
      await top(page).locator('.cart__row').first().getByLabel('选择').click();
      await top(page).getByText('去结算').click();
      await waitForRoute(page, 'pages/mall/create-order');
      // the default address and its freight have come
      await top(page).getByText('快递费用').waitFor();
      await top(page).getByText('林晓禾').waitFor();
    },
    tap: (page) => top(page).getByText('立即下单', { exact: true }).click(),
  },
  {
    name: 'order pay',
    route: 'pages/mall/order',
    endpoints: ['request_orderPay'],
    sample: PAY_SAMPLE,
    // Needs the unpaid order from seedTaps. The cancel row uses the same one; neither call reaches
    // the server while it is answered badly, so the order stays unpaid for both.
    prepare: (page) => top(page).getByText('去付款').first().waitFor(),
    async tap(page) {
      await top(page).getByText('去付款').first().click();
      await payBy(page);
    },
  },
  {
    name: 'order cancel',
    route: 'pages/mall/order',
    endpoints: ['request_orderCancel'],
    dataIgnored: 'the answer is a text to show',
    sample: '订单已取消',
    prepare: (page) => top(page).getByText('取消订单').first().waitFor(),
    async tap(page) {
      await top(page).getByText('取消订单').first().click();
      await confirmDialog(page);
    },
  },
  {
    name: 'order receipt',
    route: 'pages/mall/order',
    endpoints: ['request_orderConfirm'],
    dataIgnored: 'the answer is a text to show',
    sample: '已确认收货',
    // The shipped order is looked for under its own tab, so the receipt button must be awaited
    // after the tab is chosen.
    async prepare(page) {
      await top(page).getByText('待收货', { exact: true }).click();
      await top(page).getByText('确认收货').first().waitFor();
    },
    async tap(page) {
      await top(page).getByText('确认收货').first().click();
      await confirmDialog(page);
    },
  },
  {
    name: 'prescription pay',
    route: 'pages/doctor/prescript',
    query: 'id=1',
    endpoints: ['request_prescriptionPay'],
    sample: PAY_SAMPLE,
    async prepare(page) {
      const consent = page.locator('.informed-consent:visible');
      // The consent may or may not come before the prescription, so whichever shows first ends the
      // wait. The other wait may time out later; Promise.race has already taken care of its
      // rejection.
      await Promise.race([consent.waitFor(), top(page).getByText('需要付费查看此药方').waitFor()]);
      if (await consent.isVisible()) await consent.getByRole('button', { name: /同意/ }).first().click();
      // Needed for the path through the consent, where the pay prompt comes only after the
      // agreement. On the other path it is met at once.
      await top(page).getByText('需要付费查看此药方').waitFor();
    },
    async tap(page) {
      await top(page).getByRole('button', { name: '去支付' }).click();
      await payBy(page);
    },
  },
  {
    name: 'prescription refresh',
    route: 'pages/doctor/prescript',
    query: 'id=1',
    endpoints: ['request_prescriptionInfo'],
    sample: null,
    async prepare(page) {
      const consent = page.locator('.informed-consent:visible');
      await Promise.race([consent.waitFor(), top(page).getByText('需要付费查看此药方').waitFor()]);
      if (await consent.isVisible()) await consent.getByRole('button', { name: /同意/ }).first().click();
      await top(page).getByText('需要付费查看此药方').waitFor();
    },
    // This calls the same endpoint the screen calls on opening. The opening call gets the server's
    // answer, since walkTap puts the bad one in place after prepare; only the refresh meets it.
    tap: (page) => top(page).getByText('已支付？点此刷新').click(),
  },
  {
    name: 'inspection pay',
    route: 'pages/doctor/report',
    query: 'record_id=1',
    endpoints: ['request_payInspect'],
    sample: PAY_SAMPLE,
    // Exact, because a name given as a string otherwise matches any button containing it, such as
    // "去支付".
    prepare: (page) => top(page).getByRole('button', { name: '支付', exact: true }).first().waitFor(),
    async tap(page) {
      await top(page).getByRole('button', { name: '支付', exact: true }).first().click();
      await payBy(page);
    },
  },
  {
    name: 'address add',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/mine/edit-address',
    endpoints: ['request_addAddress'],
    sample: '添加成功',
    prepare: (page) => fillAddressEditor(page),
    tap: (page) => top(page).getByText('提交', { exact: true }).click(),
  },
  {
    name: 'address edit',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/mine/address',
    endpoints: ['request_editAddress'],
    sample: '修改成功',
    // Like the order submit, this starts on a list and ends prepare on another screen, the editor,
    // which a refusal must not leave.
    async prepare(page) {
      await top(page).getByText('编辑').first().click();
      await waitForRoute(page, 'pages/mine/edit-address');
      await top(page).getByPlaceholder('请输入您的称呼').fill('林晓禾');
    },
    tap: (page) => top(page).getByText('提交', { exact: true }).click(),
  },
  {
    name: 'address delete',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/mine/address',
    endpoints: ['request_delAddress'],
    sample: '删除成功',
    prepare: (page) => top(page).getByText('删除').first().waitFor(),
    async tap(page) {
      await top(page).getByText('删除').first().click();
      await confirmDialog(page);
    },
  },
  {
    name: 'exam booking',
    route: 'pages/mine/create-check-order',
    query: 'id=1&price=299',
    endpoints: ['request_payPexam'],
    sample: PAY_SAMPLE,
    async prepare(page) {
      await fill(page, { 请填写您的姓名: '周一鸣' });
      // Each row is found by the text it shows while nothing is chosen, and confirming takes the
      // entry the picker opened on. The first picker must be hidden before the second row is
      // clicked.
      for (const row of ['请选择预约日期', '请选择预约时间']) {
        await top(page).getByText(row, { exact: true }).click();
        await page.locator('.van-popup:visible .van-picker__confirm').click();
        await page.locator('.van-popup:visible .van-picker').waitFor({ state: 'hidden' });
      }
      await fill(page, { 请填写预约人联系电话: '13912345678', 请填写预约人身份证号: '440304198506122719' });
    },
    async tap(page) {
      await top(page).getByRole('button', { name: '确认预约' }).click();
      await confirmDialog(page);
    },
  },
  {
    name: 'feedback',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/mine/feedback',
    endpoints: ['request_feedbackAdd'],
    sample: '感谢您的反馈，我们会尽快处理',
    async prepare(page) {
      await top(page).getByText('性能建议：产品使用不方便', { exact: true }).click();
      await fill(page, { '提交您所遇到的问题，我们会第一时间联系您~': '处方页面的字太小了' });
    },
    tap: (page) => top(page).getByRole('button', { name: '提交反馈' }).click(),
  },
  {
    name: 'profile name',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/mine/info',
    fresh: true,
    endpoints: ['request_upUserInfo'],
    sample: '修改成功',
    // Typing before the record has come could be undone by it, and the store read before the tap
    // would lack what the record brings.
    async prepare(page) {
      await top(page).getByPlaceholder('请输入用户名称').waitFor();
      // the name field is filled once the user's record has come
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLInputElement>('input[placeholder="请输入用户名称"]')].some((input) => input.value !== ''));
    },
    async tap(page) {
      await top(page).getByPlaceholder('请输入用户名称').fill('韩青禾二');
      // Leaving the field is what commits the name here: the dialog is awaited after the blur, and
      // the call after its confirm.
      await top(page).getByPlaceholder('请输入用户名称').blur();
      await confirmDialog(page);
    },
  },
  {
    name: 'avatar',
    route: 'pages/mine/info',
    // the album's reason, agreed once, is kept on the phone: other pages of a shared one would see it come
    ownPhone: true,
    endpoints: ['request_uploadImg'],
    sample: '/uploads/a.png',
    async prepare(page) {
      // a first choice, cancelled: the app's reason for the album (once per phone, kept on it) is behind
      const chooser = page.waitForEvent('filechooser');
      // The wait for the chooser is set up before the click, since an event fired before anyone
      // listens is lost.
      await top(page).getByText('个人头像').click();
      const reason = page.locator('.van-dialog:visible', { hasText: '需要使用您的相册' });
      // Either the chooser opens directly or the reason comes first. After "好的" the same chooser
      // promise is awaited, so both paths end at one place.
      await Promise.race([chooser, reason.waitFor()]);
      if (await reason.isVisible()) await reason.getByRole('button', { name: '好的' }).click();
      // An empty list chooses no file, so nothing should be uploaded before the tap proper.
      await (await chooser).setFiles([]);
    },
    async tap(page) {
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByText('个人头像').click();
      // PNG is declared below the rows. That works because it is read when the tap runs, after the
      // whole module has been evaluated.
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
    },
  },
  {
    name: 'deletion code',
    dataIgnored: DATA_IS_TEXT,
    route: 'pages/mine/info',
    fresh: true,
    endpoints: ['request_sendCancelSms'],
    sample: '验证码已发送',
    prepare: (page) => top(page).getByText('注销账号').waitFor(),
    async tap(page) {
      await top(page).getByText('注销账号').click();
      await confirmDialog(page);
    },
  },
  {
    name: 'prescriptions tab',
    route: 'pages/doctor/case',
    endpoints: ['request_prescriptionList'],
    sample: [],
    fresh: true,
    prepare: (page) => top(page).getByRole('tab', { name: '电子处方' }).waitFor(),
    tap: (page) => top(page).getByRole('tab', { name: '电子处方' }).click(),
  },
  {
    name: 'cart delete',
    route: 'pages/mall/cart',
    endpoints: ['request_cartDel'],
    dataIgnored: DATA_IS_TEXT,
    // the row leaves the list at once, before the answer; the next case starts from the server's cart
    fresh: true,
    sample: '删除成功',
    prepare: (page) => top(page).locator('.cart__row').first().waitFor(),
    async tap(page) {
      // a long press on the row
      const box = (await top(page).locator('.cart__row .cart__name').first().boundingBox())!;
      // The middle of the name: a box at x 20, 100 wide, is pressed at x 70.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The button is held down for 800 ms so that the press counts as a long one, not as a click
      // on the row.
      await page.waitForTimeout(800);
      await page.mouse.up();
      await confirmDialog(page);
    },
  },
  {
    name: 'home search',
    route: 'pages/index/index',
    endpoints: ['request_searchHome'],
    sample: { doctors: [], medicines: [] },
    // The search field sits in the title bar, so it is looked up from the page, not through `top`.
    prepare: (page) => page.locator('.hll-titlebar input:visible').first().waitFor(),
    async tap(page) {
      const input = page.locator('.hll-titlebar input:visible').first();
      await input.fill('王');
      await input.press('Enter');
    },
  },
  {
    name: 'account deletion',
    route: 'pages/mine/info',
    ownPhone: true,
    endpoints: ['request_cancelAccount'],
    dataIgnored: 'a success carries at most a text to show (and logs the phone out)',
    sample: '账号已注销',
    async prepare(page) {
      // Comes first because a success in the case before logs the phone out, and the deletion
      // needs a login. The dialog opened below stays for the tap. walkTap's unrouteAll removes the
      // route set here too, so it has to be set again whenever the screen is prepared anew.
      await infoLoggedIn(page);
      // the code is sent as the server would: a real one each case would meet the limit of one a minute
      await page.route((url) => url.pathname === ENDPOINTS.request_sendCancelSms.path, (route) => route.fulfill({ json: { code: 0, data: '验证码已发送' } }));
      await top(page).getByText('注销账号').click();
      await confirmDialog(page);
      await page.locator('.van-dialog:visible').getByPlaceholder('请输入短信验证码').fill('123456');
    },
    tap: (page) => page.locator('.van-dialog:visible').getByRole('button', { name: '确认注销' }).click(),
  },
  {
    name: 'logout',
    route: 'pages/mine/info',
    ownPhone: true,
    endpoints: ['request_logout'],
    sample: '已退出登录',
    moves: 'pages/index/index',
    // the phone forgets the login whatever the answer: the session is logged out, the token gone
    storeAfter: (before, after) => JSON.stringify({ session: JSON.parse(loggedOut(before)).session, storage: JSON.parse(after).storage }),
    prepare: infoLoggedIn,
    // Every case of this row ends logged out on the home tab, so each one opens the profile again
    // and infoLoggedIn logs in anew, after waiting up to 3 s for a name.
    async tap(page) {
      await top(page).getByRole('button', { name: '退出登录' }).click();
      await confirmDialog(page);
    },
  },
];

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Endpoints no screen of the app walks, each with the reason. */
export const TAP_EXCEPTIONS: Partial<Record<EndpointName, string>> = {
  request_version: 'asked at start on Android only; the web build never calls it',
  request_saveMsg: 'sent by the IM session as a message passes over the relay, which this suite keeps silent (the IM journeys answer it)',
  request_imInit: 'not called by the app: the IM session logs in over the relay',
  request_recordLast: 'not called by the app',
  request_getAreaList: 'not called by the app: the address editor carries its regions',
  request_recordQueue: 'asked by the consultation screen on a timer while the consultation waits in the queue, never on a tap',
  request_NoticeLuZhi: 'sent by the call screen when a video call is recorded, reached only through a call over the relay',
};

/** The doctor console's and the pharmacy's endpoints: the patient app calls none of them. */
for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
  // The capital after the prefix keeps out names where "doctor" or "pharmacy" merely begins a
  // longer lower-case word. request_doctorList and request_doctorInfo do match the pattern but are
  // walked in screens.ts, so they are left out by name.
  if (/^request_(doctor|pharmacy)[A-Z]/.test(name) && name !== 'request_doctorList' && name !== 'request_doctorInfo') {
    // Done as the module loads, so whoever imports the table sees it already complete.
    TAP_EXCEPTIONS[name] = 'the doctor console\'s and the pharmacy\'s: the patient app never calls it';
  }
}

/** What the tap rows need beyond the seed: a cart row, an address, an unpaid and a shipped order of the demo patient. */
export function seedTaps(server: TestServer): void {
  // Kept for infoLoggedIn. The module holds one server at a time: a later seed for another server
  // replaces it.
  tapServer = server;
  const userId = ensureUser(server, DEMO_MOBILE);
  const db = server.app.db;
  // The lowest id that needs no prescription, so the choice is the same on each run. pluck returns
  // the value itself instead of a row object.
  const medicine = db.prepare('SELECT id FROM medicines WHERE is_prescription = 0 ORDER BY id LIMIT 1').pluck().get() as number;
  db.prepare('INSERT INTO cart_items (user_id, medicine_id, goods_number, created_at) VALUES (?, ?, ?, ?)').run(userId, medicine, 1, 1);
  // is_default is 1, which lets the order screen ask for its freight without an address being
  // picked. The new row's id goes into both orders below.
  const address = db
    .prepare('INSERT INTO addresses (user_id, user_name, mobile, province, city, area, address, full_path, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1)')
    .run(userId, '林晓禾', DEMO_MOBILE, '浙江省', '杭州市', '西湖区', '文三路 90 号', '浙江省杭州市西湖区文三路 90 号').lastInsertRowid;
  // Amounts are in fen: goods 990 plus freight 0 make the total of 990, or 9.90 yuan.
  const order = db.prepare(
    `INSERT INTO orders (user_id, order_no, status, address_id, user_name, user_mobile, address, goods_fen, freight_fen, total_fen, evidence, is_check, check_status, created_at)
     VALUES (?, ?, ?, ?, '林晓禾', ?, '浙江省杭州市西湖区文三路 90 号', 990, 0, 990, '[]', 0, 0, ?)`,
  );
  // T1 is the unpaid order for the pay and cancel rows, T2 the shipped one for the receipt row.
  // The suffix keeps their order numbers apart.
  for (const [no, status] of [['T1', ORDER_STATUS.unpaid], ['T2', ORDER_STATUS.shipped]] as const) {
    const id = order.run(userId, `2027010200000${no}`, status, address, DEMO_MOBILE, Date.now()).lastInsertRowid;
    // Copies the medicine's name, picture and price into the order's line, at position 0 with
    // quantity 1. The first parameter is the order's id in the SELECT list, the second the
    // medicine's id in the WHERE, so their order in run matters.
    db.prepare(
      `INSERT INTO order_goods (order_id, position, medicine_id, m_name, m_thumb, sub_title, spec, sale_price_fen, goods_number, is_prescription)
       SELECT ?, 0, id, m_name, m_thumb, sub_title, spec, sale_price_fen, 1, 0 FROM medicines WHERE id = ?`,
    ).run(id, medicine);
  }
}
