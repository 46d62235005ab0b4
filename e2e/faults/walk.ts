// Walks one screen through bad answers: each endpoint it calls, in turn, answered with each bad
// envelope, the screen opened afresh each time. After each answer the screen must raise no page
// error, show no loading indicator a second later, show at most one toast, and leave the store as a
// good load leaves it.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { type EndpointName, ENDPOINTS } from '../../contract/endpoints';
import { stillScreen, waitForRoute } from '../helpers/env';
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

export function loggedOut(store: string): string {
  const { session, storage } = JSON.parse(store) as { session: Record<string, unknown>; storage: unknown };
  return JSON.stringify({ session: { ...session, hasLogin: false, userInfo: {} }, storage });
}

const isPath = (url: string, path: string) => new URL(url).pathname === path;

/**
 * Watches the calls of `page` to the server: the loading indicator is for them, so it is looked at
 * once they are all back (the App's own calls may start after the bad answer) and its fade-out has had
 * its time.
 */
function watchCalls(page: Page) {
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
  return {
    quietSince,
    /** Waits until the screen should be quiet after an answer at `answeredAt`; what is wrong with the loading indicator then, if anything. */
    async loadingLeft(answeredAt: number): Promise<string | undefined> {
      // one fading out (slowly, on a busy machine) is on its way out; one shown while a call is on
      // its way (the App's own calls start when they will) is that call's: looked at again once it is back
      const isLoadingShown = () => page.locator('.van-toast--loading:visible:not(.van-fade-leave-active)').count();
      for (let since = answeredAt; ; since = Date.now() - SETTLE_MS) {
        await quietSince(since);
        if (!(await isLoadingShown())) return undefined;
        const isLeft = !pending.size && Date.now() >= lastBack + FADE_MS;
        if (isLeft || Date.now() > answeredAt + 10_000) {
          return `loading indicator still on ${Date.now() - answeredAt} ms after the answer${pending.size ? ` (${pending.size} calls on their way)` : ''}`;
        }
      }
    },
  };
}

/**
 * Answers every call of `path` on `page` with `envelope` made from the good answer `real`. What it
 * gives back waits for the first such answer and resolves with its time, or fails with `never` when
 * no call came within 10 s.
 */
async function answerBadly(page: Page, path: string, envelope: BadEnvelope, real: string) {
  let answeredAt = 0;
  let markAnswered: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (markAnswered = resolve));
  await page.route(
    (url) => isPath(url.href, path),
    async (route) => {
      const { status, contentType, body } = envelope.answer(real);
      await route.fulfill({ status, contentType, body });
      answeredAt = Date.now();
      markAnswered();
    },
  );
  return (never: string): Promise<number> =>
    Promise.race([answered.then(() => answeredAt), new Promise<never>((_, reject) => setTimeout(() => reject(new Error(never)), 10_000))]);
}

/** A new page of `context` that counts its toasts and keeps its page errors and calls. */
async function watchedPage(context: BrowserContext) {
  const page = await context.newPage();
  await page.addInitScript(countToasts);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  return { page, pageErrors, calls: watchCalls(page) };
}

export interface ScreenWalk {
  /** each finding: screen, endpoint, envelope, what went wrong */
  faults: string[];
  /** cases tried */
  tried: number;
}

