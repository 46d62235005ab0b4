// Keeps the browser history in step with the page stack, so the phone's back key arrives as a back press
// of the top screen. One entry per screen of the stack, above one guard entry of our own: a back key on
// the bottom screen lands on the guard, where we decide whether the app may be left.
import { APP_IDENTITY, HOME_TAB, isTabRoute, routeConfig } from '../../pages';
import type { PageInstance } from './page';
import { buildQuery, splitUrl } from './query';
import type { PageStack } from './stack';

interface EntryState {
  hll: 1;
  /** position of the entry in this tab's history, counted from the app's first entry */
  idx: number;
}

/** The part of the browser's history the navigator uses. */
export interface HistoryAdapter {
  readonly state: unknown;
  /** the current address's hash, "#/pages/x/y?a=1" */
  readonly hash: string;
  push(state: EntryState, url: string): void;
  replace(state: EntryState, url: string): void;
  go(delta: number): void;
  /** Follows popstate; the listener gets the new entry's state. */
  listen(listener: (state: unknown) => void): void;
}

export interface BackKeyOptions {
  /** the replaceable native toast (the App turns the exit toast into "send the app to the background") */
  toast(title: string): void;
  now(): number;
}

export const EXIT_TOAST = '再按一次退出应用';
/** A second back key on a quit-on-back screen within this time leaves the app. */
export const EXIT_WINDOW_MS = 2000;
const ENTRY_ROUTE = APP_IDENTITY.entry;

function isEntry(state: unknown): state is EntryState {
  return typeof state === 'object' && state !== null && (state as EntryState).hll === 1 && typeof (state as EntryState).idx === 'number';
}

/** The address of a screen: "#/<route>?<query>". */
export function addressOf(page: PageInstance): string {
  const query = buildQuery(page.options);
  return `#/${page.route}${query ? `?${query}` : ''}`;
}

/** The url an address names ("/pages/x/y?a=1"), or undefined when it names no screen we know. */
function urlOfHash(hash: string): string | undefined {
  const url = hash.replace(/^#\/*/, '/');
  return routeConfig(splitUrl(url).route) ? url : undefined;
}

/** The screen a start opens: the one the address names, else the entry screen. */
export function firstUrl(hash: string): string {
  return urlOfHash(hash) ?? `/${ENTRY_ROUTE}`;
}

/** The page stack as the browser sees it: addresses, history entries and the back key. */
export class Navigation {
  private history: HistoryAdapter | undefined;
  private guardIdx = 0;
  private rootIdx = 1;
  /** the entry the browser is on */
  private topIdx = 0;
  /** a history traversal of ours is on its way to this entry */
  private pending: number | undefined;
  private leaving = false;
  private lastExitPress = -Infinity;

  constructor(
    private readonly stack: PageStack,
    private readonly options: BackKeyOptions,
  ) {
    stack.onChange(() => {
      this.lastExitPress = -Infinity;
      this.reconcile();
    });
  }

  /** Opens the screen the address names (the entry screen when it names none) and follows the back key. */
  start(history: HistoryAdapter): void {
    this.history = history;
    const state = history.state;
    this.guardIdx = isEntry(state) ? state.idx : 0;
    this.rootIdx = this.guardIdx + 1;
    this.topIdx = this.guardIdx;
    history.replace({ hll: 1, idx: this.guardIdx }, history.hash || '#/');
    history.listen((next) => this.popped(next));
    const url = firstUrl(history.hash);
    if (isTabRoute(splitUrl(url).route)) this.stack.switchTab(url);
    else this.stack.reLaunch(url);
  }

  /** The back key, or the title bar's back arrow: the top screen may consume it, else it closes. */
  pressBack(): void {
    const top = this.stack.top;
    if (!top) return;
    if (top.emit('backPress', { from: 'backbutton' })) {
      this.reconcile();
      return;
    }
    if (this.stack.pages.length > 1) {
      this.stack.navigateBack(1);
      return;
    }
    if (top.config.quitOnBack) {
      const now = this.options.now();
      if (now - this.lastExitPress <= EXIT_WINDOW_MS) {
        this.lastExitPress = -Infinity;
        this.leave();
        return;
      }
      this.lastExitPress = now;
      this.options.toast(EXIT_TOAST);
      this.reconcile();
      return;
    }
    // a screen opened on its own (a reload or a link into the app) goes back to the home tab
    this.stack.reLaunch(HOME_TAB);
  }

  /** A programmatic back: the top screen hears it as from 'navigateBack' and may consume it. */
  navigateBack(delta?: number): void {
    if (this.stack.top?.emit('backPress', { from: 'navigateBack' })) return;
    this.stack.navigateBack(delta);
  }

  /** Whether the top screen's title bar offers a back arrow. */
  canGoBack(page: PageInstance): boolean {
    const index = this.stack.pages.indexOf(page);
    if (index > 0) return true;
    return index === 0 && !page.isTab && !page.config.quitOnBack;
  }

  private popped(state: unknown): void {
    const history = this.history!;
    if (!isEntry(state)) {
      // the address was changed by hand or by a plain link: the browser added an entry we did not write
      this.topIdx += 1;
      this.pending = undefined;
      const url = urlOfHash(history.hash);
      if (!url) this.reconcile();
      else if (isTabRoute(splitUrl(url).route)) this.stack.switchTab(url);
      else this.stack.navigateTo(url);
      // switchTab to the tab already shown changes nothing, yet the new entry needs our state
      this.reconcile();
      return;
    }
    const was = this.topIdx;
    this.topIdx = state.idx;
    if (this.pending !== undefined) {
      this.pending = undefined;
      this.reconcile();
    } else if (state.idx < was) {
      this.pressBack();
    } else {
      // a forward step: there is nothing to go forward to, return to where the stack is
      this.reconcile();
    }
  }

  private leave(): void {
    this.leaving = true;
    this.history?.go(-(this.topIdx - this.guardIdx + 1));
    // a browser with nothing before the app stays on this page: keep following the back key
    setTimeout(() => {
      this.leaving = false;
      this.reconcile();
    }, 400);
  }

  /** Moves the browser to one entry per screen, the top one showing the top screen's address. */
  private reconcile(): void {
    const history = this.history;
    const top = this.stack.top;
    if (!history || !top || this.pending !== undefined || this.leaving) return;
    const want = this.rootIdx + this.stack.pages.length - 1;
    if (want < this.topIdx) {
      this.pending = want;
      history.go(want - this.topIdx);
      return;
    }
    if (want === this.topIdx) {
      history.replace({ hll: 1, idx: want }, addressOf(top));
      return;
    }
    for (let idx = this.topIdx + 1; idx <= want; idx++) {
      const page = this.stack.pages[idx - this.rootIdx];
      if (page) history.push({ hll: 1, idx }, addressOf(page));
    }
    this.topIdx = want;
  }
}
