/*
 * Drives useHome against fakes of the navigator, dialog, toast, pageTo and API, and checks which
 * of them each home-tab action reaches. Navigator and store fakes write to one shared log, so
 * order across them can be asserted, while pageTo calls are read back through `opened`. The fakes
 * must exist before use-home is loaded, which is why that module is imported after the mocks are
 * declared. Each test builds its own useHome, but the fakes are shared and are cleared between
 * tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArticleRecord, DoctorRecord } from '@contract/records';
import type { Result } from '~/common/https';
import { malformed, noAnswer, ok, refused, unreachable } from '~/common/https/testing';
import type { HomeStore } from './use-home';

/**
 * Order matters here: a logout followed by a navigation reads as 'dispatch LOGOUT', then
 * 'navigateTo /pages/login/register'.
 */
const calls: string[] = [];
const navigator = {
  navigateTo: vi.fn(async (url: string) => void calls.push(`navigateTo ${url}`)),
  switchTab: vi.fn(async (url: string) => void calls.push(`switchTab ${url}`)),
  hideTabBar: vi.fn(() => void calls.push('hideTabBar')),
  showTabBar: vi.fn(() => void calls.push('showTabBar')),
};
const ui = { showModal: vi.fn() };
const msg = vi.fn();
/**
 * Does not write to `calls`, so a test expecting a plain push and one expecting pageTo cannot be
 * mistaken for each other. The typed parameters let `opened` destructure the recorded arguments.
 */
const pageTo = vi.fn(async (_route: { path: string }, _options?: object, _flags?: object) => undefined);
/** What pageTo was asked for: the route's path, its options and the flags. */
const opened = () => pageTo.mock.calls.map(([route, options, flags]) => ({ url: route.path, ...(options && Object.keys(options).length ? { options } : {}), ...flags }));
const request_articleList = vi.fn();
const request_searchHome = vi.fn();

vi.mock('~/platform/navigator', () => ({ navigator }));
vi.mock('~/platform/ui', () => ({ ui }));
vi.mock('~/common/toast', () => ({ msg }));
// With isShowMart true, the mall entry navigates instead of showing a toast, and a search that
// matches only medicines counts as found.
vi.mock('~/common/page-to', () => ({ isShowMart: true, pageTo }));
vi.mock('~/common/https', () => ({ api: { request_articleList, request_searchHome } }));

/**
 * Has to be a dynamic import: vi.mock is hoisted above static imports, so a static one would run
 * the factories before the constants they return are initialised.
 */
const { SERVICE_ENTRIES, useHome } = await import('./use-home');

const article = (id: number): ArticleRecord => ({ id, article_title: `文章${id}`, article_thumb: '', header: '', doctorText: '', create_time: 0 });
const doctor = (id: number) => ({ id, user_name: `医生${id}` }) as DoctorRecord;

function fakeStore(hasLogin: boolean) {
  // Logs only after a microtask, so a registration that did not await the logout would put its
  // navigateTo ahead of 'dispatch LOGOUT' and fail the order check.
  const dispatch = vi.fn(async (name: string) => {
    await Promise.resolve();
    calls.push(`dispatch ${name}`);
  });
  const store: HomeStore = { state: { hasLogin }, dispatch };
  return { store, dispatch };
}

const entry = (caption: string) => SERVICE_ENTRIES.find((e) => e.caption === caption)!;

/** An answer the test releases by hand, to order two searches' answers. */
function deferred<T>() {
  // The assertion holds because a Promise runs its executor synchronously, so `resolve` is set
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the navigator fakes go on logging.
  // The log is emptied in place because those fakes hold on to this same array.
  vi.clearAllMocks();
  calls.length = 0;
});

