// Care mode (关怀模式): the switch in 个人信息, remembered per phone; the once-only offer on the home tab
// to a patient who enlarged the system font; and the figures of the main screens in both modes —
// smallest text, smallest tap target, lowest text contrast — with care mode's thresholds asserted.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from './helpers/accounts';
import { figuresLine, isCareModeOn, measureScreen, rememberCareMode, systemTextScale } from './helpers/care';
import { launchBrowser, phoneContext, routeScreen, settled, snap, startServer, stillScreen, type TestServer, toastText, waitForRoute, watchErrors } from './helpers/env';
import type { Browser } from 'playwright-core';

let server: TestServer;
let browser: Browser;

/** The screens care mode is measured on: how to open each and what shows once it has loaded. */
const CARE_SCREENS: { name: string; route: string; query?: string; loaded: string; prepare?: (page: Page) => Promise<void> }[] = [
  { name: 'home', route: 'pages/index/index', loaded: '.article-banner' },
  { name: 'doctor-list', route: 'pages/doctor/list', loaded: '.doctor-item' },
  { name: 'doctor-profile', route: 'pages/doctor/doctor', query: 'id=1', loaded: '.doctor__row' },
  {
    name: 'consultation',
    route: 'pages/doctor/chat-view',
    query: 'userID=d_2',
    loaded: '.chat__bar',
    prepare: async (page) => {
      const view = routeScreen(page, 'pages/doctor/chat-view');
      await view.getByPlaceholder('输入想说的话').fill('您好，我想咨询一下');
      await view.getByRole('button', { name: '发送', exact: true }).click();
      await view.getByText('您好，我想咨询一下').first().waitFor();
    },
  },
  { name: 'record-folder', route: 'pages/doctor/case', loaded: '.case__tab' },
  { name: 'cart', route: 'pages/mall/cart', loaded: '.cart__row' },
  { name: 'mine', route: 'pages/index/mine', loaded: '.mine' },
  { name: 'personal-info', route: 'pages/mine/info', loaded: '.van-switch' },
];

async function openScreen(page: Page, screen: (typeof CARE_SCREENS)[number]): Promise<void> {
  await page.goto(`/#/${screen.route}${screen.query ? `?${screen.query}` : ''}`);
  await waitForRoute(page, screen.route);
  await routeScreen(page, screen.route).locator(screen.loaded).first().waitFor({ timeout: 10_000 });
  await screen.prepare?.(page);
  await settled(page);
  await stillScreen(page);
}

/** A logged-in phone, in care mode or not. */
async function phone(careMode: boolean): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser, server.url);
  if (careMode) await rememberCareMode(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await loginAs(page, server);
  return { context, page, errors };
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // something in the demo patient's cart, so the cart draws its rows
  const userId = server.app.db.prepare("SELECT id FROM users WHERE mobile = '13800000000'").pluck().get() as number;
  const medicine = server.app.db.prepare('SELECT id FROM medicines ORDER BY id LIMIT 1').pluck().get() as number;
  server.app.db.prepare('INSERT INTO cart_items (user_id, medicine_id, goods_number, created_at) VALUES (?, ?, 2, ?)').run(userId, medicine, Date.now());
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the care-mode switch', () => {
  it('turns care mode on from 个人信息 for every screen, remembers it on the phone, and turns it off', async () => {
    const { context, page, errors } = await phone(false);
    const info = () => routeScreen(page, 'pages/mine/info');
    await page.goto('/#/pages/mine/info');
    const toggle = info().getByRole('switch', { name: '关怀模式' });
    await toggle.waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    const before = await info().locator('.van-cell__title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await toggle.click();
    expect(await isCareModeOn(page)).toBe(true);
    const after = await info().locator('.van-cell__title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect([before, after]).toEqual([14, 18]);
    await stillScreen(page);
    await snap(page, 'care-switch-on');

    // a new launch of the app on the same phone opens in care mode
    await page.reload();
    await toggle.waitFor();
    expect(await isCareModeOn(page)).toBe(true);
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    expect(await isCareModeOn(page)).toBe(false);
    await page.reload();
    await toggle.waitFor();
    expect(await isCareModeOn(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the offer on the home tab', () => {
  it('offers care mode once to a patient whose system font is enlarged, and turns it on when accepted', async () => {
    const context = await phoneContext(browser, server.url);
    await systemTextScale(context, 1.4);
    const page = await context.newPage();
    const home = () => routeScreen(page, 'pages/index/index');
    await page.goto('/#/pages/index/index');
    const offer = home().locator('.home__care-offer');
    await offer.waitFor();
    await stillScreen(page);
    await snap(page, 'care-offer');
    await offer.getByRole('button', { name: '开启关怀模式' }).click();
    expect(await toastText(page)).toBe('已开启关怀模式，可在个人信息中关闭');
    expect(await isCareModeOn(page)).toBe(true);
    await page.reload();
    await home().locator('.home__top').waitFor();
    expect(await offer.count()).toBe(0);
    await context.close();
  });

  it('is not shown at the standard text size, nor again once declined', async () => {
    const standard = await phoneContext(browser, server.url);
    const page = await standard.newPage();
    await page.goto('/#/pages/index/index');
    await routeScreen(page, 'pages/index/index').locator('.home__top').waitFor();
    expect(await routeScreen(page, 'pages/index/index').locator('.home__care-offer').count()).toBe(0);
    await standard.close();

    const enlarged = await phoneContext(browser, server.url);
    await systemTextScale(enlarged, 1.2);
    const other = await enlarged.newPage();
    const home = () => routeScreen(other, 'pages/index/index');
    await other.goto('/#/pages/index/index');
    await home().getByRole('button', { name: '暂不需要' }).click();
    expect(await toastText(other)).toBe('可随时在个人信息中开启关怀模式');
    expect(await isCareModeOn(other)).toBe(false);
    await other.reload();
    await home().locator('.home__top').waitFor();
    expect(await home().locator('.home__care-offer').count()).toBe(0);
    await enlarged.close();
  });
});

describe.each([
  { mode: 'care mode', careMode: true },
  { mode: 'the ordinary look', careMode: false },
])('the main screens in $mode', ({ careMode }) => {
  let page: Page;
  let context: BrowserContext;
  let errors: string[];
  const lines: string[] = [];

  beforeAll(async () => {
    ({ context, page, errors } = await phone(careMode));
  });
  afterAll(async () => {
    console.log(`${careMode ? 'care mode' : 'ordinary look'} at 375×812:\n  ${lines.join('\n  ')}`);
    await context.close();
  });

  it.each(CARE_SCREENS)('$name', async (screen) => {
    await openScreen(page, screen);
    const figures = await measureScreen(page);
    lines.push(figuresLine(screen.name, figures));
    await snap(page, `${careMode ? 'care' : 'plain'}-${screen.name}`);
    expect(await isCareModeOn(page)).toBe(careMode);
    if (careMode) {
      expect({ texts: figures.tooSmallTexts, targets: figures.tooSmallTargets, contrast: figures.contrastFailures }).toEqual({ texts: [], targets: [], contrast: [] });
      expect(figures.bodyPx, 'body text of 18 px at least').toBeGreaterThanOrEqual(18);
    }
    expect(errors).toEqual([]);
  });
});
