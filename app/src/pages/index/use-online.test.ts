/*
 * Exercises the two-column department list with stubbed measuring and scrolling, so no rendering
 * is needed. Raw server data is first turned into lists, then taps and scroll offsets drive the
 * highlight. Section positions are filled in lazily by the first tap or followed scroll, so the
 * call counts on the measuring stub matter as much as the resulting ids. Whether a scroll moves
 * the highlight depends on the order of the touchRight and tapGroup calls before it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DepartmentGroup } from '@contract/records';
import { listsOf, useOnline } from './use-online';

const group = (value: string, children: string[] = []): DepartmentGroup => ({
  value,
  label: `组${value}`,
  children: children.map((code) => ({ value: code, label: `科${code}` })),
});

/**
 * Department 11 sits under both 00 and 01, so a department is identified by its pid and id
 * together; 02 has no children yet must still get a section.
 */
const GROUPS = [group('00', ['q1', '11']), group('01', ['11', '12']), group('02'), group('03', ['31'])];
// section heights in list order: tops 0, 100, 300, 340
const HEIGHTS = [100, 200, 40, 500];

/**
 * Loads the groups before returning, so a test starts with 00 highlighted and no positions
 * measured.
 */
function setup(heights: number[] = HEIGHTS) {
  const measureSectionHeights = vi.fn(() => Promise.resolve(heights));
  const scrollRightTo = vi.fn();
  const online = useOnline({ measureSectionHeights, scrollRightTo });
  online.load(GROUPS);
  return { online, measureSectionHeights, scrollRightTo };
}

describe('online hospital lists', () => {
  it('keeps every group, the quick-match group first, with a section even when it has no departments', () => {
    const { flist, slist, tlist } = listsOf(GROUPS);
    expect(flist.map((g) => g.id)).toEqual(['00', '01', '02', '03']);
    expect(slist.map((s) => [s.id, s.pid])).toEqual([['00', '00'], ['01', '01'], ['02', '02'], ['03', '03']]);
    expect(tlist.map((d) => `${d.pid}/${d.id}`)).toEqual(['00/q1', '00/11', '01/11', '01/12', '03/31']);
  });

  it.each([
    ['no list', undefined],
    ['an object', { value: '1' }],
    ['groups without codes or children', [null, { label: 'x' }, { value: 7, label: '七' }]],
  ])('survives %s from the server', (_name, data) => {
    const lists = listsOf(data);
    expect(lists.tlist).toEqual([]);
    expect(lists.flist.every((g) => typeof g.id === 'string')).toBe(true);
  });

  it('selects the first group once loaded and nothing before', () => {
    // Built by hand because setup loads at once, which would hide the empty id before load.
    const online = useOnline({ measureSectionHeights: async () => [], scrollRightTo: () => undefined });
    expect(online.currentId.value).toBe('');
    online.load(GROUPS);
    expect(online.currentId.value).toBe('00');
  });
});

describe('tapping a group', () => {
  it('measures once, the first time, and scrolls to the section top just as later taps do', async () => {
    const { online, measureSectionHeights, scrollRightTo } = setup();
    await online.tapGroup('02');
    await online.tapGroup('01');
    await online.tapGroup('03');
    expect(measureSectionHeights).toHaveBeenCalledTimes(1);
    expect(scrollRightTo.mock.calls.map(([top]) => top)).toEqual([300, 100, 340]);
    expect(online.slist.value.map((s) => [s.top, s.bottom])).toEqual([[0, 100], [100, 300], [300, 340], [340, 840]]);
    expect(online.sizeCalcState.value).toBe(true);
  });

  it('keeps the highlight on the tapped group while the animated scroll passes others', async () => {
    const { online } = setup();
    await online.tapGroup('03');
    for (const offset of [50, 150, 320]) await online.scrollRight(offset);
    expect(online.currentId.value).toBe('03');
  });

  it('shares one measurement between a tap and a scroll that both need it', async () => {
    const { online, measureSectionHeights } = setup();
    online.touchRight();
    // Both calls wait on the same pending promise. tapGroup clears the follow flag before it
    // settles, so scrollRight finds the flag off on resuming and leaves 03 in place instead of
    // setting 01 for offset 120.
    await Promise.all([online.scrollRight(120), online.tapGroup('03')]);
    expect(measureSectionHeights).toHaveBeenCalledTimes(1);
    expect(online.currentId.value).toBe('03');
  });

  it('measures again later when the sections were not drawn yet', async () => {
    // An empty height list does not match the four sections, so the state stays unmeasured and the
    // next tap measures again.
    const { online, measureSectionHeights } = setup([]);
    await online.tapGroup('01');
    measureSectionHeights.mockResolvedValue(HEIGHTS);
    await online.tapGroup('01');
    expect(measureSectionHeights).toHaveBeenCalledTimes(2);
    expect(online.tabScrollTop.value).toBe(100);
  });
});

describe('scrolling the right column', () => {
  // The largest top not exceeding the offset wins: 330 lies past 300 but before 340, giving 02,
  // and 900 is beyond the final bottom of 840 yet still gives 03.
  it.each([
    [0, '00'],
    [99, '00'],
    [100, '01'],
    [330, '02'],
    [900, '03'],
  ])('after a touch, offset %i highlights group %s', async (offset, id) => {
    const { online } = setup();
    online.touchRight();
    await online.scrollRight(offset);
    expect(online.currentId.value).toBe(id);
  });

  it('moves nothing before the column is touched, and stops following at a tap on the left', async () => {
    const { online, measureSectionHeights } = setup();
    await online.scrollRight(400);
    expect(online.currentId.value).toBe('00');
    expect(measureSectionHeights).not.toHaveBeenCalled();
    online.touchRight();
    await online.tapGroup('01');
    await online.scrollRight(400);
    expect(online.currentId.value).toBe('01');
  });
});
