// The main screens under the accessibility engine (axe-core): each screen of the table, opened by its
// address against the real server with real data on it, shows no serious or critical violation.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nestedControls, seriousViolations } from './helpers/a11y';
import { DEMO_MOBILE, ensureUser, loginAs } from './helpers/accounts';
import { closeJourney, type Journey, openJourney, routeScreen, settled, stillScreen, waitForRoute } from './helpers/env';

let journey: Journey;
let page: Page;

interface ScreenRow {
  name: string;
  /** the address after `#/` */
  address: string;
  /** a selector (or `text=`) of what shows once the screen has its data */
  ready: string;
  /** the screen is looked at logged out */
  loggedOut?: boolean;
}

const SCREENS: ScreenRow[] = [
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
];

async function open(row: ScreenRow): Promise<void> {
  const route = row.address.split('?')[0]!;
  await page.goto('about:blank');
  await page.goto(`/#/${row.address}`);
  await waitForRoute(page, route);
  await routeScreen(page, route).last().locator(row.ready).first().waitFor({ timeout: 10_000 });
  await settled(page);
  await stillScreen(page);
}

beforeAll(async () => {
  journey = await openJourney();
  page = journey.page;
  const userId = ensureUser(journey.server, DEMO_MOBILE);
  const db = journey.server.app.db;
  const medicine = db.prepare('SELECT id FROM medicines LIMIT 1').pluck().get() as number;
  db.prepare('INSERT INTO cart_items (user_id, medicine_id, goods_number, created_at) VALUES (?, ?, ?, ?)').run(userId, medicine, 1, 1);
  db.prepare('INSERT INTO addresses (user_id, user_name, mobile, province, city, area, address, full_path, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1)')
    .run(userId, '林晓禾', DEMO_MOBILE, '浙江省', '杭州市', '西湖区', '文三路 90 号', '浙江省杭州市西湖区文三路 90 号');
});

afterAll(() => closeJourney(journey));

describe('what a screen reader says', () => {
  it('names an open dialog: the login waiting for the agreement', async () => {
    await open(SCREENS.find((row) => row.name === 'login')!);
    const login = routeScreen(page, 'pages/login/login');
    await login.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
    await login.getByPlaceholder('请输入登录密码').fill('hl123456');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: /登录前请阅读并同意/ });
    await dialog.waitFor();
    await stillScreen(page);
    expect(await seriousViolations(page, { contrast: false })).toEqual([]);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('ties the registration captions to their inputs', async () => {
    await open(SCREENS.find((row) => row.name === 'registration')!);
    const form = routeScreen(page, 'pages/login/register').last();
    for (const caption of ['姓名', '性别', '联系电话', '手机验证码', '登录密码', '确认密码', '身份证号']) {
      await expect(form.getByLabel(caption).count(), caption).resolves.toBe(1);
    }
  });
});

describe('the accessibility engine', () => {
  it.each(SCREENS.filter((row) => row.loggedOut))('finds nothing serious on the $name screen (logged out)', async (row) => {
    await open(row);
    expect(await seriousViolations(page, { contrast: false })).toEqual([]);
    expect(await nestedControls(page)).toEqual([]);
  });

  it('logs in', async () => {
    await loginAs(page, journey.server);
  });

  it.each(SCREENS.filter((row) => !row.loggedOut))('finds nothing serious on the $name screen', async (row) => {
    await open(row);
    expect(await seriousViolations(page, { contrast: false })).toEqual([]);
    expect(await nestedControls(page)).toEqual([]);
  });
});

describe('what a screen reader says, logged in', () => {
  it('names the title-bar icons, and the tab bar is a tab list with the current tab selected', async () => {
    await open(SCREENS.find((row) => row.name === 'home')!);
    const home = routeScreen(page, 'pages/index/index');
    for (const name of ['消息', '客服']) await expect(home.getByRole('button', { name }).count(), name).resolves.toBe(1);
    const tabs = page.getByRole('tablist').getByRole('tab');
    await expect(tabs.allInnerTexts()).resolves.toEqual(['首页', '在线医院', '我的']);
    await expect(page.getByRole('tab', { selected: true }).innerText()).resolves.toBe('首页');
    await open(SCREENS.find((row) => row.name === 'doctor list')!);
    await expect(routeScreen(page, 'pages/doctor/list').getByRole('button', { name: '返回' }).count()).resolves.toBe(1);
  });
});
