// The home tab's state and actions: service entries, the two newest articles, the title-bar search
// with its search view over the tab, the registration entry and the back key.
import { ref } from 'vue';
import type { ArticleRecord, DoctorRecord, MedicineRecord, SearchHomeResult } from '@contract/records';
import type { BackPressFrom } from '~/platform/types';
import { navigator } from '~/platform/navigator';
import { buildUrl } from '~/platform/navigator/query';
import { ui } from '~/platform/ui';
import { msg } from '~/common/toast';
import { api } from '~/common/https';
import { isShowMart, pageTo } from '~/common/page-to';
import { type Query, type Route, routes } from '~/pages';
import type { RootState } from '~/store';

export type EntryGroup = 'top' | 'card' | 'health' | 'feature';

/** A route with the options it is opened with. */
type Target = { route: Route<Query>; options?: Query };

/**
 * The kind decides which other fields exist and which branch of openEntry runs, so a new kind
 * needs a case there as well.
 */
export type EntryAction =
  | { kind: 'switchTab'; route: Route }
  | { kind: 'toast'; text: string }
  /** a plain push, no login check */
  | ({ kind: 'navigate' } & Target)
  | ({ kind: 'pageTo'; needLogin: boolean } & Target)
  | { kind: 'mall' }
  | { kind: 'register' };

export interface ServiceEntry {
  group: EntryGroup;
  caption: string;
  subtitle?: string;
  picture?: string;
  action: EntryAction;
}

/**
 * Targets used by several entries are kept once and spread into their actions, so changing one
 * here moves every entry that uses it.
 */
const CHECK_APPOINT: Target = { route: routes.checkAppoint };
/**
 * With a plain push the options end up in the address, giving /pages/doctor/case?tab=0.
 */
const CASE_FOLDER: Target = { route: routes.case, options: { tab: 0 } };
const DOCTOR_LIST: Target = { route: routes.doctorList };
export const ARTICLE_LIST = routes.articleList.path;

/** The service entries, in the order they are drawn. */
export const SERVICE_ENTRIES: readonly ServiceEntry[] = [
  { group: 'top', caption: '网上看病', picture: '/static/home/5.png', action: { kind: 'switchTab', route: routes.online } },
  { group: 'top', caption: '线下就诊', picture: '/static/home/6.png', action: { kind: 'toast', text: '请点击左上角咨询客服' } },
  { group: 'top', caption: '快速购药', picture: '/static/home/7.png', action: { kind: 'mall' } },
  { group: 'card', caption: '免费问医生', subtitle: '有问题快速问医生', action: { kind: 'navigate', ...DOCTOR_LIST } },
  { group: 'card', caption: '云病例', subtitle: '随时查看云病例', action: { kind: 'navigate', ...CASE_FOLDER } },
  { group: 'health', caption: '注册建档', subtitle: '在线完成注册建档', picture: '/static/home/register.png', action: { kind: 'register' } },
  { group: 'health', caption: '检查预约', subtitle: '在线预约身体检查', picture: '/static/home/20.png', action: { kind: 'navigate', ...CHECK_APPOINT } },
  { group: 'health', caption: '电子病历', subtitle: '查看个人电子病历', picture: '/static/home/21.png', action: { kind: 'pageTo', ...CASE_FOLDER, needLogin: true } },
  { group: 'health', caption: '体检预约', subtitle: '快速预约体检套餐', picture: '/static/home/17.png', action: { kind: 'navigate', ...CHECK_APPOINT } },
  { group: 'feature', caption: '慢病管理', picture: '/static/home/14.png', action: { kind: 'pageTo', ...CASE_FOLDER, needLogin: true } },
  { group: 'feature', caption: '特色120', picture: '/static/home/11.png', action: { kind: 'navigate', ...CHECK_APPOINT } },
  { group: 'feature', caption: '远程会诊', picture: '/static/home/remote.png', action: { kind: 'navigate', ...DOCTOR_LIST } },
];

/** Navigation failures are the navigator's to report; they must not surface as unhandled rejections. */
function push({ route, options }: Target): Promise<void> {
  // The returned promise resolves even after a failed navigation, so a caller cannot tell from it
  // whether the screen opened.
  return navigator.navigateTo(buildUrl(route.path, options)).catch((error: unknown) => console.debug('---home---:', String(error)));
}

/** Only records: anything else in a list from the server is skipped. */
function recordsOf<T>(value: unknown): T[] {
  // Checks only that an entry is a non-null object, not its fields: [null, {id: 5}, 3] becomes
  // [{id: 5}]. A value that is no array gives an empty list.
  return Array.isArray(value) ? value.filter((entry): entry is T => !!entry && typeof entry === 'object') : [];
}

