// The app frame in a phone-sized Chromium: tabs, a pushed screen, the browser's back and the exit toast.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeJourney, openJourney, routeScreen, snap, stillScreen, type TestServer } from './helpers/env';

/**
 * Colours are compared as strings, so both constants use the exact form getComputedStyle returns:
 * rgb() with a space after each comma. A hex value such as #5eb6aa would never match, though it is
 * the same colour.
 */
const SELECTED = 'rgb(94, 182, 170)';
const NORMAL = 'rgb(194, 202, 213)';

/**
 * One page serves the whole file and its tests run in order. The first opens the home tab by
 * address and the later ones start where the previous one ended, on that tab, so a new test that
 * pushes a screen has to go back before it finishes.
 */
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * A function, because page is assigned only in beforeAll. The locator it returns searches the
 * document again at each use, so one taken while a screen is open can later show that the screen
 * is gone.
 */
const activePage = (route: string) => routeScreen(page, route);
const hash = () => page.evaluate(() => window.location.hash);

/**
 * Reads the tabs in a single call inside the browser, so the colours belong to the same moment.
 * The result is keyed by trimmed label, so two tabs with equal text would collapse into one entry.
 */
async function tabColours(): Promise<Record<string, string>> {
  return page.locator('.hll-tabbar__item').evaluateAll((items) =>
    Object.fromEntries(items.map((item) => [item.textContent?.trim() ?? '', getComputedStyle(item).color])),
  );
}

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ server, browser, context, page, errors } = await openJourney());
});

afterAll(() => closeJourney({ server, browser, context }));

