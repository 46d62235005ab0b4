/*
 * Runs pageTo against a recording navigator and the real store, and compares the navigator calls
 * and the remembered target afterwards. The screen stack and the call log sit in one shared object
 * that the fake navigator reads and writes and that is reset before each case. The remembered
 * target lives inside the page-to module and so outlasts a case, which is why the setup has to
 * drain it. The cases go from a single call, through a first call followed by a resume, to two
 * calls that overlap while the login question is open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageRecord } from '~/platform/types';
import { type Query, type Route, routes } from '~/pages';
import type { PageToFlags, RememberedTarget } from './page-to';

/**
 * Vitest moves vi.mock above the imports, so state used by its factory has to be hoisted as well.
 */
const nav = vi.hoisted(() => ({
  pages: [] as PageRecord[],
  calls: [] as string[],
}));

vi.mock('~/platform/navigator', async () => {
  // The real URL helpers stay in use, so the expected addresses also cover how queries are built.
  const { buildUrl, splitUrl } = await vi.importActual<typeof import('~/platform/navigator/query')>('~/platform/navigator/query');
  // Logs the call as one string, such as "navigateBack 2"; trim drops the trailing space when
  // there is no argument.
  const record = (name: string) => async (arg?: unknown) => {
    nav.calls.push(`${name} ${String(arg ?? '')}`.trim());
  };
  return {
    buildUrl,
    splitUrl,
    navigator: {
      navigateTo: record('navigateTo'),
      navigateBack: record('navigateBack'),
      switchTab: record('switchTab'),
      // Reads nav.pages at call time, so a case can swap in another array.
      getCurrentPages: () => nav.pages,
    },
  };
});

const { pageTo, readRememberedTarget } = await import('./page-to');
const { ui } = await import('~/platform/ui');
const { store } = await import('~/store');

const page = (route: string, options: Record<string, string> = {}, isTab = false): PageRecord => ({ route, options, isTab, instanceId: 1 });
const DOCTOR = page('pages/doctor/doctor', { id: '7' });

function answerModal(confirm: boolean) {
  return vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm, cancel: !confirm });
}

// Draining the slot goes through pageTo, which resumes the leftover target and thereby logs a
// navigation, so the log has to be cleared again after the loop.
beforeEach(async () => {
  nav.pages = [page('pages/index/index', {}, true), DOCTOR];
  nav.calls = [];
  store.commit('LOGOUT');
  // empty the slot left by the previous case
  while (readRememberedTarget()) await pageTo();
  nav.calls = [];
});

