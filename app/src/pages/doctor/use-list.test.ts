/*
 * Checks the department filter, the page query and the paged doctor list against fakes, with no
 * server or screen. The first two groups call pure functions with fixed input. The list tests go
 * through setup, which feeds prepared answers to the list in request order and records each query
 * it sends, so a test can compare what was asked with what the list then shows. Answers are used
 * up as requests are made, so the order of calls in a test decides which page gets which doctors.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DepartmentGroup, DoctorRecord } from '@contract/records';
import type { Result } from '~/common/https';
import { malformed, ok, refused } from '~/common/https/testing';
import { departmentFilter, type DoctorListDeps, doctorListQuery, type DoctorListQuery, type ListFilters, positionOfCode, useDoctorList } from './use-list';

/**
 * Takes [code, label] pairs; the code lands in value, which departmentFilter collects into
 * deptIndex, and the label goes to deptCode.
 */
const group = (value: string, children: Array<[string, string]>): DepartmentGroup => ({
  value,
  label: `组${value}`,
  children: children.map(([code, label]) => ({ value: code, label })),
});

// the quick-match group first; "11" stands in two clinic groups
const GROUPS = [group('00', [['q1', '发热门诊'], ['11', '儿科']]), group('01', [['11', '儿科'], ['12', '妇科']]), group('02', [['21', '骨科'], ['11', '儿科']])];

/**
 * Only the id differs in a way the tests read; the remaining fields are filler to satisfy the
 * type.
 */
const doctor = (id: number): DoctorRecord =>
  ({ id, user_name: `医生${id}`, avatar: '', level_name: '医师', hospital_name: '', dept_name: '', tags: [], speciality: [], fee: 0, reply_num: 0, waiting_num: 0, im_username: `d_${id}` });

/**
 * The three codes in deptIndex give deptCodeValue something to point at: position 2 is '21'.
 */
const filters = (overrides: Partial<ListFilters> = {}): ListFilters => ({
  page: 1,
  onlineStatusValue: undefined,
  levelValue: undefined,
  deptCodeValue: undefined,
  deptIndex: ['11', '12', '21'],
  searchText: '',
  ...overrides,
});

describe('department filter', () => {
  it('leaves the quick-match group out and lists the others group by group', () => {
    // 儿科 with code 11 is kept twice, at positions 0 and 3. Dropping the repeat from one array
    // alone would shift the labels against the codes, and a picked position would send the wrong
    // department.
    expect(departmentFilter(GROUPS)).toEqual({ deptCode: ['儿科', '妇科', '骨科', '儿科'], deptIndex: ['11', '12', '21', '11'] });
  });

  it.each([
    ['only the quick-match group', [GROUPS[0]]],
    ['no list at all', undefined],
    ['groups without children', [{}, { value: '1' }, null]],
  ])('is empty for %s', (_name, data) => {
    // In the third case the leading {} is skipped as the first group, so { value: '1' } tests
    // missing children and null tests the guard on the group itself.
    expect(departmentFilter(data)).toEqual({ deptCode: [], deptIndex: [] });
  });

  it.each<[string, string, number | undefined]>([
    ['a code of one department', '12', 1],
    ['a code in two groups takes the first position', '11', 0],
    ['a quick-match-only code', 'q1', undefined],
    ['a near miss', '1', undefined],
    ['a group code', '01', undefined],
  ])('finds %s exactly', (_name, code, position) => {
    // The expected value is undefined, not the -1 of indexOf, because undefined is what the query
    // treats as an unset filter. Position 0 is a real choice and must stay distinct from it.
    expect(positionOfCode(departmentFilter(GROUPS).deptIndex, code)).toBe(position);
  });
});

describe('page query', () => {
  it.each<[string, Partial<ListFilters>, Partial<DoctorListQuery>]>([
    ['unset filters send empty values', {}, { dept_code: '', level: '', online_status: '', keyword: '' }],
    ['"全部" sends 0, not empty', { onlineStatusValue: 0 }, { online_status: 0 }],
    ['"仅在线" sends 1', { onlineStatusValue: 1 }, { online_status: 1 }],
    ['a title sends its word', { levelValue: 2 }, { level: '副主任医师' }],
    ['a department sends its code', { deptCodeValue: 2 }, { dept_code: '21' }],
    ['the keyword goes as typed, with the page', { searchText: ' 儿童 ', page: 3 }, { keyword: ' 儿童 ', page: 3 }],
  ])('%s', (_name, given, expected) => {
    // toMatchObject compares just the named fields, so each row states what its filter changes.
    // The page size is written out as 10, so a change of PAGE_SIZE fails here.
    expect(doctorListQuery(filters(given))).toMatchObject({ page_size: 10, ...expected });
  });
});

function setup(pages: Array<Result<DoctorRecord[]>> = []) {
  // Each request takes the next prepared answer; once they run out it gets an empty page, so a
  // test need not prepare answers it doesn't look at.
  const request_doctorList = vi.fn<DoctorListDeps['request_doctorList']>(() => Promise.resolve(pages.shift() ?? ok([])));
  const request_cates = vi.fn<DoctorListDeps['request_cates']>(() => Promise.resolve(ok(GROUPS)));
  const msg = vi.fn();
  const scrollToTop = vi.fn();
  // The refusal fake passes the error text on to msg, so refusals and the no-result toast are read
  // from the same mock.
  const list = useDoctorList({ request_cates, request_doctorList, msg, showRefusal: ({ err }) => msg(err), scrollToTop });
  const asked = () => request_doctorList.mock.calls.map(([options]) => options.data);
  return { list, request_doctorList, request_cates, msg, asked, scrollToTop };
}

