// The home tab in a phone-sized Chromium: layout under the transparent title bar, the newest articles,
// the service entries' toasts, and the title-bar search with its view over the tab and the back key.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { articleSeeds } from '../server/src/seed/articles';
import { loginAs } from './helpers/accounts';
import { answerModal, closeJourney, openJourney, PHONE, routeScreen, settled, snap, type TestServer, toastText } from './helpers/env';

const HOME = 'pages/index/index';

/**
 * One browser page serves the whole run, and the tests build on each other in order: the doctor
 * test starts with the search view the test before it left open, and the back-key test closes that
 * same view. Running one alone or moving it changes its starting point.
 */
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * These are functions because `page` is assigned only in `beforeAll`; a locator built while the
 * module loads would have no page to belong to.
 */
const screen = (route: string) => routeScreen(page, route);
const home = () => screen(HOME);
const searchView = () => home().locator('.home-search');
const tabBar = () => page.locator('.hll-tabbar');



/**
 * `fill` replaces whatever the input held, so a second search does not append to the first. The
 * wait only proves that the view is open: when it already was, this returns before new results are
 * in, and the caller has to wait for those itself.
 */
async function searchFor(keyword: string): Promise<void> {
  const input = home().locator('.hll-titlebar input');
  await input.fill(keyword);
  await input.press('Enter');
  await searchView().waitFor({ state: 'visible', timeout: 5000 });
}

beforeAll(async () => {
  ({ server, browser, context, page, errors } = await openJourney());
});

// `closeJourney` skips whatever is still undefined, so this also runs through when `beforeAll`
// failed before assigning anything.
afterAll(() => closeJourney({ server, browser, context }));

