// `$pageTo`: navigation that asks for a login where a target needs one, remembers the target, and
// resumes it on the next call (normally the login screen's, once the user is in).
import { HOME_TAB, isTabRoute } from '~/pages';
import { buildUrl, navigator, splitUrl } from '~/platform/navigator';
import { ui } from '~/platform/ui';
import { store } from '~/store';

/** A target kept while the user logs in. */
export interface RememberedTarget {
  /** route with leading slash, possibly with a query already in it */
  path: string;
  options: Record<string, unknown>;
  isTabBar: boolean;
  /** come back to this screen rather than open a route */
  back: boolean;
}

export interface PageToOptions {
  url?: string;
  options?: Record<string, unknown>;
  needLogin?: boolean;
  noTipModal?: boolean;
  needCurrentPage?: boolean;
  lastPage?: Partial<RememberedTarget>;
  delta?: number;
}

const LOGIN_ROUTE = '/pages/login/login';

/** The mall entries are switched off in this build. */
export const isShowMart = false;

let remembered: RememberedTarget | undefined;

/** The target waiting for a login, if any. */
export function readRememberedTarget(): RememberedTarget | undefined {
  return remembered;
}

function currentScreenTarget(): RememberedTarget {
  const top = navigator.getCurrentPages().at(-1);
  if (!top) return { path: HOME_TAB, options: {}, isTabBar: true, back: false };
  return { path: `/${top.route}`, options: { ...top.options }, isTabBar: top.isTab, back: false };
}

function normalise(target: Partial<RememberedTarget>): RememberedTarget {
  const path = target.path ?? '';
  return { path, options: { ...target.options }, isTabBar: target.isTabBar ?? (!!path && isTabRoute(splitUrl(path).route)), back: !!target.back };
}

/** Navigation failures are the platform's to report; they must not surface as unhandled rejections. */
function go(navigation: Promise<void>): Promise<void> {
  return navigation.catch((error: unknown) => console.debug('---pageTo---:', String(error)));
}

function resume(target: RememberedTarget, delta: number | undefined): Promise<void> {
  if (target.back) return go(navigator.navigateBack(delta && delta > 0 ? delta : 1));
  if (target.isTabBar) return go(navigator.switchTab(target.path));
  return go(navigator.navigateTo(buildUrl(target.path, target.options)));
}

/** Opens a screen, asking for a login first where `needLogin` says so. */
export async function pageTo(options: PageToOptions = {}): Promise<void> {
  if (remembered) {
    const target = remembered;
    remembered = undefined;
    return resume(target, options.delta);
  }
  if (options.needLogin && !store.state.hasLogin) {
    const target =
      !options.url || options.needCurrentPage
        ? options.lastPage
          ? normalise(options.lastPage)
          : currentScreenTarget()
        : normalise({ path: options.url, options: options.options ?? {} });
    remembered = target;
    if (options.noTipModal) return go(navigator.navigateTo(LOGIN_ROUTE));
    const answer = await ui.showModal({ content: '是否前往登录？' });
    if (answer.confirm) return go(navigator.navigateTo(LOGIN_ROUTE));
    // only our own target: a call in the meantime may have resumed it and remembered another
    if (remembered === target) remembered = undefined;
    return;
  }
  if (options.url) return go(navigator.navigateTo(buildUrl(options.url, options.options)));
  return go(navigator.switchTab(HOME_TAB));
}
