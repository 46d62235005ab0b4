// The doctor list: three filters, a keyword and the paged list of doctors they choose. Pages grow only
// by successful, non-empty answers; a filter change, a keyword search and the reset start again at page 1.
import { ref } from 'vue';
import type { DoctorRecord } from '@contract/records';
import type { Api } from '~/common/https';
import type { Toasts } from '~/common/toast';
import { createPagedList } from '~/common/paged-list';
import { shown } from '~/common/fields';

export const ONLINE_STATUS_WORDS = ['全部', '仅在线'];
export const LEVEL_WORDS = ['医师', '主治医师', '副主任医师', '主任医师'];
export const PAGE_SIZE = 10;

/** A picker's choice: a position in its words, or unset. */
export type Choice = number | undefined;

export interface ListFilters {
  page: number;
  onlineStatusValue: Choice;
  levelValue: Choice;
  deptCodeValue: Choice;
  deptIndex: string[];
  searchText: string;
}

export interface DoctorListQuery {
  page: number;
  page_size: number;
  dept_code: string;
  level: string;
  online_status: number | '';
  keyword: string;
}


/** The department filter: every department of every group but the first (quick-match) one, group by group. */
export function departmentFilter(groups: unknown): { deptCode: string[]; deptIndex: string[] } {
  const deptCode: string[] = [];
  const deptIndex: string[] = [];
  for (const group of (Array.isArray(groups) ? groups : []).slice(1)) {
    const children: unknown = group && typeof group === 'object' ? (group as { children?: unknown }).children : undefined;
    for (const dept of Array.isArray(children) ? children : []) {
      if (!dept || typeof dept !== 'object') continue;
      deptCode.push(shown((dept as { label?: unknown }).label));
      deptIndex.push(shown((dept as { value?: unknown }).value));
    }
  }
  return { deptCode, deptIndex };
}

/** The position of a department code, compared as text; a code listed twice takes its first position. */
export function positionOfCode(deptIndex: string[], code: string): Choice {
  const at = deptIndex.indexOf(code);
  return at < 0 ? undefined : at;
}

/** What one page asks the server: unset filters travel as empty values, "全部" as 0. */
export function doctorListQuery(filters: ListFilters): DoctorListQuery {
  const { deptCodeValue, levelValue, onlineStatusValue } = filters;
  return {
    page: filters.page,
    page_size: PAGE_SIZE,
    dept_code: deptCodeValue === undefined ? '' : (filters.deptIndex[deptCodeValue] ?? ''),
    level: levelValue === undefined ? '' : (LEVEL_WORDS[levelValue] ?? ''),
    online_status: onlineStatusValue === undefined ? '' : onlineStatusValue,
    keyword: filters.searchText,
  };
}

export type DoctorListDeps = Pick<Api, 'request_cates' | 'request_doctorList'> &
  Pick<Toasts, 'msg' | 'showRefusal'> & {
    /** brings the screen back to its top, so a new list is read from its first doctor */
    scrollToTop(): void;
  };

export type FilterName = 'onlineStatusValue' | 'levelValue' | 'deptCodeValue';

export function useDoctorList(deps: DoctorListDeps) {
  const onlineStatusValue = ref<Choice>();
  const levelValue = ref<Choice>();
  const deptCodeValue = ref<Choice>();
  const deptCode = ref<string[]>([]);
  const deptIndex = ref<string[]>([]);
  const searchText = ref('');
  const filters = { onlineStatusValue, levelValue, deptCodeValue };

  async function loadDepartments(): Promise<void> {
    const result = await deps.request_cates();
    // read without looking at the code
    const filter = departmentFilter(result.data);
    deptCode.value = filter.deptCode;
    deptIndex.value = filter.deptIndex;
  }

  const { items: doctorList, page, state: listState, next: search, startOver } = createPagedList(
    (page) =>
      deps.request_doctorList({
        data: doctorListQuery({
          page,
          onlineStatusValue: onlineStatusValue.value,
          levelValue: levelValue.value,
          deptCodeValue: deptCodeValue.value,
          deptIndex: deptIndex.value,
          searchText: searchText.value,
        }),
      }),
    (result): DoctorRecord[] | undefined => {
      if (!result.ok) {
        deps.showRefusal(result);
        return undefined;
      }
      return Array.isArray(result.data) ? result.data.filter((d) => !!d && typeof d === 'object') : [];
    },
    () => deps.msg('无查询结果'),
  );

  async function loadWithCode(code: string): Promise<void> {
    await loadDepartments();
    deptCodeValue.value = positionOfCode(deptIndex.value, code);
    // a code no department carries (a quick-match-only one) searches nothing until the user acts
    if (deptCodeValue.value === undefined) return;
    await search();
  }

  async function loadWithoutCode(text?: string): Promise<void> {
    if (text) searchText.value = text;
    await Promise.all([search(), loadDepartments()]);
  }

  /** A new filter, keyword or reset: an empty list from page 1, read from the top. */
  function startAgain(): Promise<void> {
    deps.scrollToTop();
    return startOver();
  }

  function choose(name: FilterName, position: Choice): Promise<void> {
    filters[name].value = position;
    return startAgain();
  }

  function searchKeyword(): Promise<void> {
    return startAgain();
  }

  function reset(): Promise<void> {
    onlineStatusValue.value = undefined;
    levelValue.value = undefined;
    deptCodeValue.value = undefined;
    searchText.value = '';
    return startAgain();
  }

  return {
    onlineStatusValue,
    levelValue,
    deptCodeValue,
    deptCode,
    deptIndex,
    doctorList,
    page,
    listState,
    searchText,
    loadWithCode,
    loadWithoutCode,
    search,
    choose,
    searchKeyword,
    reset,
  };
}
