// Walks one screen through bad answers: each endpoint it calls, in turn, answered with each bad
// envelope, the screen opened afresh each time. After each answer the screen must raise no page
// error, show no loading indicator a second later, show at most one toast, and leave the store as a
// good load leaves it.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { ENDPOINTS } from '../../contract/endpoints';
import { waitForRoute } from '../helpers/env';
import type { BadEnvelope } from './envelopes';
import type { FaultScreen } from './screens';

/** How long after the bad answer the screen is looked at. */
export const SETTLE_MS = 1000;
/** Vant's toasts fade out over 0.2 s. */
const FADE_MS = 400;

declare global {
  interface Window {
    /** texts of the toasts shown since the page loaded (the loading indicator aside) */
    __faultToasts?: string[];
  }
}

/**
 * Counts toasts as they show: a toast element that becomes visible, or changes its text while
 * visible, is one more. Installed before the app's own scripts.
 */
function countToasts(): void {
  const shown = new WeakMap<Element, string>();
  window.__faultToasts = [];
  const look = () => {
    for (const toast of document.querySelectorAll('.van-toast')) {
      if (toast.classList.contains('van-toast--loading')) continue;
      const visible = (toast as HTMLElement).style.display !== 'none' && toast.isConnected;
      const text = toast.textContent ?? '';
      if (!visible) shown.delete(toast);
      else if (shown.get(toast) !== text) {
        shown.set(toast, text);
        window.__faultToasts!.push(text);
      }
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** What a good load leaves, and what a bad answer must not change: the session store and the phone's storage. */
async function storeOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $store?: { state: Record<string, unknown> } } } } }) | null)?.__vue_app__;
    const state = app?.config.globalProperties.$store?.state ?? {};
    const session = { hasLogin: state.hasLogin, userInfo: state.userInfo, currentPatientCard: state.currentPatientCard };
    const storage = Object.fromEntries(Object.keys(localStorage).sort().map((key) => [key, localStorage.getItem(key)]));
    return JSON.stringify({ session, storage });
  });
}

function loggedOut(store: string): string {
  const { session, storage } = JSON.parse(store) as { session: Record<string, unknown>; storage: unknown };
  return JSON.stringify({ session: { ...session, hasLogin: false, userInfo: {} }, storage });
}

const isPath = (url: string, path: string) => new URL(url).pathname === path;

export interface ScreenWalk {
  /** each finding: screen, endpoint, envelope, what went wrong */
  faults: string[];
  /** cases tried */
  tried: number;
}

/** Opens `screen` on a fresh page of `context` (logged in), then walks each of its endpoints through `envelopes`. */
export async function walkScreen(context: BrowserContext, screen: FaultScreen, envelopes: BadEnvelope[]): Promise<ScreenWalk> {
  const page = await context.newPage();
  await page.addInitScript(countToasts);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  // calls on their way: the loading indicator is for them, so it is looked at once they are all back
  // (the App's own calls may start after the bad answer) and its fade-out has had its time
  const pending = new Set<unknown>();
  let lastBack = 0;
  const back = (request: unknown) => pending.delete(request) && (lastBack = Date.now());
  page.on('request', (request) => new URL(request.url()).pathname.startsWith('/v1/') && pending.add(request));
  page.on('requestfinished', back);
  page.on('requestfailed', back);
  const quietSince = async (answeredAt: number) => {
    const ready = () => Date.now() >= answeredAt + SETTLE_MS && !pending.size && Date.now() >= lastBack + FADE_MS;
    while (!ready() && Date.now() < answeredAt + 10_000) await new Promise((resolve) => setTimeout(resolve, 50));
  };
  const address = `/#/${screen.route}${screen.query ? `?${screen.query}` : ''}`;
  const faults: string[] = [];
  let tried = 0;

  /** Opens the screen afresh and waits until `endpoint` (when given) has been answered. */
  const open = async (answered?: Promise<void>) => {
    // the same address again only reloads; a screen that moved on is opened by its address
    if (page.url().endsWith(address)) await page.reload();
    else await page.goto(address);
    await waitForRoute(page, screen.route);
    await answered;
  };

  // a good load: the real answers, kept for the envelopes built from them, and the store it leaves
  const real = new Map<string, string>();
  const recordReal = async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    real.set(new URL(route.request().url()).pathname, body);
    await route.fulfill({ response, body });
  };
  await page.route(
    (url) => screen.endpoints.some((name) => isPath(url.href, ENDPOINTS[name].path)),
    recordReal,
  );
  await open();
  for (const deadline = Date.now() + 10_000; screen.endpoints.some((name) => !real.has(ENDPOINTS[name].path)) && Date.now() < deadline; ) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const missing = screen.endpoints.filter((name) => !real.has(ENDPOINTS[name].path));
  if (missing.length) faults.push(`${screen.route}: never calls ${missing.join(', ')} when it opens`);
  await quietSince(Date.now());
  const goodStore = await storeOf(page);
  const goodToasts = (await page.evaluate(() => window.__faultToasts ?? [])).length;
  await page.unrouteAll();

  for (const name of screen.endpoints) {
    const { path } = ENDPOINTS[name];
    for (const envelope of envelopes) {
      tried += 1;
      const where = `${screen.route} ← ${name} "${envelope.kind}"`;
      pageErrors.length = 0;
      let answeredAt = 0;
      let markAnswered: () => void = () => undefined;
      const answered = new Promise<void>((resolve) => (markAnswered = resolve));
      await page.route(
        (url) => isPath(url.href, path),
        async (route) => {
          const { status, contentType, body } = envelope.answer(real.get(path) ?? '{"code":0,"data":null}');
          await route.fulfill({ status, contentType, body });
          answeredAt = Date.now();
          markAnswered();
        },
      );
      try {
        await open(Promise.race([answered, new Promise<void>((_, reject) => setTimeout(() => reject(new Error('not called')), 10_000))]));
        // one fading out (slowly, on a busy machine) is on its way out; one shown while a call is on
        // its way (the App's own calls start when they will) is that call's: looked at again once it is back
        const isLoadingShown = () => page.locator('.van-toast--loading:visible:not(.van-fade-leave-active)').count();
        for (let since = answeredAt; ; since = Date.now() - SETTLE_MS) {
          await quietSince(since);
          if (!(await isLoadingShown())) break;
          const isLeft = !pending.size && Date.now() >= lastBack + FADE_MS;
          if (isLeft || Date.now() > answeredAt + 10_000) {
            faults.push(`${where}: loading indicator still on ${Date.now() - answeredAt} ms after the answer${pending.size ? ` (${pending.size} calls on their way)` : ''}`);
            break;
          }
        }
        const toasts = await page.evaluate(() => window.__faultToasts ?? []);
        if (toasts.length > Math.max(1, goodToasts)) faults.push(`${where}: ${toasts.length} toasts (${toasts.join(' | ')})`);
        const store = await storeOf(page);
        // the App restores a stored login only once the server has given the user's record: without
        // one the phone stays logged out (the record and its token are kept for the login screen)
        const expected = name === 'request_userInfo' ? loggedOut(goodStore) : goodStore;
        if (store !== expected) faults.push(`${where}: store changed: ${store.slice(0, 300)} (a good load: ${goodStore.slice(0, 300)})`);
      } catch (error) {
        faults.push(`${where}: ${String(error).split('\n')[0]}`);
      }
      if (pageErrors.length) faults.push(`${where}: page error ${pageErrors.join(' | ').slice(0, 300)}`);
      await page.unrouteAll();
    }
  }
  await page.close();
  return { faults, tried };
}