describe('home articles', () => {
  // The last column is the ids left on screen when articles 1 and 2 were there before. A failed
  // answer leaves [1, 2], while a successful but malformed one replaces them: 'oops' gives [], and
  // [null, article 5, 3] gives [5].
  it.each<[string, Result<ArticleRecord[]>, number[]]>([
    ['a success replaces the articles', ok([article(7), article(6)]), [7, 6]],
    ['an empty success leaves none', ok([]), []],
    ['a failure keeps them', refused('服务器繁忙'), [1, 2]],
    ['a transport failure keeps them', noAnswer(), [1, 2]],
    ['a broken list shows none', ok(malformed('oops')), []],
    ['entries that are not records are skipped', ok(malformed([null, article(5), 3])), [5]],
    ['more than two show only two', ok([article(9), article(8), article(7)]), [9, 8]],
  ])('%s', async (_case, answer, ids) => {
    const home = useHome(fakeStore(false).store);
    // Filled beforehand so that keeping the old articles can be told apart from showing none.
    home.articleList.value = [article(1), article(2)];
    request_articleList.mockResolvedValueOnce(answer);
    await home.loadArticles();
    expect(request_articleList).toHaveBeenCalledWith({ data: { page: 1, page_size: 2 } });
    expect(home.articleList.value.map((a) => a.id)).toEqual(ids);
  });

  it('opens an article and the article list without a login check', async () => {
    const home = useHome(fakeStore(false).store);
    await home.openArticle(12);
    await home.openArticleList();
    // The article goes through pageTo with no flags, the list through a plain push, so each shows
    // up in a different record.
    expect(opened()).toEqual([{ url: '/pages/article/article', options: { id: 12 } }]);
    expect(calls).toEqual(['navigateTo /pages/article/list']);
  });
});

describe('service entries', () => {
  // Each row names the one channel its entry uses, and the test expects the other two to stay
  // empty. A plain push carries its options in the address ('?tab=0'), whereas pageTo receives
  // them as an object.
  it.each<[string, { toast?: string; call?: string; pageTo?: object }]>([
    ['网上看病', { call: 'switchTab /pages/index/online' }],
    ['线下就诊', { toast: '请点击左上角咨询客服' }],
    ['快速购药', { call: 'navigateTo /pages/mall/mall' }],
    ['免费问医生', { call: 'navigateTo /pages/doctor/list' }],
    ['云病例', { call: 'navigateTo /pages/doctor/case?tab=0' }],
    ['检查预约', { call: 'navigateTo /pages/mine/check-appoint' }],
    ['电子病历', { pageTo: { url: '/pages/doctor/case', options: { tab: 0 }, needLogin: true } }],
    ['体检预约', { call: 'navigateTo /pages/mine/check-appoint' }],
    ['慢病管理', { pageTo: { url: '/pages/doctor/case', options: { tab: 0 }, needLogin: true } }],
    ['特色120', { call: 'navigateTo /pages/mine/check-appoint' }],
    ['远程会诊', { call: 'navigateTo /pages/doctor/list' }],
  ])('%s', async (caption, expected) => {
    const home = useHome(fakeStore(false).store);
    await home.openEntry(entry(caption));
    expect(msg.mock.calls).toEqual(expected.toast ? [[expected.toast]] : []);
    expect(calls).toEqual(expected.call ? [expected.call] : []);
    expect(opened()).toEqual(expected.pageTo ? [expected.pageTo] : []);
  });

  it('swallows a refused navigation instead of leaving it unhandled', async () => {
    // Replaces the logging fake for one call; the rejection is caught inside useHome, so openEntry
    // still resolves.
    navigator.navigateTo.mockRejectedValueOnce(new Error('no such route'));
    await expect(useHome(fakeStore(false).store).openEntry(entry('免费问医生'))).resolves.toBeUndefined();
  });
});

