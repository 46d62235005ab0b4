// `$pageTo`: navigation that asks for a login where a target needs one, remembers the target, and
// resumes it on the next call (normally the login screen's, once the user is in). Targets are rows of
// the typed routes table: `pageTo(routes.doctorProfile, { id })`.
import { HOME_TAB, isTabRoute, type Query, type Route, routes } from '~/pages';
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

/** How a navigation goes: with a login first, and what to resume afterwards. */
export interface PageToFlags {
  /** the target needs a logged-in user */
  needLogin?: boolean;
  /** with needLogin: open the login screen without asking first */
  noTipModal?: boolean;
  /** with needLogin: remember the current screen instead of the route */
  needCurrentPage?: boolean;
  /** with needLogin and no route (or needCurrentPage): the target to remember instead of the current screen */
  lastPage?: Partial<RememberedTarget>;
  /** how many screens a remembered back target goes back */
  delta?: number;
}

/** The one navigation function: a route with its options, or (without a route) a resume or the home tab. */
export interface PageTo {
  <Q extends Query>(route: Route<Q>, options?: NoInfer<Q>, flags?: PageToFlags): Promise<void>;
  (flags?: PageToFlags): Promise<void>;
}

/** The address of a route with its options, for the navigator's own calls. */
export function urlOf<Q extends Query>(route: Route<Q>, options?: NoInfer<Q>): string {
  return buildUrl(route.path, options);
}

/** The home screen's mall entries ("快速购药", the search view's medicines and "去搜索药品") are on. */
export const isShowMart = true;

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
export const pageTo: PageTo = (first?: Route<Query> | PageToFlags, options?: Query, more?: PageToFlags): Promise<void> => {
  const isRoute = !!first && 'path' in first;
  const route = isRoute ? first : undefined;
  const flags = (isRoute ? more : first) ?? {};
  return open(route, options, flags);
};

async function open(route: Route<Query> | undefined, options: Query | undefined, flags: PageToFlags): Promise<void> {
  if (remembered) {
    const target = remembered;
    remembered = undefined;
    return resume(target, flags.delta);
  }
  if (flags.needLogin && !store.state.hasLogin) {
    const target =
      !route || flags.needCurrentPage
        ? flags.lastPage
          ? normalise(flags.lastPage)
          : currentScreenTarget()
        : normalise({ path: route.path, options: options ?? {} });
    remembered = target;
    if (flags.noTipModal) return go(navigator.navigateTo(routes.login.path));
    const answer = await ui.showModal({ content: '是否前往登录？' });
    if (answer.confirm) return go(navigator.navigateTo(routes.login.path));
    // only our own target: a call in the meantime may have resumed it and remembered another
    if (remembered === target) remembered = undefined;
    return;
  }
  if (route) return go(navigator.navigateTo(buildUrl(route.path, options)));
  return go(navigator.switchTab(HOME_TAB));
}
