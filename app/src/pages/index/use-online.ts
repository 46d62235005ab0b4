// The online hospital's two columns: groups on the left, each group's section of departments on the
// right. The highlight follows a tap on the left at once, and follows the user's own scrolling of the
// right column only after the user has touched that column since the last tap on the left.
import { ref } from 'vue';
import type { DepartmentGroup } from '@contract/records';
import { shown } from '~/common/fields';

export interface GroupEntry {
  id: string;
  name: string;
}

export interface SectionEntry {
  id: string;
  pid: string;
  name: string;
  top: number;
  bottom: number;
}

export interface DepartmentEntry {
  pid: string;
  id: string;
  name: string;
}

export interface OnlineDeps {
  /** rendered heights of the right column's sections, in list order */
  measureSectionHeights(): Promise<number[]>;
  /** scrolls the right column (animated) so that `top` is at its top */
  scrollRightTo(top: number): void;
}


/** The three lists of the screen from the department list; malformed entries are left out. */
export function listsOf(groups: unknown): { flist: GroupEntry[]; slist: SectionEntry[]; tlist: DepartmentEntry[] } {
  const valid = (Array.isArray(groups) ? groups : []).filter(
    (group): group is DepartmentGroup => !!group && typeof group === 'object' && shown((group as DepartmentGroup).value) !== '',
  );
  const flist = valid.map((group) => ({ id: shown(group.value), name: shown(group.label) }));
  const slist = valid.map((group) => ({ id: shown(group.value), pid: shown(group.value), name: shown(group.label), top: 0, bottom: 0 }));
  const tlist = valid.flatMap((group) =>
    (Array.isArray(group.children) ? group.children : [])
      .filter((dept) => !!dept && typeof dept === 'object')
      .map((dept) => ({ pid: shown(group.value), id: shown(dept.value), name: shown(dept.label) })),
  );
  return { flist, slist, tlist };
}

/** The group of the last section whose top is at or above the scroll offset. */
export function groupAtOffset(slist: SectionEntry[], offset: number): string | undefined {
  return slist.filter((section) => section.top <= offset).at(-1)?.pid;
}

export function useOnline(deps: OnlineDeps) {
  const flist = ref<GroupEntry[]>([]);
  const slist = ref<SectionEntry[]>([]);
  const tlist = ref<DepartmentEntry[]>([]);
  const currentId = ref('');
  const tabScrollTop = ref(0);
  const sizeCalcState = ref(false);
  let followsScroll = false;
  let measuring: Promise<void> | undefined;

  function load(groups: unknown): void {
    const lists = listsOf(groups);
    flist.value = lists.flist;
    slist.value = lists.slist;
    tlist.value = lists.tlist;
    currentId.value = lists.flist[0]?.id ?? '';
  }

  /** Measures the sections once; every caller waits for the same measurement. */
  function ensureMeasured(): Promise<void> {
    if (sizeCalcState.value) return Promise.resolve();
    measuring ??= deps.measureSectionHeights().then((heights) => {
      measuring = undefined;
      // drawn before the sections were there: try again the next time a position is needed
      if (!slist.value.length || heights.length !== slist.value.length) return;
      let top = 0;
      slist.value = slist.value.map((section, i) => {
        const bottom = top + (heights[i] ?? 0);
        const placed = { ...section, top, bottom };
        top = bottom;
        return placed;
      });
      sizeCalcState.value = true;
    });
    return measuring;
  }

  async function tapGroup(id: string): Promise<void> {
    // the highlight moves now and stays while the column animates past other groups
    followsScroll = false;
    currentId.value = id;
    await ensureMeasured();
    const section = slist.value.find((entry) => entry.pid === id);
    if (!section || currentId.value !== id) return;
    tabScrollTop.value = section.top;
    deps.scrollRightTo(section.top);
  }

  function touchRight(): void {
    followsScroll = true;
  }

  async function scrollRight(offset: number): Promise<void> {
    if (!followsScroll) return;
    await ensureMeasured();
    if (!followsScroll) return;
    const id = groupAtOffset(slist.value, offset);
    if (id !== undefined) currentId.value = id;
  }

  return { flist, slist, tlist, currentId, tabScrollTop, sizeCalcState, load, tapGroup, touchRight, scrollRight, isFollowingScroll: () => followsScroll };
}