/** What the home tab reads of the session store and asks of it. */
export type HomeStore = { state: Pick<RootState, 'hasLogin'>; dispatch: (type: 'LOGOUT') => Promise<unknown> };

export function useHome(store: HomeStore) {
  const indicatorDots = ref(true);
  const autoplay = ref(true);
  const interval = ref(5000);
  const duration = ref(400);
  const articleList = ref<ArticleRecord[]>([]);
  const searchViewStatus = ref(false);
  const searchResult = ref<SearchHomeResult>({});
  const searchText = ref<string>();
  /** how the last search ended, for the search view to say when nothing matched or nothing came */
  const searchOutcome = ref<'pending' | 'found' | 'none' | 'unreachable'>('pending');
  let searchSequence = 0;

  /** The doctors of the last search, an absent or broken list showing none. */
  const searchDoctors = (): DoctorRecord[] => recordsOf<DoctorRecord>(searchResult.value.doctor);
  const searchMedicineResults = (): MedicineRecord[] => recordsOf<MedicineRecord>(searchResult.value.medicine);

  async function loadArticles(): Promise<void> {
    const res = await api.request_articleList({ data: { page: 1, page_size: 2 } });
    if (res.ok) articleList.value = recordsOf<ArticleRecord>(res.data).slice(0, 2);
  }

  function openArticle(id: ArticleRecord['id']): Promise<void> {
    return pageTo(routes.article, { id });
  }

  function openArticleList(): Promise<void> {
    return push({ route: routes.articleList });
  }

  function tapTitleButton(index: number): Promise<void> | undefined {
    if (index === 0) return pageTo(routes.chatList, {}, { needLogin: true });
    if (index === 1) return pageTo(routes.serviceWebview);
    return undefined;
  }

  async function search(text: string): Promise<void> {
    searchViewStatus.value = true;
    searchText.value = text;
    navigator.hideTabBar();
    const sequence = ++searchSequence;
    searchOutcome.value = 'pending';
    const res = await api.request_searchHome({ data: { keyword: text } });
    // a slower answer to an earlier keyword must not replace the newer one's doctors
    if (sequence !== searchSequence) return;
    // read without looking at the code, as the server may send doctors with a refusal
    const found: unknown = res.data;
    searchResult.value = found && typeof found === 'object' ? found : {};
    const hasMatch = searchDoctors().length > 0 || (isShowMart && searchMedicineResults().length > 0);
    searchOutcome.value = hasMatch ? 'found' : !res.ok && res.unreachable ? 'unreachable' : 'none';
  }

  /** the same search again, after no answer came */
  function searchAgain(): Promise<void> {
    return search(searchText.value ?? '');
  }

  function closeSearch(): void {
    navigator.showTabBar();
    searchViewStatus.value = false;
  }

  async function searchFurther(route: Route<{ text?: string }>): Promise<void> {
    closeSearch();
    const navigation = pageTo(route, { text: searchText.value });
    searchText.value = undefined;
    await navigation;
  }

  const searchDoctorList = (): Promise<void> => searchFurther(routes.doctorList);
  const searchMedicines = (): Promise<void> => searchFurther(routes.mall);

  /** True when the key closed the search view. */
  function backPress(from: BackPressFrom): boolean {
    if (!searchViewStatus.value || from !== 'backbutton') return false;
    closeSearch();
    return true;
  }

  async function register(): Promise<void> {
    if (!store.state.hasLogin) return push({ route: routes.register });
    const answer = await ui.showModal({ content: '当前已登录，请先退出登录后再注册', confirmText: '退出登录' });
    if (!answer.confirm) return;
    await store.dispatch('LOGOUT');
    await push({ route: routes.register });
  }

  function openEntry(entry: ServiceEntry): Promise<void> | undefined {
    const action = entry.action;
    switch (action.kind) {
      case 'switchTab':
        return navigator.switchTab(action.route.path).catch((error: unknown) => console.debug('---home---:', String(error)));
      case 'toast':
        msg(action.text);
        return undefined;
      case 'navigate':
        return push(action);
      case 'pageTo':
        return pageTo(action.route, action.options, { needLogin: action.needLogin });
      case 'mall':
        if (isShowMart) return push({ route: routes.mall });
        msg('请前往附近药店购药');
        return undefined;
      case 'register':
        return register();
    }
  }

  return {
    indicatorDots,
    autoplay,
    interval,
    duration,
    articleList,
    searchViewStatus,
    searchResult,
    searchText,
    searchOutcome,
    isShowMart,
    searchDoctors,
    searchMedicineResults,
    loadArticles,
    openArticle,
    openArticleList,
    tapTitleButton,
    search,
    searchAgain,
    closeSearch,
    searchDoctorList,
    searchMedicines,
    backPress,
    openEntry,
  };
}