describe('the home tab', () => {
  it('lays everything out below the transparent title bar and shows the two newest articles', async () => {
    await page.goto(`/#/${HOME}`);
    // `nth(1)` is the second banner, so both articles are drawn before the titles are read;
    // `allInnerTexts` takes what is there without waiting.
    await home().locator('.article-banner').nth(1).waitFor({ timeout: 10_000 });

    const titles = await home().locator('.article-banner__title').allInnerTexts();
    expect(titles).toEqual(articleSeeds().slice(0, 2).map((a) => a.title));

    // Everything is measured in one call inside the page, so all figures describe the same layout.
    // A picture counts as broken when loading has finished with a natural width of 0; one still
    // loading is not counted.
    const layout = await home().evaluate((root) => {
      const bar = root.querySelector('.hll-titlebar')!.getBoundingClientRect();
      const banner = root.querySelector('.home__banner')!.getBoundingClientRect();
      const pictures = [...root.querySelectorAll('img')].filter((img) => img.closest('.home'));
      return {
        bannerBelowBar: banner.top >= bar.bottom,
        slides: root.querySelectorAll('.van-swipe-item').length,
        brokenPictures: pictures.filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src),
        // the carousel's track is as wide as its slides together and clipped by the carousel
        widest: Math.max(...[...root.querySelectorAll('.home *')].filter((el) => !el.closest('.van-swipe__track')).map((el) => el.getBoundingClientRect().right)),
      };
    });
    expect(layout).toMatchObject({ bannerBelowBar: true, slides: 3, brokenPictures: [] });
    // No measured element may reach past the right edge of the 375-pixel screen: a right edge of
    // 375 passes, 376 fails.
    expect(layout.widest).toBeLessThanOrEqual(PHONE.width);
    await expect(home().locator('.home__block-title').allInnerTexts()).resolves.toEqual(['健康服务', '特色服务', '健康咨询']);
    await settled(page);
    await snap(page, 'home');
    // The articles lie further down the scroller, so it goes to its end for the second picture and
    // back to the top afterwards.
    await home().locator('.hll-page__scroll').evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));
    await snap(page, 'home-articles');
    await home().locator('.hll-page__scroll').evaluate((scroller) => (scroller.scrollTop = 0));
  });

  // the start-up script is held back: until it runs, the page's own splash is all there is
  it.each([
    ['standard', 'home-launch', false],
    ['care mode (a taller title bar)', 'home-launch-care', true],
  ])('shows the banner on the launch splash before the app has started, where the tab then draws it (%s)', async (_mode, name, isCare) => {
    // The mode is written before the reload because local storage outlives it, so the flag is
    // already there when the page starts again.
    await page.evaluate((care) => (care ? localStorage.setItem('CARE_MODE', 'true') : localStorage.removeItem('CARE_MODE')), isCare);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const startUp = /\/assets\/core-[^/]*\.js$/;
    // The handler waits on `held`, so the request for the start-up script stays open until
    // `release()` is called. The pattern accepts whatever follows `core-` in the file name, as in
    // `/assets/core-abc.js`.
    await page.route(startUp, async (route) => {
      await held;
      await route.continue();
    });
    try {
      // Waiting for the load event here would hang: the held script keeps it from firing, and the
      // script is released only further down. `commit` returns as soon as the new document begins
      // to arrive.
      await page.reload({ waitUntil: 'commit' });
      const cover = page.locator('#hll-launch .hll-launch__banner img');
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
      // An empty `#app` shows that the picture just seen belongs to the page's own splash and not
      // to a started app.
      expect(await page.locator('#app').evaluate((app) => app.childElementCount)).toBe(0);
      // The box is taken before the release, since the splash and its picture are removed once the
      // app is up.
      const coverBox = await cover.boundingBox();
      // Without `splash: true`, `snap` would wait for the splash to go away, which cannot happen
      // while the script is held.
      await snap(page, name, { splash: true });
      release();
      const banner = home().locator('.home__banner-picture').first();
      await banner.waitFor({ timeout: 10_000 });
      await page.locator('#hll-launch').waitFor({ state: 'detached', timeout: 5000 });
      // Position and size must match exactly, so the picture does not jump when the tab takes over
      // from the splash.
      expect(await banner.boundingBox()).toEqual(coverBox);
    } finally {
      // A check that failed above would leave the request waiting, so it is released here too;
      // resolving a second time does nothing. The route and the mode flag go as well, so that
      // later loads are neither held nor in care mode.
      release();
      await page.unroute(startUp);
      await page.evaluate(() => localStorage.removeItem('CARE_MODE'));
    }
  });

  it('"线下就诊" only shows its toast', async () => {
    await home().getByText('线下就诊', { exact: true }).click();
    await expect(toastText(page)).resolves.toBe('请点击左上角咨询客服');
    await expect(home().isVisible()).resolves.toBe(true);
  });

  it('"快速购药" opens the mall home', async () => {
    await home().getByText('快速购药', { exact: true }).click();
    await screen('pages/mall/mall').locator('.mall__cell').first().waitFor({ timeout: 5000 });
    await page.goBack();
    await home().waitFor({ state: 'visible' });
  });

  it('opens the article list from the "健康咨询" header and asks for the newest articles again on coming back', async () => {
    let asked = 0;
    // Kept in a constant because `page.off` needs the very same function to remove it. Requests
    // sent before it is attached are not counted, so the 1 expected below stands for what the
    // visit to the list and back sets off.
    const count = (request: { url(): string }) => {
      if (/\/v1\/p\/article\/list\?.*page_size=2/.test(request.url())) asked += 1;
    };
    page.on('request', count);
    await home().locator('.home__more').click();
    await screen('pages/article/list').waitFor({ state: 'visible' });
    await page.goBack();
    await home().waitFor({ state: 'visible' });
    // The request may leave after the tab is visible again, hence the poll instead of one look at
    // the counter.
    await expect.poll(() => asked, { timeout: 5000 }).toBe(1);
    page.off('request', count);
  });
});

