// The app's spine in Chromium: the sealed login record, the token it restores after a reload, and the
// transport's loading indicator.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD, loginAs } from './helpers/accounts';
import { closeJourney, openJourney, snap, type TestServer } from './helpers/env';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * This is the array the journey keeps adding to, so the last test can check it for everything that
 * happened on the page.
 */
let errors: string[];

/**
 * Reads the stored text as it lies, without passing through the app, so the checks see what anyone
 * opening the storage would see.
 */
const rawLoginRecord = () => page.evaluate(() => localStorage.getItem('LOGIN_MESSAGE'));

/** The Authorization header of the next call to `path`, once `action` has run. */
async function authorizationOf(path: string, action: () => Promise<unknown>): Promise<string | undefined> {
  // The wait is started together with the action and not after it, because the request may leave
  // while the action is still running. The result is undefined when the request carries no such
  // header.
  const [request] = await Promise.all([page.waitForRequest((r) => r.url().includes(path), { timeout: 15_000 }), action()]);
  return request.headers().authorization;
}

/** Logs in through the login screen and returns the token the server handed out. */
async function logInAndReadToken(mobile: string): Promise<string> {
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/v1/p/user/login'), { timeout: 15_000 }),
    loginAs(page, server, mobile, DEMO_PASSWORD),
  ]);
  const body = (await response.json()) as { code: number; data: string };
  // The answer's own `code` must be 0 before `data` can be taken as the token.
  expect(body.code).toBe(0);
  return body.data;
}

beforeAll(async () => {
  ({ server, browser, context, page, errors } = await openJourney());
});

afterAll(() => closeJourney({ server, browser, context }));

describe('the login record at rest', () => {
  it('is sealed in localStorage under a key that cannot be exported, and restores the login after a reload', async () => {
    await page.goto('/#/pages/index/index');
    const token = await logInAndReadToken(DEMO_MOBILE);
    // The sealed form appears some time after the login, so the test waits for its `"ct"` field
    // before reading.
    await page.waitForFunction(() => localStorage.getItem('LOGIN_MESSAGE')?.includes('"ct"'), undefined, { timeout: 10_000 });
    const raw = (await rawLoginRecord())!;
    for (const secret of [token, DEMO_PASSWORD, DEMO_MOBILE]) expect(raw).not.toContain(secret);
    // Sorting makes the order of the fields irrelevant, while one field more, such as a readable
    // copy of something, would fail the check.
    expect(Object.keys(JSON.parse(raw) as object).sort()).toEqual(['ct', 'iv', 'v']);

    const extractable = await page.evaluate(
      () =>
        new Promise<boolean | string>((resolve) => {
          const open = indexedDB.open('hll-keys');
          open.onsuccess = () => {
            // Resolves with the key's `extractable` flag, or with 'missing' when there is no key.
            // An absent key therefore fails the check for `false` instead of passing it.
            const get = open.result.transaction('keys').objectStore('keys').get('login-record');
            get.onsuccess = () => resolve((get.result as CryptoKey | undefined)?.extractable ?? 'missing');
          };
        }),
    );
    expect(extractable).toBe(false);

    // the launch reads the record back (unsealed before the app mounts) and restores the login with it
    await expect(authorizationOf('/v1/u/user/info', () => page.reload())).resolves.toBe(token);
  });
});

describe('the loading indicator', () => {
  it('shows while a call is on its way and hides on the answer', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` already holds the real resolver when the
    // route is set; the empty function before it satisfies the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/u/user/info', async (route) => {
      await held;
      await route.continue();
    });
    // The reload comes back although the call is held, since a pending fetch does not delay the
    // page's load event.
    await page.reload();
    const indicator = page.locator('.van-toast--loading');
    await indicator.waitFor({ state: 'visible', timeout: 10_000 });
    await snap(page, 'core-loading');
    release();
    await indicator.waitFor({ state: 'hidden', timeout: 10_000 });
    await page.unroute('**/v1/u/user/info');
    expect(errors).toEqual([]);
  });
});
