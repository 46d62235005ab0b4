// The queue line of the consultation screen: while the doctor has not answered the consultation, the
// patient's place in the doctor's queue, the estimated wait and the doctor's reply deadline.
// The place moves when the doctor answers someone else, which this patient's relay link never hears of,
// so the line asks the server again every QUEUE_REFRESH_MS while the screen is on top, and at once when
// the doctor's own message arrives (the answer that ends the wait).
import { computed, ref } from 'vue';
import type { QueuePlace } from '@contract/records';
import type { Api } from '~/common/https';

export const QUEUE_REFRESH_MS = 15_000;

export type QueueLineDeps = Pick<Api, 'request_recordQueue'> & {
  now: () => number;
  /** Runs `task` every `ms` until the returned stop is called. */
  every: (ms: number, task: () => void) => () => void;
};

function isPlace(data: unknown): data is QueuePlace {
  if (!data || typeof data !== 'object') return false;
  const place = data as Record<string, unknown>;
  return typeof place.waiting === 'boolean' && [place.ahead, place.minutes, place.reply_by].every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The deadline as the line says it: the minute today, the date and minute on another day. */
function deadlineText(at: number, now: number): string {
  const when = new Date(at);
  const minute = `${two(when.getHours())}:${two(when.getMinutes())}`;
  return new Date(now).toDateString() === when.toDateString() ? minute : `${when.getMonth() + 1}月${when.getDate()}日 ${minute}`;
}

/** The two lines shown for a place, or null when nothing is shown (answered, ended, unknown). */
export function queueLineTexts(place: QueuePlace | null, now: number): { place: string; deadline: string } | null {
  if (!place?.waiting) return null;
  return {
    place: place.ahead > 0 ? `前面还有 ${place.ahead} 位，预计 ${Math.max(1, Math.round(place.minutes))} 分钟` : '您是下一位，医生即将为您解答',
    deadline: place.reply_by > now ? `医生将于 ${deadlineText(place.reply_by, now)} 前回复` : '已超过回复时限，医生会尽快回复您',
  };
}

export function useQueueLine(deps: QueueLineDeps) {
  const place = ref<QueuePlace | null>(null);
  const clock = ref(deps.now());
  let recordId: number | string | undefined;
  let asked = 0;
  let stop: (() => void) | undefined;

  async function refresh(): Promise<void> {
    const id = recordId;
    const ticket = ++asked;
    if (id === undefined) {
      place.value = null;
      return;
    }
    const result = await deps.request_recordQueue({ data: { record_id: id }, noLoading: true });
    // an answer for another consultation, or overtaken by a later question, is not this one's
    if (ticket !== asked || id !== recordId) return;
    clock.value = deps.now();
    if (result.ok) place.value = isPlace(result.data) ? result.data : null;
    // a refusal (no such consultation of this patient) hides the line; no answer at all keeps the last one
    else if (result.code !== undefined) place.value = null;
  }

  /** Follows the consultation the screen holds now; a new one is asked for at once. */
  function follow(id: number | string | undefined): void {
    if (id === recordId) return;
    recordId = id;
    place.value = null;
    void refresh();
  }

  function show(): void {
    stop?.();
    stop = deps.every(QUEUE_REFRESH_MS, () => {
      // asked while there is a wait to follow (or none known yet): an answered consultation does not wait again
      if (place.value?.waiting !== false) void refresh();
    });
    void refresh();
  }

  function hide(): void {
    stop?.();
    stop = undefined;
  }

  /** A message of the doctor's arrived: the wait may be over. */
  function doctorSpoke(): void {
    if (place.value?.waiting) void refresh();
  }

  const texts = computed(() => queueLineTexts(place.value, clock.value));

  return { place, texts, follow, show, hide, refresh, doctorSpoke };
}