describe('pageTo', () => {
  type Call = { route?: Route<Query>; options?: Query } & PageToFlags;
  /** pageTo with a route when the case names one, else with its flags alone */
  const call = ({ route, options, ...flags }: Call) => (route ? pageTo(route, options, flags) : pageTo(flags));

  // Each row holds the name, the call, whether the user is logged in, the answer to the login
  // question, the expected navigator calls and the target left in the slot.
  it.each([
    ['logged out, a route: remembers route + options, asks, opens login', { needLogin: true, route: routes.cardList, options: { pageFrom: 'doctor' } }, false, true,
      ['navigateTo /pages/login/login'], { path: '/pages/card/list', options: { pageFrom: 'doctor' }, isTabBar: false, back: false }],
    ['logged out, noTipModal: opens login without asking', { needLogin: true, noTipModal: true, route: routes.cart }, false, true,
      ['navigateTo /pages/login/login'], { path: '/pages/mall/cart', options: {}, isTabBar: false, back: false }],
    ['logged out, no route: remembers the top screen', { needLogin: true }, false, true,
      ['navigateTo /pages/login/login'], { path: '/pages/doctor/doctor', options: { id: '7' }, isTabBar: false, back: false }],
    ['logged out, needCurrentPage: the top screen, not the route', { needLogin: true, needCurrentPage: true, route: routes.cardList }, false, true,
      ['navigateTo /pages/login/login'], { path: '/pages/doctor/doctor', options: { id: '7' }, isTabBar: false, back: false }],
    ['logged out, lastPage back target', { needLogin: true, lastPage: { back: true } }, false, true,
      ['navigateTo /pages/login/login'], { path: '', options: {}, isTabBar: false, back: true }],
    ['logged out, a tab route is remembered as a tab', { needLogin: true, route: routes.mine }, false, true,
      ['navigateTo /pages/login/login'], { path: '/pages/index/mine', options: {}, isTabBar: true, back: false }],
    ['logged out, cancel: nothing opens, nothing remembered', { needLogin: true, route: routes.cardList }, false, false, [], undefined],
    ['logged in, needLogin: plain navigation with the query', { needLogin: true, route: routes.doctorProfile, options: { id: 7, chatNow: true } }, true, true,
      ['navigateTo /pages/doctor/doctor?id=7&chatNow=true'], undefined],
    ['logged in, no route: the home tab', { needLogin: true }, true, true, ['switchTab /pages/index/index'], undefined],
    ['no options at all: the home tab', {}, false, true, ['switchTab /pages/index/index'], undefined],
  ] as Array<[string, Call, boolean, boolean, string[], RememberedTarget | undefined]>)('%s', async (_name, options, loggedIn, confirm, calls, remembered) => {
    if (loggedIn) store.commit('LOGIN', { im_username: 'u_1' });
    const modal = answerModal(confirm);
    await call(options);
    expect(nav.calls).toEqual(calls);
    expect(readRememberedTarget()).toEqual(remembered);
    // The question is due only for a logged-out user with needLogin; the mere presence of the
    // noTipModal key counts as opting out here.
    expect(modal).toHaveBeenCalledTimes(options.needLogin && !loggedIn && !('noTipModal' in options) ? 1 : 0);
    if (modal.mock.calls.length) expect(modal.mock.calls[0]![0]).toEqual({ content: '是否前往登录？' });
  });

  it('with no screen on the stack remembers the home tab', async () => {
    nav.pages = [];
    await pageTo({ needLogin: true, noTipModal: true });
    expect(readRememberedTarget()).toEqual({ path: '/pages/index/index', options: {}, isTabBar: true, back: false });
  });

  // The first call fills the slot while logged out. The second names the telephone route, yet only
  // the remembered target may open; of its own arguments just delta has an effect, and only on a
  // back target.
  it.each([
    ['a route target is pushed with its query', { needLogin: true, noTipModal: true, route: routes.prescript, options: { id: undefined, from: 'chat' } }, {}, 'navigateTo /pages/doctor/prescript?id=undefined&from=chat'],
    ['a tab target is switched to', { needLogin: true, noTipModal: true, route: routes.mine }, {}, 'switchTab /pages/index/mine'],
    ['a back target goes back one screen without delta', { needLogin: true, noTipModal: true, lastPage: { back: true } }, {}, 'navigateBack 1'],
    ['a back target goes back delta screens', { needLogin: true, noTipModal: true, lastPage: { back: true } }, { delta: 2 }, 'navigateBack 2'],
  ] as Array<[string, Call, PageToFlags, string]>)('resumes the remembered target whatever the next call asks: %s', async (_name, first, second, resumed) => {
    await call(first);
    store.commit('LOGIN', { im_username: 'u_1' });
    // Drops the login screen's navigation from the first call, leaving only the resume to compare.
    nav.calls = [];
    await pageTo(routes.telephone, {}, second);
    expect(nav.calls).toEqual([resumed]);
    expect(readRememberedTarget()).toBeUndefined();
  });

  it('keeps the target while the login question is open, so a call meanwhile resumes it', async () => {
    let answer: (value: { confirm: boolean; cancel: boolean }) => void = () => undefined;
    // Keeps the question pending until the test calls answer, which opens the window for a second
    // call.
    vi.spyOn(ui, 'showModal').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Not awaited, because this promise settles only after the question is answered.
    const asking = pageTo(routes.cardList, {}, { needLogin: true });
    await Promise.resolve();
    await pageTo(routes.telephone);
    // By now the slot is already empty, so the cancelled first call finds no target of its own to
    // clear and opens nothing.
    answer({ confirm: false, cancel: true });
    await asking;
    expect(nav.calls).toEqual(['navigateTo /pages/card/list']);
    expect(readRememberedTarget()).toBeUndefined();
  });
});
