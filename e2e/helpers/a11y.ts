// The accessibility engine (axe-core) in a journey's page: injected on first use, run over what the
// screen shows, answering the violations a screen-reader or low-vision user would run into.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { DEMO_MOBILE, ensureUser } from './accounts';
import { routeScreen, settled, stillScreen, type TestServer, waitForRoute } from './env';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rules of WCAG 2.1 A and AA, and the engine's own best practices. */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface A11yViolation {
  id: string;
  impact: string;
  help: string;
  /** the CSS selectors of the offending elements, with the engine's summary of what is wrong */
  nodes: Array<{ target: string; summary: string }>;
}

/**
 * Runs the engine over the whole document and answers the serious and critical violations. `contrast`
 * false leaves out the colour-contrast rule (the normal look keeps its brand palette; care mode is the
 * one that promises 4.5:1).
 */
export async function seriousViolations(page: Page, { contrast = true } = {}): Promise<A11yViolation[]> {
  // evaluated through the debugging protocol, so the page's content security policy does not stand in the way
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async ({ tags, contrast }) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const rules = { 'color-contrast': { enabled: contrast } };
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules, resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200) })),
      }));
  }, { tags: RULE_TAGS, contrast });
}

/**
 * The visible controls that sit inside another control (a button in a clickable card): a screen reader
 * reads them as one, and a tap on the inner one may reach the outer one too. Answers "outer > inner".
 */
export async function nestedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROL = 'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]';
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    return [...document.querySelectorAll(CONTROL)]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .flatMap((el) => {
        const outer = el.parentElement?.closest(CONTROL);
        return outer ? [`${describe(outer)} > ${describe(el)}`] : [];
      });
  });
}

/**
 * Waits for the app's own reason before the phone asks for a permission ("需要使用您的相册", shown once
 * per phone), checks it says why, and agrees to it. Answers the reason's text.
 */
export async function agreePermissionReason(page: Page, names: string): Promise<string> {
  const dialog = page.locator('.van-dialog:visible', { hasText: `需要使用您的${names}` });
  await dialog.waitFor({ timeout: 5000 });
  const text = (await dialog.locator('.van-dialog__message').innerText()).trim();
  await dialog.getByRole('button', { name: '好的' }).click();
  await dialog.waitFor({ state: 'hidden' });
  return text;
}

export interface ScreenRow {
  name: string;
  /** the address after `#/` */
  address: string;
  /** a selector (or `text=`) of what shows once the screen has its data */
  ready: string;
  /** the screen is looked at logged out */
  loggedOut?: boolean;
}

/** The screens the engine looks at, logged out first, with real data behind them (`seedScreens`). */
export const SCREENS: ScreenRow[] = [
  { name: 'login', address: 'pages/login/login', ready: 'text=欢迎来到澄朴医疗平台', loggedOut: true },
  { name: 'registration', address: 'pages/login/register', ready: 'text=确认注册', loggedOut: true },
  { name: 'password reset', address: 'pages/login/set-password', ready: '[placeholder="请输入验证码"]', loggedOut: true },
  { name: 'home', address: 'pages/index/index', ready: '.article-banner' },
  { name: 'online hospital', address: 'pages/index/online', ready: '.online__department' },
  { name: 'doctor list', address: 'pages/doctor/list', ready: 'text=立即咨询' },
  { name: 'doctor profile', address: 'pages/doctor/doctor?id=1', ready: 'text=在线问诊' },
  { name: 'consultation', address: 'pages/doctor/chat-view?userID=d_1', ready: '[placeholder="输入想说的话"]' },
  { name: 'record folder', address: 'pages/doctor/case', ready: 'text=我的病历' },
  { name: 'cart', address: 'pages/mall/cart', ready: 'text=去结算' },
  { name: 'orders', address: 'pages/mall/order', ready: 'text=待付款' },
  { name: 'mine', address: 'pages/index/mine', ready: 'text=药品订单' },
  { name: 'personal information', address: 'pages/mine/info', ready: 'text=服务协议' },
  { name: 'address book', address: 'pages/mine/address', ready: 'text=设为默认地址' },
  { name: 'address editor', address: 'pages/mine/edit-address?address={}', ready: '[placeholder="点我选择地址"]' },
  { name: 'order creation', address: 'pages/mall/create-order', ready: '.address-header__path' },
  { name: 'medicine', address: 'pages/mall/product?id=1', ready: 'text=加入购物车' },
  { name: 'patient cards', address: 'pages/card/list', ready: '.card-list__row' },
  { name: 'new patient card', address: 'pages/card/create', ready: '[placeholder="请输入就诊人姓名"]' },
  { name: 'conversations', address: 'pages/doctor/chat-list', ready: 'text=当前对话' },
  { name: 'articles', address: 'pages/article/list', ready: '.article-banner' },
  { name: 'article', address: 'pages/article/article?id=1', ready: '.rich-text, article' },
  { name: 'clinics', address: 'pages/doctor/see-the-doctor', ready: '.overview__row' },
  { name: 'mall', address: 'pages/mall/mall', ready: '.mall__cell' },
  { name: 'medicine search', address: 'pages/mall/search', ready: 'text=热门搜索' },
  { name: 'messages', address: 'pages/mine/message', ready: '.message__item, .no-data' },
  { name: 'feedback', address: 'pages/mine/feedback', ready: 'textarea' },
  { name: 'examination packages', address: 'pages/mine/check-appoint', ready: '.check-appoint__card' },
  { name: 'examination booking', address: 'pages/mine/create-check-order?id=1&price=1', ready: '[placeholder="请填写您的姓名"]' },
  { name: 'card binding', address: 'pages/card/bind', ready: '[placeholder="请输入"]' },
  { name: 'health archive', address: 'pages/doctor/archives', ready: 'button' },
];

/** Opens a screen of the table afresh (a full load) and waits until it has its data and stands still. */
export async function openScreen(page: Page, row: ScreenRow): Promise<void> {
  const route = row.address.split('?')[0]!;
  await page.goto('about:blank');
  await page.goto(`/#/${row.address}`);
  await waitForRoute(page, route);
  await routeScreen(page, route).last().locator(row.ready).first().waitFor({ timeout: 10_000 });
  await settled(page);
  await stillScreen(page);
}

/** What the table's screens show beyond the seed: a cart row and a default address of the demo patient. */
export function seedScreens(server: TestServer): void {
  const userId = ensureUser(server, DEMO_MOBILE);
  const db = server.app.db;
  const medicine = db.prepare('SELECT id FROM medicines LIMIT 1').pluck().get() as number;
  db.prepare('INSERT INTO cart_items (user_id, medicine_id, goods_number, created_at) VALUES (?, ?, ?, ?)').run(userId, medicine, 1, 1);
  db.prepare('INSERT INTO addresses (user_id, user_name, mobile, province, city, area, address, full_path, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1)')
    .run(userId, '林晓禾', DEMO_MOBILE, '浙江省', '杭州市', '西湖区', '文三路 90 号', '浙江省杭州市西湖区文三路 90 号');
}