describe('registration entry', () => {
  it('opens the registration screen at once when nobody is logged in', async () => {
    const home = useHome(fakeStore(false).store);
    await home.openEntry(entry('注册建档'));
    expect(ui.showModal).not.toHaveBeenCalled();
    expect(calls).toEqual(['navigateTo /pages/login/register']);
  });

  it('logs out first when the logged-in user confirms, then opens the registration screen', async () => {
    const { store } = fakeStore(true);
    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false });
    await useHome(store).openEntry(entry('注册建档'));
    expect(ui.showModal).toHaveBeenCalledWith({ content: '当前已登录，请先退出登录后再注册', confirmText: '退出登录' });
    expect(calls).toEqual(['dispatch LOGOUT', 'navigateTo /pages/login/register']);
  });

  it('does nothing when the logged-in user cancels', async () => {
    const { store, dispatch } = fakeStore(true);
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await useHome(store).openEntry(entry('注册建档'));
    expect(dispatch).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

describe('home search', () => {
  it('opens the search view over the tab and shows whatever data comes, also with a failure code', async () => {
    const home = useHome(fakeStore(false).store);
    // A refusal that still carries data: search reads the data whatever the result code, so doctor
    // 3 is listed.
    request_searchHome.mockResolvedValueOnce({ ...refused('无结果'), data: { doctor: [doctor(3)] } });
    await home.search('头痛');
    expect(request_searchHome).toHaveBeenCalledWith({ data: { keyword: '头痛' } });
    expect(home.searchViewStatus.value).toBe(true);
    expect(calls).toEqual(['hideTabBar']);
    expect(home.searchDoctors().map((d) => d.id)).toEqual([3]);
  });

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['a text', 'oops'],
    ['a doctor field that is no list', { doctor: 'x' }],
  ])('shows no doctors for %s', async (_case, data) => {
    const home = useHome(fakeStore(false).store);
    request_searchHome.mockResolvedValueOnce(ok(data));
    await home.search('头痛');
    expect(home.searchDoctors()).toEqual([]);
  });

  it.each<[string, Result<unknown>, string]>([
    ['a doctor', ok({ doctor: [doctor(1)], medicine: [] }), 'found'],
    ['a medicine only', ok({ doctor: [], medicine: [{ id: 3 }] }), 'found'],
    ['nothing', ok({ doctor: [], medicine: [] }), 'none'],
    ['a refusal', refused('服务繁忙'), 'none'],
    ['no answer', unreachable(), 'unreachable'],
  ])('says how a search for %s ended, and searches again on retry', async (_case, answer, outcome) => {
    const home = useHome(fakeStore(false).store);
    // A lasting answer rather than a single one, because searchAgain sends a second request.
    request_searchHome.mockResolvedValue(answer);
    const searching = home.search('头痛');
    // Readable before the await, since search sets 'pending' synchronously before it waits for the
    // API.
    expect(home.searchOutcome.value).toBe('pending');
    await searching;
    expect(home.searchOutcome.value).toBe(outcome);
    await home.searchAgain();
    expect(request_searchHome).toHaveBeenLastCalledWith({ data: { keyword: '头痛' } });
  });

  it('keeps the newer search when an earlier answer arrives last', async () => {
    const home = useHome(fakeStore(false).store);
    const first = deferred<Result<unknown>>();
    // Answers are handed out in call order: the first search gets the held promise, the second
    // gets doctor 2 at once. When doctor 1 arrives, its sequence number 1 no longer matches the
    // current 2, so it is dropped.
    request_searchHome.mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok({ doctor: [doctor(2)] }));
    const earlier = home.search('发烧');
    await home.search('咳嗽');
    first.resolve(ok({ doctor: [doctor(1)] }));
    await earlier;
    expect(home.searchDoctors().map((d) => d.id)).toEqual([2]);
  });

  it.each([
    ['去搜索医生', 'searchDoctorList', '/pages/doctor/list'],
    ['去搜索药品', 'searchMedicines', '/pages/mall/mall'],
  ] as const)('"%s" closes the view and opens its list with the keyword, then forgets it', async (_link, action, url) => {
    const home = useHome(fakeStore(false).store);
    // The null entry is filtered out, leaving only medicine 3.
    request_searchHome.mockResolvedValueOnce(ok({ medicine: [{ id: 3, m_name: '布洛芬缓释胶囊' }, null] }));
    await home.search('儿科');
    expect(home.searchMedicineResults().map((m) => m.id)).toEqual([3]);
    await home[action]();
    expect(home.searchViewStatus.value).toBe(false);
    expect(calls).toEqual(['hideTabBar', 'showTabBar']);
    // The keyword must be handed to pageTo before searchText is cleared, otherwise the list would
    // open without it.
    expect(opened()).toEqual([{ url, options: { text: '儿科' } }]);
    expect(home.searchText.value).toBeUndefined();
  });

  it.each<[boolean, 'backbutton' | 'navigateBack', boolean]>([
    [true, 'backbutton', true],
    [true, 'navigateBack', false],
    [false, 'backbutton', false],
  ])('with the view open %s, a back from %s is consumed: %s', (isOpen, from, consumed) => {
    const home = useHome(fakeStore(false).store);
    // Opened directly rather than by searching, so no 'hideTabBar' entry precedes the back press
    // in the log.
    home.searchViewStatus.value = isOpen;
    expect(home.backPress(from)).toBe(consumed);
    // An open view stays open after 'navigateBack', which is left for others to handle; only
    // 'backbutton' closes it.
    expect(home.searchViewStatus.value).toBe(isOpen && !consumed);
    expect(calls).toEqual(consumed ? ['showTabBar'] : []);
  });
});

describe('title-bar buttons', () => {
  it.each([
    [0, { url: '/pages/doctor/chat-list', needLogin: true }],
    [1, { url: '/pages/doctor/webview' }],
  ])('button %i opens %o', async (index, expected) => {
    // Button 0 passes an empty options object, which `opened` leaves out, so only the address and
    // the login flag are compared.
    await useHome(fakeStore(false).store).tapTitleButton(index);
    expect(opened()).toEqual([expected]);
  });
});
