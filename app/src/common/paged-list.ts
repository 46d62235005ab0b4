// A list that loads a page at a time (more at the bottom, all again on pull-down or a new filter).
import { ref, type Ref } from 'vue';

export interface PagedList<T> {
  items: Ref<T[]>;
  /** the page the next call asks for */
  page: Ref<number>;
  /** asks for the next page; a page already on its way is not asked for again */
  next(): Promise<void>;
  /** empties the list and asks for page 1; answers still on their way for the old list are dropped */
  startOver(): Promise<void>;
}

/**
 * `request` asks for one page. `read` turns an answer for the current list into its entries, or
 * undefined when the call failed (it tells the user itself); answers for an emptied list are never read.
 * `onEnd` runs when a page comes back empty.
 */
export function createPagedList<T, A>(request: (page: number) => Promise<A>, read: (answer: A) => T[] | undefined, onEnd: () => void): PagedList<T> {
  const items = ref<T[]>([]) as Ref<T[]>;
  const page = ref(1);
  let generation = 0;
  let pending: number | undefined;

  async function next(): Promise<void> {
    if (pending === generation) return;
    const asked = generation;
    pending = asked;
    const answer = await request(page.value);
    if (pending === asked) pending = undefined;
    if (asked !== generation) return;
    const entries = read(answer);
    if (!entries) return;
    if (!entries.length) {
      onEnd();
      return;
    }
    items.value = [...items.value, ...entries];
    page.value += 1;
  }

  function startOver(): Promise<void> {
    generation += 1;
    page.value = 1;
    items.value = [];
    return next();
  }

  return { items, page, next, startOver };
}
