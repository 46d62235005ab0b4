// The medicine search: history and hot keys before a search, ten results a page during one. Every search
// on the screen goes through one 400 ms timer, so searches asked for close together collapse into the
// last; the history is written when the timer fires, the page counter grows only by a non-empty page.
import { ref } from 'vue';
import type { MedicineRecord } from '@contract/records';
import type { Api } from '~/common/https';
import type { Toasts } from '~/common/toast';

export const SEARCH_DELAY = 400;
export const PAGE_SIZE = 10;

export type SearchDeps = Pick<Api, 'request_searchHot' | 'request_medList'> &
  Pick<Toasts, 'msg' | 'showRefusal'> & {
    readSearchKey: () => string[];
    saveSearchKey: (key: string) => void;
    clearSearchKey: () => void;
    confirm: (content: string) => Promise<boolean>;
    /** puts the key into the title-bar field and gives it the focus */
    showKey: (key: string) => void;
    stopPullDownRefresh: () => void;
    setTimer: (run: () => void, ms: number) => unknown;
    clearTimer: (handle: unknown) => void;
  };

const texts = (data: unknown): string[] => (Array.isArray(data) ? data.filter((entry): entry is string => typeof entry === 'string') : []);

export function useSearch(deps: SearchDeps) {
  const searchInput = ref('');
  const page = ref(1);
  const resultList = ref<MedicineRecord[]>([]);
  const hotKeys = ref<string[]>([]);
  const historyKeys = ref<string[]>([]);
  let timer: unknown;

  async function show(): Promise<void> {
    historyKeys.value = deps.readSearchKey();
    const res = await deps.request_searchHot();
    if (res.ok) hotKeys.value = texts(res.data);
  }

  function typed(text: string): void {
    searchInput.value = text;
    if (!text) {
      page.value = 1;
      resultList.value = [];
    }
  }

  async function fetchPage(): Promise<void> {
    const keyword = searchInput.value;
    if (!keyword) return;
    deps.saveSearchKey(keyword);
    const res = await deps.request_medList({ data: { page: page.value, page_size: PAGE_SIZE, keyword } });
    deps.stopPullDownRefresh();
    // the field was emptied meanwhile: its results are forgotten, late ones too
    if (!searchInput.value) return;
    if (!res.ok) {
      deps.showRefusal(res);
      return;
    }
    const found = Array.isArray(res.data) ? (res.data.filter((entry) => entry && typeof entry === 'object') as MedicineRecord[]) : [];
    if (!found.length) {
      deps.msg(resultList.value.length ? '没有更多数据了' : '暂无数据');
      return;
    }
    resultList.value = [...resultList.value, ...found];
    page.value += 1;
  }

  /** Asks for the next page of the current text, 400 ms from now unless asked again before. */
  function search(): void {
    if (!searchInput.value) return;
    if (timer !== undefined) deps.clearTimer(timer);
    timer = deps.setTimer(() => {
      timer = undefined;
      void fetchPage();
    }, SEARCH_DELAY);
  }

  function searchKey(key: string): void {
    deps.showKey(key);
    searchInput.value = key;
    search();
  }

  function pullDown(): void {
    page.value = 1;
    resultList.value = [];
    search();
  }

  async function clearHistory(): Promise<void> {
    if (!(await deps.confirm('确认删除所有搜索记录？将不可恢复！'))) return;
    deps.clearSearchKey();
    historyKeys.value = [];
  }

  function stop(): void {
    if (timer !== undefined) deps.clearTimer(timer);
    timer = undefined;
  }

  return { searchInput, page, resultList, hotKeys, historyKeys, show, typed, search, searchKey, pullDown, clearHistory, stop };
}