describe('doctor list', () => {
  it('grows the page only by non-empty pages and says "无查询结果" past the end', async () => {
    // The third answer carries no array; the list reads that as an empty page, so it gives the
    // same toast and leaves the page at 2.
    const { list, msg, asked } = setup([ok([doctor(1), doctor(2)]), ok([]), ok(malformed<DoctorRecord[]>(undefined))]);
    await list.loadWithoutCode();
    await list.search();
    await list.search();
    expect(asked().map((q) => q.page)).toEqual([1, 2, 2]);
    expect(list.doctorList.value.map((d) => d.id)).toEqual([1, 2]);
    expect(msg.mock.calls).toEqual([['无查询结果'], ['无查询结果']]);
  });

  it('keeps list and page on a server error and shows its text', async () => {
    const { list, msg } = setup([ok([doctor(1)]), refused('服务器繁忙', 500)]);
    await list.loadWithoutCode();
    await list.search();
    // page holds the number to ask for next: 2 after the one successful load, and still 2 after
    // the refusal, so a retry asks for the same page.
    expect([list.page.value, list.doctorList.value.length]).toEqual([2, 1]);
    expect(msg).toHaveBeenCalledWith('服务器繁忙');
  });

  it('opened with a code filters the first page by its department', async () => {
    const { list, asked } = setup([ok([doctor(3)])]);
    // The departments must be loaded before the search: '21' becomes position 2 in 11, 12, 21, 11,
    // and the query turns that position back into the code.
    await list.loadWithCode('21');
    expect(list.deptCodeValue.value).toBe(2);
    expect(asked()).toEqual([expect.objectContaining({ page: 1, dept_code: '21' })]);
  });

  it('opened with a quick-match-only code searches nothing', async () => {
    const { list, request_doctorList } = setup();
    await list.loadWithCode('q1');
    // q1 stands in the skipped first group alone, so its position is undefined and loadWithCode
    // returns before searching.
    expect(request_doctorList).not.toHaveBeenCalled();
    expect(list.doctorList.value).toEqual([]);
  });

  it('opened with a text searches by it at once', async () => {
    const { list, asked } = setup();
    await list.loadWithoutCode('哮喘');
    expect(list.searchText.value).toBe('哮喘');
    expect(asked()[0]?.keyword).toBe('哮喘');
  });

  it('starts again at page 1 with an empty list on a filter change, and the reset unsets everything', async () => {
    const { list, asked } = setup([ok([doctor(1)]), ok([doctor(2)]), ok([doctor(3)])]);
    await list.loadWithoutCode('骨');
    await list.search();
    // Position 0 is a set filter, so the query must carry 0 and not the empty value.
    await list.choose('onlineStatusValue', 0);
    expect(list.doctorList.value.map((d) => d.id)).toEqual([3]);
    await list.choose('levelValue', 3);
    await list.reset();
    expect([list.onlineStatusValue.value, list.levelValue.value, list.deptCodeValue.value, list.searchText.value]).toEqual([undefined, undefined, undefined, '']);
    // The last two requests find no prepared answer and get empty pages; only their queries
    // matter. Level position 3 travels as its word, and the earlier 0 stays in force until the
    // reset.
    expect(asked().map((q) => [q.page, q.online_status, q.level, q.keyword])).toEqual([
      [1, '', '', '骨'],
      [2, '', '', '骨'],
      [1, 0, '', '骨'],
      [1, 0, '主任医师', '骨'],
      [1, '', '', ''],
    ]);
  });

  it.each<[string, (list: ReturnType<typeof useDoctorList>) => Promise<void>]>([
    ['a filter change', (list) => list.choose('deptCodeValue', 1)],
    ['a keyword search', (list) => list.searchKeyword()],
    ['the reset', (list) => list.reset()],
  ])('brings the screen back to the top for %s, before its first page is drawn', async (_name, startAgain) => {
    const { list, scrollToTop, request_doctorList } = setup([ok([doctor(1)]), ok([doctor(2)]), ok([doctor(3)])]);
    await list.loadWithoutCode();
    await list.search();
    // opening and paging keep the place the user scrolled to
    expect(scrollToTop).not.toHaveBeenCalled();
    // This one-time answer goes ahead of the prepared doctor 3. Its check runs at the moment of
    // the request, which proves the scroll came first; a check after the await could not tell the
    // order.
    request_doctorList.mockImplementationOnce(() => {
      expect(scrollToTop).toHaveBeenCalledTimes(1);
      return Promise.resolve(ok([doctor(4)]));
    });
    await startAgain(list);
    expect(scrollToTop).toHaveBeenCalledTimes(1);
    expect(list.doctorList.value.map((d) => d.id)).toEqual([4]);
  });

  it('drops a page that answers after the list was started again', async () => {
    let answerOld: (value: Result<DoctorRecord[]>) => void = () => undefined;
    const { list, request_doctorList } = setup();
    // Holds the first request open by keeping its resolve function, so the test decides when the
    // old answer arrives.
    request_doctorList.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    const old = list.loadWithoutCode();
    request_doctorList.mockResolvedValueOnce(ok([doctor(9)]));
    await list.searchKeyword();
    // The old page arrives after the new one is in place. Accepting it would add doctor 1 and move
    // the page to 3.
    answerOld(ok([doctor(1)]));
    await old;
    expect(list.doctorList.value.map((d) => d.id)).toEqual([9]);
    expect(list.page.value).toBe(2);
  });

  it('asks for a page once while it is on its way', async () => {
    const { list, request_doctorList } = setup([ok([doctor(1)])]);
    // The second search starts before the first has its answer, as two quick scroll events would.
    await Promise.all([list.search(), list.search()]);
    expect(request_doctorList).toHaveBeenCalledTimes(1);
  });
});
