// The page stack and its screens' lifecycle: the navigator API, the lifecycle composables, the app shell
// that draws the stack, and the start that opens the route in the address bar.
import type { NavigatorApi } from '../types';
import AppShellComponent from '../shell/AppShell.vue';
import { browserHistory } from './browser-history';
import { firstUrl } from './history';
import { splitUrl } from './query';
import { loadScreen, screenTable } from './screens';
import { routeConfig } from '../../pages';
import { loadTitleBar } from '../shell/title-bar-part';
import { whenFirstScreenPainted } from '../shell/launch';
import { navigation, scrollers, stack, tabBarVisible } from './runtime';

export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onBackPress,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputConfirmed,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputClicked,
  useMeasure,
  type ElementRect,
} from './hooks';
export { buildQuery, buildUrl, parseQuery, splitUrl } from './query';
export { NavigationError } from './stack';

/** The navigator with the title-bar search input's text and focus, which the medicine search sets. */
export interface WebNavigatorApi extends NavigatorApi {
  /** Puts `text` into the top screen's title-bar search input. */
  setNavigationBarSearchInputText(text: string): void;
  /** Gives the top screen's title-bar search input the focus (opens the keyboard). */
  focusNavigationBarSearchInput(): void;
}

function attempt(operation: () => void): Promise<void> {
  try {
    operation();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}

export const navigator: WebNavigatorApi = {
  navigateTo: (url) => attempt(() => stack.navigateTo(url)),
  navigateBack: (delta = 1) => attempt(() => navigation.navigateBack(delta)),
  redirectTo: (url) => attempt(() => stack.redirectTo(url)),
  reLaunch: (url) => attempt(() => stack.reLaunch(url)),
  switchTab: (url) => attempt(() => stack.switchTab(url)),
  getCurrentPages: () => stack.pages.map((page) => page.record),
  setNavigationBarTitle(title) {
    if (stack.top) stack.top.ui.title = String(title ?? '');
  },
  showTabBar() {
    tabBarVisible.value = true;
  },
  hideTabBar() {
    tabBarVisible.value = false;
  },
  setTitleBarButtonBadge(index, badge) {
    const top = stack.top;
    if (!top) return;
    // a badge without text is a red dot; false takes the mark away
    if (badge === false) delete top.ui.badges[index];
    else top.ui.badges[index] = badge === true || badge === '' ? true : String(badge);
  },
  stopPullDownRefresh() {
    if (stack.top) stack.top.ui.refreshing = false;
  },
  pageScrollTo({ scrollTop, duration = 300 }) {
    const top = stack.top;
    if (top) scrollers.get(top)?.(Number(scrollTop) || 0, Math.max(0, Number(duration) || 0));
  },
  setNavigationBarSearchInputText(text) {
    if (stack.top) stack.top.ui.searchText = String(text ?? '');
  },
  focusNavigationBarSearchInput() {
    if (stack.top) stack.top.ui.focusRequest += 1;
  },
};

/** The root component that draws the page stack, title bars and the tab bar. */
export const AppShell = AppShellComponent;

let firstScreen: Promise<unknown> | undefined;

/**
 * Fetches the file of the screen the address opens (the entry screen without one) and its title bar,
 * once: the start asks for it first of all, so the files are in hand by the time the app is set up.
 */
export function loadFirstScreen(): Promise<unknown> {
  if (!firstScreen) {
    const route = splitUrl(firstUrl(window.location.hash)).route;
    const hasTitleBar = routeConfig(route)?.titleBar !== 'none';
    firstScreen = Promise.all([loadScreen(route), hasTitleBar ? loadTitleBar().catch(() => undefined) : undefined]);
  }
  return firstScreen;
}

/** Opens the route in the address bar (or the entry screen) and starts following the back key. */
export async function startNavigator(): Promise<void> {
  const history = browserHistory();
  // the first screen's file (and its title bar) is in hand before it opens, so it is drawn whole in the
  // frame that opens it
  await loadFirstScreen();
  // the other screens' files are named by a table of their own: in hand before the user moves on
  whenFirstScreenPainted(() => void screenTable().catch(() => undefined));
  return attempt(() => navigation.start(history));
}
