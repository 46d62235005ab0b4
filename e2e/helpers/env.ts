import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Locator, type Page } from 'playwright-core';
import { buildApp } from '../../server/src/app';
import { loadConfig, type ServerConfig } from '../../server/src/config';

export const SCREENSHOT_DIR = fileURLToPath(new URL('../screenshots', import.meta.url));
export const PHONE = { width: 375, height: 812 };

export interface TestServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/** The real server on a free port with a temporary database, serving the built client. */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'hll-e2e-'));
  const clientDir = process.env.E2E_CLIENT_DIR;
  const consoleDir = process.env.E2E_CONSOLE_DIR;
  // every journey logs in from this one address: its limits are far above what a journey does
  const limits = { loginsPerAddress: 10_000, smsPerAddress: 10_000 };
  const config = loadConfig({}, {
    dataDir: dir, logLevel: 'warn', imSecret: 'e2e-secret', ...limits, ...(clientDir ? { clientDir } : {}), ...(consoleDir ? { consoleDir } : {}), ...overrides,
  });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    url: `http://localhost:${port}`,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium's switches for every headless run: no background traffic (this machine refuses it) and fake media. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the journeys through `npm run test:e2e`');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/** CSP violations reported by any page or frame of a phone context since the last `takePolicyViolations()`. */
const policyViolations: string[] = [];

/** Hands over (and forgets) the violations collected so far; `e2e/setup.ts` fails the journey that had any. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

/** A phone-sized context: 375×812 (or another `viewport`), touch, Chinese locale, a fixed time zone, notices allowed. */
export async function phoneContext(browser: Browser, baseURL: string, viewport = PHONE): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // as on a phone whose user allowed notices long ago: the app's reason for them stays out of a journey's way
    permissions: ['notifications'],
  });
  watchPolicyViolations(context);
  return context;
}

/** Collects the policy refusals of every page of `context` for `takePolicyViolations()`. */
export function watchPolicyViolations(context: BrowserContext): void {
  // Chromium reports every refusal of the page's policy on the console of the page or frame refused
  context.on('console', (msg) => {
    if (/Content Security Policy/.test(msg.text())) policyViolations.push(`${msg.location().url}: ${msg.text()}`);
  });
}

/**
 * Saves a screenshot under e2e/screenshots/<name>.png for a person to look at: of the screen, once the
 * launch splash has faded out over it, or (`{ splash: true }`) of the page as it stands.
 */
export async function snap(page: Page, name: string, { splash = false } = {}): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  if (!splash) await page.locator('#hll-launch').waitFor({ state: 'detached', timeout: 5000 });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/**
 * Waits until nothing on the page moves: every CSS animation and transition that ends (a screen
 * sliding in, a picker's wheel, a dialog fading in, a swipe) has ended. Spinners that turn for ever
 * are not waited for.
 */
export async function stillScreen(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    for (let moving = ending(); moving.length; moving = ending()) await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** Waits until the element's scroll position has stood still for a few frames (a smooth scroll has ended). */
export async function scrollSettled(scroller: Locator): Promise<void> {
  await scroller.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = el.scrollTop;
        let still = 0;
        const look = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Lets the page draw `count` frames: long enough for a scroll or an input event to have been handled. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) => new Promise<void>((resolve) => {
      const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve());
      step(n);
    }),
    count,
  );
}

/** The text of the toast on screen, once one shows. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast--text:visible');
  await toast.waitFor({ timeout: 5000 });
  return (await toast.innerText()).trim();
}

/** Waits until no toast (the loading indicator included) covers the screen, for a clean screenshot. */
export async function settled(page: Page): Promise<void> {
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 });
}

/** Waits until the address bar shows `route` (its query aside). */
/** The page frame of every open instance of `route` (a route opened twice has two). */
export function routeScreen(page: Page, route: string): Locator {
  return page.locator(`section.hll-page[data-route="${route}"]`);
}

export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((r) => location.hash.split('?')[0] === `#/${r}`, route, { timeout });
}

/** Answers the dialog on screen (confirm or cancel) and gives back its message. */
export async function answerModal(page: Page, confirm: boolean): Promise<string> {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor({ timeout: 5000 });
  const text = (await dialog.locator('.van-dialog__message').textContent()) ?? '';
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').click();
  await dialog.waitFor({ state: 'hidden' });
  return text;
}

/** A finger drawn down the screen: Vant's pull-refresh follows touches, not the mouse. */
export async function pullDown(cdp: CDPSession): Promise<void> {
  const x = PHONE.width / 2;
  const touch = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(150) });
  for (let y = 170; y <= 450; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Collects console errors and uncaught exceptions of a page, so a journey can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

export interface Journey {
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** console errors and uncaught exceptions of `page` */
  errors: string[];
}

/** A real server, a browser and one phone-sized page on it: what most journey files start with. */
export async function openJourney(overrides: Partial<ServerConfig> = {}): Promise<Journey> {
  const server = await startServer(overrides);
  const browser = await launchBrowser();
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  return { server, browser, context, page, errors: watchErrors(page) };
}

export async function closeJourney(journey: Partial<Journey> | undefined): Promise<void> {
  await journey?.context?.close();
  await journey?.browser?.close();
  await journey?.server?.close();
}
