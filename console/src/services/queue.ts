// The doctor's queue, kept while a doctor is signed in: loaded at once, again shortly after each
// incoming message (a new patient's card, a reply) and every half minute, with a clock for the waiting
// times. The queue view shows it; the navigation shows how many wait. An answer for a load that a later
// one has overtaken is dropped.
import { computed, reactive } from 'vue';
import type { DoctorQueueEntry } from '@contract/doctor';
import { call, refusalText } from './api';
import { onMessages } from './im';

/** ms after an incoming message before the queue is asked again: the patient's app creates the consultation beside its card message. */
export const RELOAD_AFTER_MESSAGE_MS = 400;
export const RELOAD_EVERY_MS = 30_000;

/** How long someone has waited, in the queue's words. */
export function waitedText(since: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - since) / 60_000));
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时 ${minutes % 60} 分钟`;
  return `${Math.floor(hours / 24)} 天`;
}

export const queueState = reactive({
  entries: [] as DoctorQueueEntry[],
  isLoaded: false,
  err: '',
  now: Date.now(),
});

/** How many consultations wait for the doctor's first reply. */
export const waitingCount = computed(() => queueState.entries.filter((entry) => entry.state === 'waiting').length);

let asked = 0;
let soon: ReturnType<typeof setTimeout> | undefined;
let ticker: ReturnType<typeof setInterval> | undefined;
let unsubscribe: (() => void) | undefined;

export async function loadQueue(): Promise<void> {
  const ticket = ++asked;
  const result = await call('request_doctorQueue');
  if (ticket !== asked) return;
  queueState.now = Date.now();
  queueState.isLoaded = true;
  if (!result.ok || !Array.isArray(result.data)) {
    queueState.err = refusalText(result);
    return;
  }
  queueState.err = '';
  queueState.entries = result.data.filter((entry) => entry && entry.record && entry.patient && typeof entry.record.id === 'number');
}

function reloadSoon(): void {
  clearTimeout(soon);
  soon = setTimeout(() => void loadQueue(), RELOAD_AFTER_MESSAGE_MS);
}

/** Starts following the queue (a doctor signed in). */
export function followQueue(): void {
  stopQueue();
  unsubscribe = onMessages(reloadSoon);
  ticker = setInterval(() => void loadQueue(), RELOAD_EVERY_MS);
  void loadQueue();
}

/** Stops following and forgets the queue (signed out). */
export function stopQueue(): void {
  unsubscribe?.();
  unsubscribe = undefined;
  clearTimeout(soon);
  clearInterval(ticker);
  asked += 1;
  Object.assign(queueState, { entries: [], isLoaded: false, err: '' });
}
