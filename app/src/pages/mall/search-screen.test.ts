/*
 * Tests the medicine search on a fake clock, with requests, stored history and dialogs replaced by
 * fakes. Typing only fills the field; a search waits for SEARCH_DELAY, then saves the key and
 * fetches a page, so the tests advance the clock before they look at requests. Searching again
 * with the same text asks for the next page, while emptying the field forgets the results. The
 * `saved` array plays the stored history and is shared by the fake history functions and the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MedicineRecord } from '@contract/records';
import { ok, refused } from '~/common/https/testing';
import { PAGE_SIZE, SEARCH_DELAY, type SearchDeps, useSearch } from './use-search';

const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, m_name: `药${from + i}` }) as MedicineRecord);

function search(history: string[] = []) {
  // Copied so that saving or clearing keys does not change the caller's array.
  const saved = [...history];
  const deps = {
    request_searchHot: vi.fn<SearchDeps['request_searchHot']>(async () => ok(['布洛芬', '感冒'])),
    request_medList: vi.fn<SearchDeps['request_medList']>(async () => ok(page(PAGE_SIZE))),
    // Hands out a copy, so the stored history changes only through the save and clear fakes.
    readSearchKey: () => [...saved],
    saveSearchKey: vi.fn((key: string) => void (saved.includes(key) || saved.push(key))),
    clearSearchKey: vi.fn(() => void saved.splice(0)),
    msg: vi.fn<SearchDeps['msg']>(),
    showRefusal: vi.fn<SearchDeps['showRefusal']>(),
    confirm: vi.fn<SearchDeps['confirm']>(async () => true),
    showKey: vi.fn<SearchDeps['showKey']>(),
    stopPullDownRefresh: vi.fn(),
    // Looks up setTimeout at call time and so gets the fake one installed by beforeEach.
    setTimer: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return { deps, view: useSearch(deps), saved };
}
const asked = (deps: ReturnType<typeof search>['deps']) => deps.request_medList.mock.calls.map(([options]) => [options.data.keyword, options.data.page]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the medicine search', () => {
  it('collapses searches within 400 ms into the last, and saves the key when it runs', async () => {
    const { deps, view, saved } = search();
    view.typed('布');
    view.search();
    view.typed('布洛芬');
    view.search();
    // One millisecond before the delay ends nothing may have gone out; the next one releases a
    // single request with the last text.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY - 1);
    expect(deps.request_medList).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(asked(deps)).toEqual([['布洛芬', 1]]);
    // The half-typed 布 is not saved, because its search never ran.
    expect(saved).toEqual(['布洛芬']);
  });

  it('a hot key fills the field and fetches the first ten; the bottom fetches the next; an empty page says so', async () => {
    const { deps, view } = search();
    await view.show();
    expect(view.hotKeys.value).toEqual(['布洛芬', '感冒']);
    view.searchKey('感冒');
    expect(deps.showKey).toHaveBeenCalledWith('感冒');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY);
    // Queued after the first page has arrived, so the empty answer goes to the second request.
    deps.request_medList.mockResolvedValueOnce(ok([]));
    view.search();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY);
    expect(asked(deps)).toEqual([['感冒', 1], ['感冒', 2]]);
    expect(view.resultList.value).toHaveLength(PAGE_SIZE);
    // page is the next page to ask for: the full first page moved it from 1 to 2, and the empty
    // answer leaves it there.
    expect(view.page.value).toBe(2);
    expect(deps.msg).toHaveBeenCalledWith('没有更多数据了');
  });

  it('says "暂无数据" for a text without results, shows a refusal, and asks nothing with an empty field', async () => {
    const { deps, view } = search();
    deps.request_medList.mockResolvedValueOnce(ok([])).mockResolvedValueOnce(refused('请求参数有误'));
    view.searchKey('无此药');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY);
    expect(deps.msg).toHaveBeenCalledWith('暂无数据');
    view.search();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY);
    expect(deps.showRefusal).toHaveBeenCalledWith(expect.objectContaining({ err: '请求参数有误' }));
    view.typed('');
    view.search();
    view.pullDown();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY);
    // Still the two earlier requests: neither the search nor the pull-down on the empty field
    // added one.
    expect(deps.request_medList).toHaveBeenCalledTimes(2);
    expect(deps.saveSearchKey).toHaveBeenCalledTimes(2);
  });

  it('forgets results when the field is emptied, also those still on their way', async () => {
    const { deps, view } = search();
    let answer!: (value: Awaited<ReturnType<SearchDeps['request_medList']>>) => void;
    // The answer is held back so that the field can be emptied while the request is open.
    deps.request_medList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    view.searchKey('感冒');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY);
    view.typed('');
    answer(ok(page(3)));
    // Advancing by 0 lets the pending promise callbacks run; without it the check could pass
    // before the late answer was handled.
    await vi.advanceTimersByTimeAsync(0);
    expect([view.resultList.value, view.page.value]).toEqual([[], 1]);
  });

  it('clears the history only after the dialog', async () => {
    const { deps, view } = search(['感冒']);
    await view.show();
    // Declines the first dialog only; the second clearHistory gets the default true.
    deps.confirm.mockResolvedValueOnce(false);
    await view.clearHistory();
    expect(view.historyKeys.value).toEqual(['感冒']);
    await view.clearHistory();
    expect(deps.confirm).toHaveBeenCalledWith('确认删除所有搜索记录？将不可恢复！');
    expect(view.historyKeys.value).toEqual([]);
    expect(deps.clearSearchKey).toHaveBeenCalled();
  });
});