describe('the app frame', () => {
  it('opens the home tab by deep link and draws the tab bar as configured', async () => {
    await page.goto('/#/pages/index/index');
    await activePage('pages/index/index').waitFor({ state: 'visible' });

    const bar = page.locator('.hll-tabbar');
    await expect(bar.locator('.hll-tabbar__text').allTextContents()).resolves.toEqual(['首页', '在线医院', '我的']);
    await expect(tabColours()).resolves.toEqual({ 首页: SELECTED, 在线医院: NORMAL, 我的: NORMAL });
    // Measures in the page and returns plain values, since DOM elements cannot cross to the test.
    // Height 50 with bottom 812 puts the bar between y 762 and y 812.
    const look = await bar.evaluate((element) => {
      const style = getComputedStyle(element);
      const item = element.querySelector('.hll-tabbar__item')!;
      return { background: style.backgroundColor, height: element.getBoundingClientRect().height, fontSize: getComputedStyle(item).fontSize, bottom: element.getBoundingClientRect().bottom };
    });
    expect(look).toEqual({ background: 'rgb(255, 255, 255)', height: 50, fontSize: '14px', bottom: 812 });
    // naturalWidth stays 0 for an image that failed to load, so this catches a broken icon path
    // that visibility alone could miss. The three-item array also fixes the number of icons.
    await expect(bar.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0))).resolves.toEqual([true, true, true]);

    // the home tab's title bar: transparent, the editable search input and its two buttons
    const search = activePage('pages/index/index').locator('.hll-titlebar input');
    await expect(search.getAttribute('placeholder')).resolves.toBe('找医生、找医院、查疾病');
    await expect(activePage('pages/index/index').locator('.hll-titlebar__button').count()).resolves.toBe(2);
    await snap(page, 'spine-home');
  });

  it('switches the three tabs, keeping each tab once created', async () => {
    // hasText matches part of the text, and click refuses more than one match, so no tab label may
    // contain another tab's label.
    await page.locator('.hll-tabbar__item', { hasText: '在线医院' }).click();
    await activePage('pages/index/online').waitFor({ state: 'visible' });
    await expect(hash()).resolves.toBe('#/pages/index/online');
    await expect(tabColours()).resolves.toEqual({ 首页: NORMAL, 在线医院: SELECTED, 我的: NORMAL });
    await snap(page, 'spine-online');

    await page.locator('.hll-tabbar__item', { hasText: '我的' }).click();
    await activePage('pages/index/mine').waitFor({ state: 'visible' });
    await expect(hash()).resolves.toBe('#/pages/index/mine');
    await expect(tabColours()).resolves.toEqual({ 首页: NORMAL, 在线医院: NORMAL, 我的: SELECTED });
    await snap(page, 'spine-mine');

    // Going back to the first tab must reveal the section that is already there. A rebuilt copy
    // beside the old one would make the count 4, and dropping hidden tabs would make it less than
    // 3.
    await page.locator('.hll-tabbar__item', { hasText: '首页' }).click();
    await activePage('pages/index/index').waitFor({ state: 'visible' });
    // all three tabs stay alive, hidden but drawn
    await expect(page.locator('section.hll-page').count()).resolves.toBe(3);
  });

  it('keeps a tab where it was scrolled while another tab is shown', async () => {
    const home = activePage('pages/index/index').locator('.hll-page__scroll');
    // The browser clamps scrollTo, so the home content must overflow its scroller by at least 300
    // pixels for the later comparison to hold.
    await home.evaluate((element) => element.scrollTo(0, 300));
    await page.locator('.hll-tabbar__item', { hasText: '我的' }).click();
    await activePage('pages/index/mine').waitFor({ state: 'visible' });
    await page.locator('.hll-tabbar__item', { hasText: '首页' }).click();
    await activePage('pages/index/index').waitFor({ state: 'visible' });
    await expect(home.evaluate((element) => element.scrollTop)).resolves.toBe(300);
    await snap(page, 'spine-home-scrolled');
    await home.evaluate((element) => element.scrollTo(0, 0));
  });

  it('pushes a screen named in the address and closes it with the browser back', async () => {
    // Assigning the hash changes the route without reloading the document and adds a history
    // entry, which goBack uses up below.
    await page.evaluate(() => {
      window.location.hash = '#/pages/doctor/list?text=%E5%BF%83%E5%86%85';
    });
    const list = activePage('pages/doctor/list');
    await list.waitFor({ state: 'visible' });
    // isVisible answers at once without waiting, so it has to come after the wait for the pushed
    // screen.
    await expect(page.locator('.hll-tabbar').isVisible()).resolves.toBe(false);
    await expect(list.locator('.hll-titlebar__title').textContent()).resolves.toBe('禾岚鹿');
    await expect(list.locator('.hll-titlebar').evaluate((bar) => Math.round(bar.getBoundingClientRect().height))).resolves.toBe(44);
    await expect(list.locator('.hll-titlebar__back').isVisible()).resolves.toBe(true);
    await stillScreen(page);
    await snap(page, 'spine-pushed');

    await page.goBack();
    await activePage('pages/index/index').waitFor({ state: 'visible' });
    await expect(hash()).resolves.toBe('#/pages/index/index');
    // A pushed screen leaves the document when closed, unlike a tab, which is only hidden.
    await expect(list.count()).resolves.toBe(0);
  });

  it('draws a transparent title bar with a round back button over the top of the screen', async () => {
    await page.evaluate(() => {
      window.location.hash = '#/pages/doctor/doctor?id=1';
    });
    const profile = activePage('pages/doctor/doctor');
    await profile.waitFor({ state: 'visible' });
    const look = await profile.evaluate((section) => ({
      barTop: section.querySelector('.hll-titlebar')!.getBoundingClientRect().top,
      contentTop: section.querySelector('.hll-page__scroll')!.getBoundingClientRect().top,
      back: getComputedStyle(section.querySelector('.hll-titlebar__back')!).borderRadius,
    }));
    // Equal tops of 0 show that the bar lies over the content; a bar in normal flow would push the
    // scroller down by its own height.
    expect(look).toEqual({ barTop: 0, contentTop: 0, back: '50%' });
    await stillScreen(page);
    await snap(page, 'spine-doctor');
    await page.goBack();
    await activePage('pages/index/index').waitFor({ state: 'visible' });
  });

  it('closes a pushed screen with its title bar back arrow', async () => {
    await page.evaluate(() => {
      window.location.hash = '#/pages/doctor/chat-list';
    });
    const chatList = activePage('pages/doctor/chat-list');
    await chatList.waitFor({ state: 'visible' });
    const bar = await chatList.locator('.hll-titlebar').evaluate((element) => ({
      title: element.textContent?.trim(),
      color: getComputedStyle(element).color,
      background: getComputedStyle(element.querySelector('.hll-titlebar__background')!).backgroundColor,
    }));
    expect(bar).toEqual({ title: '会话列表', color: 'rgb(255, 255, 255)', background: 'rgb(94, 182, 170)' });
    await stillScreen(page);
    await snap(page, 'spine-chat-list');
    await chatList.locator('.hll-titlebar__back').click();
    await activePage('pages/index/index').waitFor({ state: 'visible' });
    await expect(hash()).resolves.toBe('#/pages/index/index');
  });

  it('offers pull-down refresh on the routes that have it', async () => {
    await page.evaluate(() => {
      window.location.hash = '#/pages/article/list';
    });
    const articles = activePage('pages/article/list');
    await articles.waitFor({ state: 'visible' });
    const head = articles.locator('.van-pull-refresh__head');
    await head.waitFor({ state: 'attached' });
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // A touchEnd must carry an empty list of points, so its y is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] });
    await touch('touchStart', 200);
    // Eight moves, at 210, 240 and so on to 420, pull the finger 220 pixels below its start.
    for (let y = 210; y <= 420; y += 30) await touch('touchMove', y);
    // The finger is still down here. The release prompt has to be read before touchEnd, which ends
    // the pulling state.
    await expect(head.textContent()).resolves.toContain('释放即可刷新');
    await snap(page, 'spine-pull-refresh');
    await touch('touchEnd', 420);
    await page.goBack();
    await activePage('pages/index/index').waitFor({ state: 'visible' });
  });

  it('asks for a second back key on a tab, then leaves the app', async () => {
    // This test comes last because it leaves the app. The checks and the screenshot between the
    // two goBack calls use up the 2 s window, so slow steps added there can make the second press
    // count as a first one.
    await page.goBack();
    await page.getByText('再按一次退出应用').waitFor({ state: 'visible' });
    await expect(hash()).resolves.toBe('#/pages/index/index');
    await expect(activePage('pages/index/index').isVisible()).resolves.toBe(true);
    await snap(page, 'spine-exit-toast');

    // the second press within 2 s lets the browser leave for whatever came before the app
    await page.goBack();
    // A new browser page starts at about:blank, so that is the history entry before the first
    // goto.
    await page.waitForURL('about:blank', { timeout: 5000 });
    // The list is not reset between tests, so this covers the navigator messages of the whole run;
    // other errors are left out of the check.
    expect(errors.filter((text) => text.includes('[navigator]'))).toEqual([]);
  });
});
