// Honest states on real screens: a request that got no answer offers a retry (the request is blocked in
// the browser, then let through again and retried by a tap), a list says "加载中…" while its next page
// comes and "没有更多了" at its end, an unknown doctor is said to be unknown, a home search without a
// match says so.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeJourney, nextFrames, openJourney, routeScreen, settled, snap, stillScreen, type TestServer } from './helpers/env';

/**
 * These are set once in beforeAll and shared by every test below, which run in order on one page:
 * the list tests carry on from the rows the one before left (10, then 20, then 30), so none of
 * them can be moved or run alone.
 */
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

const DOCTOR_LIST = '**/v1/p/doctor/list?*';
const list = () => routeScreen(page, 'pages/doctor/list').last();
const doctors = () => list().locator('.doctor-item');
const footer = () => list().locator('.list-footer');

/** Lets no request for `pattern` through, as a phone without network; `allow` lets them through again. */
async function blockWhile<T>(pattern: string, action: () => Promise<T>): Promise<T> {
  // Chromium logs each request aborted this way as net::ERR_INTERNET_DISCONNECTED, the text the
  // last test filters out of the collected errors.
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  try {
    return await action();
  } finally {
    // Runs even when the action throws, so a failed wait does not leave the pattern blocked for
    // the tests that follow.
    await page.unroute(pattern);
  }
}

/** Holds the next request for `pattern` until the returned release is called. */
async function holdNext(pattern: string): Promise<{ held: Promise<void>; release: () => Promise<void> }> {
  // The no-op only satisfies the type: the Promise constructor runs its callback at once, so
  // arrived is the real resolver before the route is registered.
  let arrived: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  let waiting: Route | undefined;
  // With times: 1 only the first matching request is held; later ones go straight to the server.
  await page.route(pattern, (route) => {
    waiting = route;
    arrived();
  }, { times: 1 });
  return {
    held,
    release: async () => {
      // Waiting for held first guarantees that waiting is set. If no request ever comes, release
      // does not return and the test times out.
      await held;
      await waiting!.continue();
    },
  };
}

async function scrollToEnd(): Promise<void> {
  const scroller = list().locator('.hll-page__scroll');
  // Stops 300 pixels short of the end before going there, so that a list already at its end moves
  // and fires scroll events again. With a height of 2000 in a 700 pixel view it goes to 1000, then
  // to 1300, where the browser clamps the second call.
  await scroller.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 300) }));
  await nextFrames(page);
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

beforeAll(async () => {
  ({ server, browser, context, page, errors } = await openJourney());
});

afterAll(() => closeJourney({ server, browser, context }));

describe('a list', () => {
  it('offers a retry when its first page got no answer, and shows the doctors after the tap', async () => {
    await blockWhile(DOCTOR_LIST, async () => {
      await page.goto('/#/pages/doctor/list');
      await list().getByRole('button', { name: '网络不给力，点我重试' }).waitFor({ timeout: 10_000 });
      // A failed load must not pass for an empty list.
      await expect(list().getByText('暂无数据').count()).resolves.toBe(0);
      await expect(list().getByText('内容没有加载出来').isVisible()).resolves.toBe(true);
      await settled(page);
      await snap(page, 'states-list-unreachable');
    });
    await list().getByRole('button', { name: '网络不给力，点我重试' }).click();
    await expect.poll(() => doctors().count(), { timeout: 10_000 }).toBe(10);
    await expect(list().getByText('网络不给力').count()).resolves.toBe(0);
  });

  it('shows "加载中…" while the next page comes', async () => {
    // The hold is in place before the scroll, or the answer could arrive before the loading text
    // is looked at.
    const next = await holdNext(DOCTOR_LIST);
    await scrollToEnd();
    await next.held;
    await footer().getByText('加载中…').waitFor({ timeout: 5000 });
    await footer().scrollIntoViewIfNeeded();
    await snap(page, 'states-list-loading');
    await next.release();
    await expect.poll(() => doctors().count(), { timeout: 10_000 }).toBe(20);
    await footer().waitFor({ state: 'detached' });
  });

  it('offers a retry below the rows when a next page got no answer', async () => {
    await blockWhile(DOCTOR_LIST, async () => {
      await scrollToEnd();
      await footer().getByText('网络不给力，点我重试').waitFor({ timeout: 10_000 });
    });
    // The failed page leaves the rows already loaded in place.
    await expect(doctors().count()).resolves.toBe(20);
    // The tap comes after blockWhile has lifted the block, so this request reaches the server.
    await footer().click();
    await expect.poll(() => doctors().count(), { timeout: 10_000 }).toBe(30);
  });

  it('says "没有更多了" below the last doctor at the end', async () => {
    const total = server.app.db.prepare('SELECT COUNT(*) FROM doctors').pluck().get() as number;
    // Each pass must add rows, but not a fixed number, as the last page may be short: with 34
    // doctors the count goes from 30 to 34 and the loop ends.
    for (let shown = await doctors().count(); shown < total; shown = await doctors().count()) {
      await scrollToEnd();
      await expect.poll(() => doctors().count(), { timeout: 10_000 }).toBeGreaterThan(shown);
    }
    await scrollToEnd();
    await footer().getByText('没有更多了').waitFor({ timeout: 10_000 });
    await expect(doctors().count()).resolves.toBe(total);
    await settled(page);
    await footer().scrollIntoViewIfNeeded();
    await stillScreen(page);
    await snap(page, 'states-list-end');
  });
});

describe('a doctor that does not exist', () => {
  it('is said to be unknown, with no picture and no consultation button', async () => {
    await page.goto('/#/pages/doctor/doctor?id=99999');
    const profile = routeScreen(page, 'pages/doctor/doctor').last();
    await profile.getByText('未找到该医生').waitFor({ timeout: 10_000 });
    await expect(profile.locator('img').count()).resolves.toBe(0);
    await expect(profile.getByText('在线问诊').count()).resolves.toBe(0);
    await settled(page);
    await stillScreen(page);
    await snap(page, 'states-doctor-missing');
  });
});

describe('the home search', () => {
  const home = () => routeScreen(page, 'pages/index/index');
  const searchView = () => home().locator('.home-search');
  async function searchFor(keyword: string): Promise<void> {
    const input = home().locator('.hll-titlebar input');
    await input.fill(keyword);
    await input.press('Enter');
    // On a second search the view is already visible, so this wait proves nothing about new
    // results; callers wait for the text or rows they expect.
    await searchView().waitFor({ state: 'visible', timeout: 5000 });
  }

  it('says when nothing matched, and offers a retry when no answer came', async () => {
    await page.goto('/#/pages/index/index');
    await searchFor('无此关键字');
    await searchView().getByText('没有找到与“无此关键字”相关的医生或药品').waitFor({ timeout: 10_000 });
    await settled(page);
    await snap(page, 'states-search-none');

    // The double slash belongs to the pattern: with a single one it would not match an address
    // that has two, and the search would get its answer.
    await blockWhile('**/v1/p//search/home?*', async () => {
      await searchFor('心血管内科');
      await searchView().getByRole('button', { name: '网络不给力，点我重试' }).waitFor({ timeout: 10_000 });
    });
    // The retry repeats the failed search without the keyword being typed again.
    await searchView().getByRole('button', { name: '网络不给力，点我重试' }).click();
    await searchView().locator('.doctor-item').first().waitFor({ timeout: 10_000 });
    await expect(searchView().getByText('没有找到').count()).resolves.toBe(0);
    // the blocked requests are the only console errors
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