/** Opens `screen` on a fresh page of `context` (logged in), then walks each of its endpoints through `envelopes`. */
export async function walkScreen(context: BrowserContext, screen: FaultScreen, envelopes: BadEnvelope[]): Promise<ScreenWalk> {
  const { page, pageErrors, calls } = await watchedPage(context);
  const address = `/#/${screen.route}${screen.query ? `?${screen.query}` : ''}`;
  const faults: string[] = [];
  let tried = 0;

  /** Opens the screen afresh and waits until `endpoint` (when given) has been answered. */
  const open = async (answered?: Promise<unknown>) => {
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
  await calls.quietSince(Date.now());
  const goodStore = await storeOf(page);
  const goodToasts = (await page.evaluate(() => window.__faultToasts ?? [])).length;
  await page.unrouteAll();

  for (const name of screen.endpoints) {
    const { path } = ENDPOINTS[name];
    for (const envelope of envelopes) {
      tried += 1;
      const where = `${screen.route} ← ${name} "${envelope.kind}"`;
      pageErrors.length = 0;
      const called = (await answerBadly(page, path, envelope, real.get(path) ?? '{"code":0,"data":null}'))('not called');
      try {
        await open(called);
        const left = await calls.loadingLeft(await called);
        if (left) faults.push(`${where}: ${left}`);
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

/** The parts of two stores that differ, for a finding. */
function storeChange(before: string, after: string): string {
  const [a, b] = [before, after].map((store) => JSON.parse(store) as { session: Record<string, unknown>; storage: Record<string, unknown> });
  const changed = (x: Record<string, unknown>, y: Record<string, unknown>) =>
    [...new Set([...Object.keys(x), ...Object.keys(y)])].filter((key) => JSON.stringify(x[key]) !== JSON.stringify(y[key]));
  return [...changed(a!.session, b!.session).map((key) => `session.${key}: ${JSON.stringify(b!.session[key])?.slice(0, 120)}`), ...changed(a!.storage, b!.storage).map((key) => `storage ${key}`)].join(', ');
}

/** What a tap row gives the walker; see e2e/faults/taps.ts. */
export interface TapWalkRow {
  name: string;
  route: string;
  query?: string;
  endpoints: EndpointName[];
  /** the data of a good answer, for the envelopes built from one */
  sample: unknown;
  prepare?(page: Page): Promise<void>;
  tap(page: Page): Promise<void>;
  /** the screen is opened and prepared afresh before every case (its control does not come back after a refusal) */
  fresh?: boolean;
  /**
   * Why the screen rightly takes any data of a success (its answer carries none it needs): then the
   * bad-data kinds are a success, and only a page error or a loading indicator left is a fault.
   */
  dataIgnored?: string;
  /** the store a refusal may leave, from the ones before and after the tap */
  storeAfter?(before: string, after: string): string;
  /** the route the tap ends on whatever the answer (a logout's home tab) */
  moves?: string;
  /** how many things the screen lists, which a broken answer must not make more */
  count?(page: Page): Promise<number>;
}

/**
 * Walks one tap: the screen opened and brought to where the tap is possible, then for each endpoint
 * the tap calls and each envelope, the tap once more with that endpoint answered badly (the others
 * reach the server). After each answer the screen must raise no page error, show no loading indicator
 * a second later, show at most one toast and no "成功", stay on its screen, list no more than before
 * and leave the store as it was (or as `storeAfter` allows). The page is kept between cases unless
 * the row asks for `fresh` or a case left it elsewhere.
 */
export async function walkTap(context: BrowserContext, row: TapWalkRow, envelopes: BadEnvelope[]): Promise<ScreenWalk> {
  const { page, pageErrors, calls } = await watchedPage(context);
  // A control that is not there is a fault of the case, found in seconds. All the tap rows walk at
  // once in one browser, beside the other journey files: under a full run's load a pay sheet's
  // button took more than 5 s to take a click (twice in four clean-clone runs), so a control has 15 s.
  page.setDefaultTimeout(15_000);
  const address = `/#/${row.route}${row.query ? `?${row.query}` : ''}`;
  const faults: string[] = [];
  let tried = 0;
  let ready = false;
  const real = JSON.stringify({ code: 0, data: row.sample });

  for (const name of row.endpoints) {
    const { path } = ENDPOINTS[name];
    for (const envelope of envelopes) {
      tried += 1;
      const where = `${row.name} (${row.route}) ← ${name} "${envelope.kind}"`;
      try {
        if (!ready || row.fresh) {
          // a fresh document: what a case before left on its way (a return a second after a success) stays behind
          await page.goto('about:blank');
          await page.goto(address);
          await waitForRoute(page, row.route);
          await row.prepare?.(page);
          await calls.quietSince(Date.now());
        }
        ready = true;
        pageErrors.length = 0;
        const before = {
          store: await storeOf(page),
          hash: await page.evaluate(() => location.hash),
          toasts: (await page.evaluate(() => window.__faultToasts ?? [])).length,
          count: await row.count?.(page),
        };
        const calledBy = await answerBadly(page, path, envelope, real);
        // the case before may still be closing a sheet over the control: the tap waits for it to go
        await stillScreen(page);
        await page.waitForFunction(() => !document.querySelector('.van-overlay:not([style*="display: none"])'), undefined, { timeout: 5000 }).catch(() => undefined);
        await row.tap(page);
        const left = await calls.loadingLeft(await calledBy(`the tap never called ${name}`));
        if (left) faults.push(`${where}: ${left}`);
        if (row.dataIgnored && envelope.seenAs === 'bad data') {
          // a success: the screen goes on as after a good answer, so the next case starts afresh
          ready = false;
        } else {
          const toasts = (await page.evaluate(() => window.__faultToasts ?? [])).slice(before.toasts);
          if (toasts.length > 1) faults.push(`${where}: ${toasts.length} toasts (${toasts.join(' | ')})`);
          if (toasts.some((text) => text.includes('成功'))) faults.push(`${where}: a success shown: ${toasts.join(' | ')}`);
          const hash = await page.evaluate(() => location.hash);
          if (row.moves) {
            await waitForRoute(page, row.moves).catch(() => faults.push(`${where}: did not go on to ${row.moves} but to ${hash}`));
            ready = false;
          } else if (hash !== before.hash) {
            faults.push(`${where}: moved from ${before.hash} to ${hash}`);
            ready = false;
          }
          const count = await row.count?.(page);
          if (count !== undefined && before.count !== undefined && count > before.count) faults.push(`${where}: ${count} listed, ${before.count} before`);
          const store = await storeOf(page);
          const expected = row.storeAfter ? row.storeAfter(before.store, store) : before.store;
          if (store !== expected) faults.push(`${where}: store changed: ${storeChange(expected, store)}`);
        }
      } catch (error) {
        faults.push(`${where}: ${String(error).split('\n')[0]}`);
        ready = false;
      }
      if (pageErrors.length) faults.push(`${where}: page error ${pageErrors.join(' | ').slice(0, 300)}`);
      await page.unrouteAll();
    }
  }
  await page.close();
  return { faults, tried };
}
