/*
 * Drives a paged list through requests that stay open until the test answers them, so a case can
 * look at the list while a page is on its way, or let answers arrive out of order. A case calls
 * the list, checks what was asked, answers, then awaits the list's promise before reading its
 * refs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPagedList } from './paged-list';

/** A request whose answers the test hands out by page, in any order. */
function manualRequests() {
  // Kept in order of asking: shift() takes the oldest open request, an index answers out of turn.
  const waiting: Array<{ page: number; answer: (entries: string[] | null) => void }> = [];
  const request = (page: number) => new Promise<string[] | null>((answer) => waiting.push({ page, answer }));
  return { waiting, request };
}

describe('paged list', () => {
  it('asks for a page on its way only once, appends pages in turn and says when they end', async () => {
    const { waiting, request } = manualRequests();
    const onEnd = vi.fn();
    const list = createPagedList(request, (entries) => entries ?? undefined, onEnd);
    const first = list.next();
    void list.next();
    // next() calls the request before its first await, so this can be checked without waiting.
    expect(waiting.map((w) => w.page)).toEqual([1]);
    waiting.shift()!.answer(['a', 'b']);
    await first;
    const second = list.next();
    waiting.shift()!.answer(['c']);
    await second;
    expect(list.items.value).toEqual(['a', 'b', 'c']);
    const third = list.next();
    waiting.shift()!.answer([]);
    await third;
    expect(onEnd).toHaveBeenCalledTimes(1);
    // The page went 1, 2, 3 with the two filled pages; the empty one does not advance it.
    expect(list.page.value).toBe(3);
  });

  it('drops, without reading, an answer for a list that was started over, and keeps a failed page to ask again', async () => {
    const { waiting, request } = manualRequests();
    const read = vi.fn((entries: string[] | null) => entries ?? undefined);
    const list = createPagedList(request, read, () => undefined);
    const stale = list.next();
    const fresh = list.startOver();
    // Starting over raises the generation from 0 to 1, so the pending page of generation 0 does
    // not hold back the new request.
    expect(waiting.map((w) => w.page)).toEqual([1, 1]);
    waiting[1]!.answer(['new']);
    await fresh;
    waiting[0]!.answer(['old']);
    await stale;
    expect(read).toHaveBeenCalledTimes(1);
    expect(list.items.value).toEqual(['new']);

    // Answering by index left both old entries in the array; without this, shift() below would
    // take an answered one.
    waiting.length = 0;
    const failed = list.next();
    waiting.shift()!.answer(null);
    await failed;
    expect(list.page.value).toBe(2);
    void list.next();
    expect(waiting.map((w) => w.page)).toEqual([2]);
  });

  it('says where it stands: loading, more, a failure by kind (asked again by the next call), the end', async () => {
    type Answer = { ok: boolean; unreachable?: true; entries?: string[] };
    const waiting: Array<(answer: Answer) => void> = [];
    const list = createPagedList(
      () => new Promise<Answer>((answer) => waiting.push(answer)),
      (answer) => (answer.ok ? answer.entries : undefined),
      () => undefined,
    );
    const seen: string[] = [];
    const step = async (answer: Answer) => {
      const call = list.next();
      seen.push(list.state.value);
      waiting.shift()!(answer);
      await call;
      seen.push(list.state.value);
    };
    expect(list.state.value).toBe('idle');
    await step({ ok: false, unreachable: true });
    await step({ ok: true, entries: ['a'] });
    await step({ ok: false });
    await step({ ok: true, entries: [] });
    await step({ ok: true, entries: [] });
    // Two states per step, before and after the answer. The fifth step asks past the end, where
    // "ended" stays instead of turning to "loading".
    expect(seen).toEqual(['loading', 'unreachable', 'loading', 'more', 'loading', 'failed', 'loading', 'ended', 'ended', 'ended']);
    expect(list.page.value).toBe(2);
    void list.startOver();
    expect([list.state.value, list.items.value]).toEqual(['loading', []]);
  });
});
