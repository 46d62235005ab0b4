// Layouts that hold: the main screens on the narrowest phone (320×568) and at a system text size of
// 140 % (375×812), in the ordinary look and in care mode. Nothing may scroll sideways or stick out
// past the screen's edge, no text may lie over another, and the texts patients need whole (the
// doctor's department line, the home tiles' subtitles with their arrows) are never cut.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGES } from '../app/src/pages';
import { loginAs } from './helpers/accounts';
import { checkLayout, figuresLine, MAIN_SCREENS, measureScreen, openCareBench, openScreen, phoneIn } from './helpers/care';
import { settled, snap, stillScreen } from './helpers/env';
import { LOGGED_OUT_ROUTES, openByAddress } from './helpers/routes';

let bench: Awaited<ReturnType<typeof openCareBench>>;

beforeAll(async () => {
  bench = await openCareBench();
});

afterAll(() => bench?.close());

describe.each([
  { look: 'plain', size: '320x568', viewport: { width: 320, height: 568 }, textScale: 1, careMode: false },
  { look: 'plain', size: '375x812-text140', viewport: { width: 375, height: 812 }, textScale: 1.4, careMode: false },
  { look: 'care', size: '320x568', viewport: { width: 320, height: 568 }, textScale: 1, careMode: true },
  { look: 'care', size: '375x812-text140', viewport: { width: 375, height: 812 }, textScale: 1.4, careMode: true },
])('$look look at $size', ({ look, size, viewport, textScale, careMode }) => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  const shortened: string[] = [];

  beforeAll(async () => {
    ({ context, page, errors } = await phoneIn(bench, { careMode, viewport, textScale }));
  });
  afterAll(async () => {
    console.log(`${look} ${size}: shortened on purpose: ${shortened.join(', ') || 'nothing'}`);
    await context?.close();
  });

  it.each(MAIN_SCREENS)('$name', async (screen) => {
    await openScreen(page, screen);
    const report = await checkLayout(page);
    shortened.push(...report.shortened.map((text) => `${screen.name}: ${text}`));
    await snap(page, `layout-${look}-${size}-${screen.name}`);
    expect(report.faults).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('every screen in care mode on the narrowest phone', () => {
  let context: BrowserContext;
  let page: Page;
  const lines: string[] = [];
  // the call screens are drawn by the phone itself; the account screens are seen logged out
  const routes = PAGES.filter((config) => !config.isNative).map((config) => config.route);
  const ordered = [...routes.filter((route) => LOGGED_OUT_ROUTES.has(route)), 'login', ...routes.filter((route) => !LOGGED_OUT_ROUTES.has(route))];

  beforeAll(async () => {
    ({ context, page } = await phoneIn(bench, { careMode: true, viewport: { width: 320, height: 568 }, loggedIn: false }));
  });
  afterAll(async () => {
    console.log(`care mode at 320×568, every screen:\n  ${lines.join('\n  ')}`);
    await context?.close();
  });

  it.each(ordered)('%s', async (route) => {
    if (route === 'login') return loginAs(page, bench.server);
    await openByAddress(page, route);
    await settled(page);
    await stillScreen(page);
    const figures = await measureScreen(page);
    lines.push(figuresLine(route, figures));
    expect((await checkLayout(page)).faults).toEqual([]);
    expect({ texts: figures.tooSmallTexts, targets: figures.tooSmallTargets, contrast: figures.contrastFailures }).toEqual({ texts: [], targets: [], contrast: [] });
  });
});
