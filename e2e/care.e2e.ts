// Care mode (关怀模式): the switch in 个人信息, remembered per phone; the once-only offer on the home tab
// to a patient who enlarged the system font; and the figures of the main screens in both modes —
// smallest text, smallest tap target, lowest text contrast — with care mode's thresholds asserted.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figuresLine, isCareModeOn, MAIN_SCREENS, measureScreen, openCareBench, openScreen, phoneIn } from './helpers/care';
import { routeScreen, snap, stillScreen, toastText } from './helpers/env';

/**
 * Assigned in the file-level beforeAll, so it may only be read inside hooks and tests, not while
 * the describe blocks are being collected.
 */
let bench: Awaited<ReturnType<typeof openCareBench>>;

beforeAll(async () => {
  bench = await openCareBench();
});

// The optional call covers a bench that failed to open: the variable is then still undefined, and
// closing it would add a second error on top of the real one.
afterAll(() => bench?.close());

describe('the care-mode switch', () => {
  it('turns care mode on from 个人信息 for every screen, remembers it on the phone, and turns it off', async () => {
    const { context, page, errors } = await phoneIn(bench);
    const info = () => routeScreen(page, 'pages/mine/info');
    await page.goto('/#/pages/mine/info');
    // A locator is looked up again at each use, so this one still works after the reloads below.
    const toggle = info().getByRole('switch', { name: '关怀模式' });
    await toggle.waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    // The computed size is a string such as "14px"; parseFloat drops the unit, so the two readings
    // can be compared as numbers.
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
    // Switching off is followed by a reload too, because a stored "on" that was not overwritten
    // would only show at the next launch.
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
    const { context, page } = await phoneIn(bench, { textScale: 1.4, loggedIn: false });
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
    // count() does not wait, so the home tab must be drawn first; on a blank page the zero below
    // would pass without proving anything.
    await home().locator('.home__top').waitFor();
    expect(await offer.count()).toBe(0);
    await context.close();
  });

  it('is not shown at the standard text size, nor again once declined', async () => {
    const { context: standard, page } = await phoneIn(bench, { loggedIn: false });
    await page.goto('/#/pages/index/index');
    await routeScreen(page, 'pages/index/index').locator('.home__top').waitFor();
    expect(await routeScreen(page, 'pages/index/index').locator('.home__care-offer').count()).toBe(0);
    await standard.close();

    // A second phone with its own context, so nothing stored by the first can decide whether the
    // offer appears. The click on 暂不需要 waits for its button, which also proves that a scale of 1.2
    // is enough to bring up the offer.
    const { context: enlarged, page: other } = await phoneIn(bench, { textScale: 1.2, loggedIn: false });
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

// The whole block runs once per mode, each time with its own phone, error list and lines. The
// screens of one mode share a page and run one after another.
describe.each([
  { mode: 'care mode', careMode: true },
  { mode: 'the ordinary look', careMode: false },
])('the main screens in $mode', ({ careMode }) => {
  let page: Page;
  let context: BrowserContext;
  let errors: string[];
  const lines: string[] = [];

  beforeAll(async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the variables above.
    ({ context, page, errors } = await phoneIn(bench, { careMode }));
  });
  afterAll(async () => {
    console.log(`${careMode ? 'care mode' : 'ordinary look'} at 375×812:\n  ${lines.join('\n  ')}`);
    await context.close();
  });

  it.each(MAIN_SCREENS)('$name', async (screen) => {
    await openScreen(page, screen);
    const figures = await measureScreen(page);
    // Recorded before the assertions, so a screen that fails its thresholds still appears in the
    // printed figures.
    lines.push(figuresLine(screen.name, figures));
    await snap(page, `${careMode ? 'care' : 'plain'}-${screen.name}`);
    expect(await isCareModeOn(page)).toBe(careMode);
    // In the ordinary look the figures are only printed; the size and contrast limits hold for
    // care mode alone.
    if (careMode) {
      // Comparing the three lists as one object makes a failure show all the offending texts,
      // targets and contrasts at once instead of stopping at the first kind.
      expect({ texts: figures.tooSmallTexts, targets: figures.tooSmallTargets, contrast: figures.contrastFailures }).toEqual({ texts: [], targets: [], contrast: [] });
      expect(figures.bodyPx, 'body text of 18 px at least').toBeGreaterThanOrEqual(18);
    }
    expect(errors).toEqual([]);
  });
});
