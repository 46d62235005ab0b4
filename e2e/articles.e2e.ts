// Health articles in a phone-sized Chromium: the list pages to its end and reloads on pull-down, the
// article page fits every picture to the screen, and an unknown or unreachable article shows the failure.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { articleSeeds } from '../server/src/seed/articles';
import { closeJourney, nextFrames, openJourney, PHONE, pullDown, routeScreen, settled, snap, type TestServer, toastText, watchErrors } from './helpers/env';

const LIST = 'pages/article/list';
const ARTICLE = 'pages/article/article';
/**
 * China has no daylight saving today, so one constant of eight hours, 28,800,000 ms, turns an
 * epoch time into Shanghai wall-clock time.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * One server and one page are shared by the list tests and the first article test. Each picks up
 * the list length, scroll position and screen that the one before it left, so these tests depend
 * on their order and cannot run alone.
 */
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

const screen = (route: string) => routeScreen(page, route);
/**
 * A locator is only a query and is evaluated anew on each use, so counting through this helper
 * sees the banners present at that moment.
 */
const banners = () => screen(LIST).locator('.article-banner');



/** Scrolls the list's own container to its bottom, leaving it first so the arrival counts anew. */
async function scrollListToBottom(): Promise<void> {
  await screen(LIST).locator('.hll-page__scroll').evaluate(async (scroller) => {
    // With a scroll height of 3000 and a client height of 700 this goes to 1900, which is 400 px
    // above the bottom. The clamp keeps a list shorter than that at 0.
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 400);
    // The browser sends its own scroll event only with a later frame, and none at all if the
    // position did not change. The dispatched event reaches the list's listeners at once in both
    // cases.
    scroller.dispatchEvent(new Event('scroll'));
    // the next frame has handled the scroll away from the bottom
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // The value overshoots on purpose: the browser clamps it to the largest possible position,
    // 2300 in the example above.
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/** Date and time as the article page prints them, in the phone's zone (Asia/Shanghai). */
function shownTime(ms: number): string[] {
  // The shift makes the UTC digits read as Shanghai time: 2024-01-01 20:30 UTC becomes
  // 2024-01-02T04:30:00.000Z, and the two slices give '2024-01-02' and '04:30'.
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString();
  return [iso.slice(0, 10), iso.slice(11, 16)];
}

beforeAll(async () => {
  ({ server, browser, context, page, errors } = await openJourney());
});

afterAll(() => closeJourney({ server, browser, context }));

describe('the article list', () => {
  const seeds = articleSeeds();

  it('shows the first ten articles as banners, newest first', async () => {
    await page.goto(`/#/${LIST}`);
    // Counting does not wait, so the tenth banner (index 9) is awaited first; the exact count
    // after it then shows that no eleventh came along.
    await banners().nth(9).waitFor({ timeout: 10_000 });
    await expect(banners().count()).resolves.toBe(10);
    await expect(screen(LIST).locator('.article-banner__title').allInnerTexts()).resolves.toEqual(seeds.slice(0, 10).map((a) => a.title));
    const first = banners().first();
    await expect(first.locator('.article-banner__doctor-text').innerText()).resolves.toBe(seeds[0]!.doctorText);
    await expect(first.evaluate((el) => getComputedStyle(el).backgroundImage)).resolves.toContain(seeds[0]!.thumb);
    await settled(page);
    await snap(page, 'article-list');
  });

  it('pages to the end, then says "没有更多数据" on every further arrival at the bottom without changing the list', async () => {
    // Each pass has to raise the count, for instance from 10 to 20. If paging stalls, the poll
    // throws after 5 s, so the loop cannot spin for ever.
    while ((await banners().count()) < seeds.length) {
      const before = await banners().count();
      await scrollListToBottom();
      await expect.poll(() => banners().count(), { timeout: 5000 }).toBeGreaterThan(before);
    }
    // A second round is needed to show that the message comes back on a new arrival and is not
    // said just once.
    for (let round = 0; round < 2; round += 1) {
      await settled(page);
      await scrollListToBottom();
      await expect(toastText(page)).resolves.toBe('没有更多数据');
      await expect(banners().count()).resolves.toBe(seeds.length);
    }
  });

  it('reloads from the first page on pull-down and stops the refresh', async () => {
    // The test before left the list at its bottom, and a pull-down refreshes only from the top.
    await screen(LIST).locator('.hll-page__scroll').evaluate((scroller) => (scroller.scrollTop = 0));
    await settled(page);
    const cdp = await context.newCDPSession(page);
    await pullDown(cdp);
    // The list had grown to all the seeds, so falling back to 10 proves that it was replaced by
    // the first page and not appended to.
    await expect.poll(() => banners().count(), { timeout: 5000 }).toBe(10);
    // The head of the pull-refresh has no text while at rest, so an empty string means the loading
    // state has ended.
    await expect.poll(() => screen(LIST).locator('.van-pull-refresh__head').innerText(), { timeout: 3000 }).toBe('');
    await expect(screen(LIST).locator('.article-banner__title').first().innerText()).resolves.toBe(seeds[0]!.title);
    await cdp.detach();
  });
});

describe('the article list when the server fails', () => {
  const seeds = articleSeeds();

  it('keeps the list and shows nothing when a page cannot be fetched, then fetches the same page again', async () => {
    await expect(banners().count()).resolves.toBe(10);
    await page.route('**/v1/p/article/list**', (route) => route.abort());
    // The wait is set up before the scroll that causes the request; started afterwards, it could
    // miss a failure that had already happened.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/v1/p/article/list'));
    await scrollListToBottom();
    await failed;
    // The next two checks look for something absent and would pass trivially if made too early. A
    // few frames give the app time to react to the failure first.
    await nextFrames(page, 3);
    await expect(page.locator('.van-toast--text:visible').count()).resolves.toBe(0);
    await expect(banners().count()).resolves.toBe(10);
    await page.unroute('**/v1/p/article/list**');

    // The failed page must not count as read. The eleventh title has to be seeds[10]; had the page
    // number moved on, the rows after the first ten would start further down the seeds.
    await scrollListToBottom();
    await expect.poll(() => banners().count(), { timeout: 5000 }).toBe(20);
    await expect(screen(LIST).locator('.article-banner__title').nth(10).innerText()).resolves.toBe(seeds[10]!.title);
  });

  it('takes a list that is no list as the end of the list', async () => {
    // The answer reports success with code 0, but its data is an object without a list, so this
    // exercises the handling of the shape and not of an error code.
    await page.route('**/v1/p/article/list**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: { nope: 1 } }) }));
    await settled(page);
    await scrollListToBottom();
    await expect(toastText(page)).resolves.toBe('没有更多数据');
    await expect(banners().count()).resolves.toBe(20);
    await page.unroute('**/v1/p/article/list**');
  });
});

describe('the article page', () => {
  it('opens from the list and fits every picture, the inline-styled one too, to the screen', async () => {
    // the second newest article carries a wide picture and one with its own inline style
    const seed = articleSeeds()[1]!;
    // This guards the seed itself: without a picture that has its own style, the style check
    // further down would no longer cover that case.
    expect(seed.content).toMatch(/<img[^>]+style=/);
    await banners().nth(1).locator('.article-banner__mask').click();
    const article = screen(ARTICLE);
    await article.locator('.rich-text img').first().waitFor({ timeout: 5000 });
    // measured once the screen has slid in
    await expect.poll(() => article.evaluate((el) => el.classList.contains('hll-page--entering')), { timeout: 3000 }).toBe(false);
    await expect(article.locator('.article__title').innerText()).resolves.toBe(seed.title);
    await expect(article.locator('.article__time span').allInnerTexts()).resolves.toEqual(shownTime(seed.createdAt));

    const pictures = await article.locator('.rich-text img').evaluateAll(async (images) => {
      // Sizes can be read only once a picture has loaded. A picture that fails to decode is
      // swallowed here so that the others are still measured; its natural width stays 0 and fails
      // the check below.
      await Promise.all(images.map((img) => (img as HTMLImageElement).decode().catch(() => undefined)));
      return images.map((img) => {
        const picture = img as HTMLImageElement;
        const box = picture.getBoundingClientRect();
        return { style: picture.getAttribute('style'), natural: picture.naturalWidth, width: box.width, right: box.right, height: box.height, border: getComputedStyle(picture).borderTopWidth };
      });
    });
    expect(pictures).toHaveLength(2);
    for (const picture of pictures) {
      // An exact match on the attribute shows that the style the picture brought along was
      // replaced, not extended.
      expect(picture).toMatchObject({ style: 'max-width:100%;', border: '0px' });
      // The file itself must be wider than the phone, otherwise fitting on the screen would prove
      // nothing.
      expect(picture.natural).toBeGreaterThan(PHONE.width);
      expect(picture.right).toBeLessThanOrEqual(PHONE.width);
      // scaled down whole, not squeezed: the height follows the width
      expect(picture.height).toBeCloseTo((picture.width * 640) / 1200, 0);
    }
    await settled(page);
    await snap(page, 'article-page');
    await page.goBack();
    await screen(LIST).waitFor({ state: 'visible' });
  });

  // The third value picks the answer: undefined lets the real server reply, 'abort' cuts the
  // request, and an object is sent back as the JSON body.
  it.each<[string, string, 'abort' | object | undefined]>([
    ['an unknown id', 'id=99999', undefined],
    ['an unreachable server', 'id=1', 'abort'],
    ['a record that is no record', 'id=1', { code: 0, data: 'oops' }],
  ])('shows the failure paragraph and no title for %s', async (_case, query, answer) => {
    // A page of its own keeps the provoked failures out of the shared page's error list. Error
    // watching and routes are set before the navigation so that they cover the first request.
    const other = await context.newPage();
    const otherErrors = watchErrors(other);
    if (answer === 'abort') await other.route('**/v1/p/article/detail**', (route) => route.abort());
    else if (answer) await other.route('**/v1/p/article/detail**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }));
    await other.goto(`/#/${ARTICLE}?${query}`);
    const body = routeScreen(other, ARTICLE).locator('.rich-text');
    await expect.poll(() => body.innerHTML(), { timeout: 5000 }).toBe('<p>获取信息失败</p>');
    await expect(other.locator('.article__title').count()).resolves.toBe(0);
    expect(otherErrors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
    await other.close();
  });

  it('shows a record with fields of the wrong kinds without breaking', async () => {
    const other = await context.newPage();
    const otherErrors = watchErrors(other);
    // The title is an object, the content a number and the time null. The expected outcome is that
    // title and time are left out and the text stays empty.
    const broken = { code: 0, data: { id: 1, article_title: { text: '标题' }, article_content: 42, create_time: null } };
    await other.route('**/v1/p/article/detail**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(broken) }));
    const answered = other.waitForResponse((response) => response.url().includes('/v1/p/article/detail'));
    await other.goto(`/#/${ARTICLE}?id=1`);
    const article = routeScreen(other, ARTICLE).locator('.article');
    await article.waitFor({ timeout: 5000 });
    await answered;
    // Before the answer is rendered the title is missing anyway, so the absence is checked only
    // after the response and a few more frames.
    await nextFrames(other, 3);
    await expect(article.locator('.article__title, .article__time').count()).resolves.toBe(0);
    await expect(article.locator('.rich-text').innerHTML()).resolves.toBe('');
    expect(otherErrors).toEqual([]);
    await other.close();
  });

  // This has to stay last, because it judges the errors gathered on the shared page over the whole
  // run.
  it('raised no script errors', () => {
    // the requests this journey aborted on purpose are logged as failed loads
    expect(errors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
  });
});
