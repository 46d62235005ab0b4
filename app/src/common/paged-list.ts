// A list that loads a page at a time (more at the bottom, all again on pull-down or a new filter).
import { ref, type Ref } from 'vue';

/**
 * Where a list stands, for the footer and the empty state: nothing asked yet (`idle`), a page on its
 * way (`loading`), the last page got no answer at all (`unreachable`) or was refused (`failed`), the
 * last page came back empty (`ended`), or a page arrived and more may follow (`more`).
 */
export type ListState = 'idle' | 'loading' | 'unreachable' | 'failed' | 'ended' | 'more';

export interface PagedList<T> {
  items: Ref<T[]>;
  /** the page the next call asks for */
  page: Ref<number>;
  state: Ref<ListState>;
  /** asks for the next page; a page already on its way is not asked for again */
  next(): Promise<void>;
  /** empties the list and asks for page 1; answers still on their way for the old list are dropped */
  startOver(): Promise<void>;
}

/** The transport marks an answer that never came (offline, time-out) as unreachable. */
function isUnreachable(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as { unreachable?: unknown }).unreachable === true;
}

/** How a load that is not a paged list failed, for its empty state: undefined when it did not. */
export function failureOf(answer: { ok: boolean }): 'unreachable' | 'failed' | undefined {
  if (answer.ok) return undefined;
  return isUnreachable(answer) ? 'unreachable' : 'failed';
}

/**
 * `request` asks for one page. `read` turns an answer for the current list into its entries, or
 * undefined when the call failed (it tells the user itself); answers for an emptied list are never read.
 * `onEnd` runs when a page comes back empty. A failed page is asked for again by the next `next()`.
 */
export function createPagedList<T, A>(request: (page: number) => Promise<A>, read: (answer: A) => T[] | undefined, onEnd: () => void): PagedList<T> {
  const items = ref<T[]>([]) as Ref<T[]>;
  const page = ref(1);
  const state = ref<ListState>('idle');
  let generation = 0;
  let pending: number | undefined;

  async function next(): Promise<void> {
    if (pending === generation) return;
    const asked = generation;
    pending = asked;
    // asking again past the end keeps saying so: the footer does not flicker to "loading"
    if (state.value !== 'ended') state.value = 'loading';
    const answer = await request(page.value);
    if (pending === asked) pending = undefined;
    if (asked !== generation) return;
    const entries = read(answer);
    if (!entries) {
      state.value = isUnreachable(answer) ? 'unreachable' : 'failed';
      return;
    }
    if (!entries.length) {
      state.value = 'ended';
      onEnd();
      return;
    }
    items.value = [...items.value, ...entries];
    page.value += 1;
    state.value = 'more';
  }

  function startOver(): Promise<void> {
    generation += 1;
    page.value = 1;
    items.value = [];
    state.value = 'idle';
    return next();
  }

  return { items, page, state, next, startOver };
}