describe('the home search', () => {
  it('opens the search view over the tab with doctor items and the medicine part', async () => {
    await searchFor('心血管内科');
    await searchView().locator('.doctor-item').first().waitFor({ timeout: 5000 });
    await expect(tabBar().isVisible()).resolves.toBe(false);
    await expect(searchView().locator('button').allInnerTexts()).resolves.toEqual(expect.arrayContaining(['去搜索医生', '去搜索药品', '返回']));
    // no medicine is called so: the list asks for a medicine name
    await expect(searchView().getByText('请搜索药品名').count()).resolves.toBe(1);
    const view = await searchView().boundingBox();
    const bar = await home().locator('.hll-titlebar').boundingBox();
    // One pixel of overlap is allowed for fractional positions: with a bar ending at 88, a view
    // starting at 87 passes and one at 86 does not. The lower edge gets no such slack and must sit
    // at 812.
    expect(view!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
    expect(view!.y + view!.height).toBe(PHONE.height);
    await settled(page);
    await snap(page, 'home-search');
  });

  it('opens a doctor from the view, asks for a login on "在线问诊", and comes back to the same results', async () => {
    const first = searchView().locator('.doctor-item').first();
    const doctorName = (await first.innerText()).split('\n')[0];
    // Name and count are noted before leaving, to be compared with the list found on return.
    const count = await searchView().locator('.doctor-item').count();
    await first.click();
    const profile = screen('pages/doctor/doctor');
    await profile.waitFor({ state: 'visible', timeout: 5000 });

    const consult = profile.getByText('在线问诊', { exact: true });
    // `count()` answers at once, so the login question is checked only if the profile shows the
    // button by now. Cancelling the dialog leaves the profile open, and the one step back then
    // leads home.
    if (await consult.count()) {
      await consult.click();
      expect(await answerModal(page, false)).toContain('是否前往登录？');
    }

    await page.goBack();
    await home().waitFor({ state: 'visible' });
    await expect(searchView().isVisible()).resolves.toBe(true);
    await expect(searchView().locator('.doctor-item').count()).resolves.toBe(count);
    await expect(searchView().locator('.doctor-item').first().innerText()).resolves.toContain(doctorName);
  });

  it('closes the view with the back key and stays on the home tab', async () => {
    await page.goBack();
    await searchView().waitFor({ state: 'detached', timeout: 5000 });
    await expect(home().isVisible()).resolves.toBe(true);
    await expect(tabBar().isVisible()).resolves.toBe(true);
    // The step back was used up by closing the view: the address still names the home tab.
    expect(await page.evaluate(() => window.location.hash)).toBe(`#/${HOME}`);
  });

  it('replaces the results with a second search, and "返回" closes the view', async () => {
    await searchFor('心血管内科');
    await searchView().locator('.doctor-item').first().waitFor({ timeout: 5000 });
    await searchFor('没有这样的医生zzz');
    // The view was already open, so `searchFor` may return with the old doctors still listed; the
    // poll waits until they are gone.
    await expect.poll(() => searchView().locator('.doctor-item').count(), { timeout: 5000 }).toBe(0);
    await searchView().getByText('返回', { exact: true }).click();
    await searchView().waitFor({ state: 'detached' });
    await expect(tabBar().isVisible()).resolves.toBe(true);
  });

  it('"去搜索医生" opens the doctor list with the keyword', async () => {
    await searchFor('心血管内科');
    await searchView().getByText('去搜索医生', { exact: true }).click();
    await screen('pages/doctor/list').waitFor({ state: 'visible', timeout: 5000 });
    // The browser may keep the keyword percent-encoded in the address, so it is decoded before
    // comparing.
    expect(decodeURIComponent(await page.evaluate(() => window.location.hash))).toContain('text=心血管内科');
    await page.goBack();
    await home().waitFor({ state: 'visible' });
    // Coming back from the doctor list finds the view closed, unlike coming back from a doctor
    // opened out of the results.
    await expect(searchView().count()).resolves.toBe(0);
    await expect(tabBar().isVisible()).resolves.toBe(true);
  });

});

describe('the registration entry', () => {
  it('asks a logged-in user to log out, logs out on "退出登录" and opens the registration screen', async () => {
    await loginAs(page, server);
    await home().waitFor({ state: 'visible', timeout: 10_000 });
    await home().getByText('注册建档', { exact: true }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor({ timeout: 5000 });
    await expect(dialog.innerText()).resolves.toContain('当前已登录，请先退出登录后再注册');
    // The button is pressed by its label, which also proves that the dialog offers logging out by
    // that name.
    await dialog.getByText('退出登录', { exact: true }).click();
    await screen('pages/login/register').waitFor({ state: 'visible', timeout: 5000 });

    // logged out now: the electronic record asks for a login first
    await page.goBack();
    await home().waitFor({ state: 'visible' });
    await home().getByText('电子病历', { exact: true }).click();
    expect(await answerModal(page, false)).toContain('是否前往登录？');
  });

  // `errors` has been filling since the page was opened, so this has to stay the last test to
  // cover all those before it.
  it('raised no script errors', () => {
    expect(errors).toEqual([]);
  });
});
