// The doctor's queue in a view: loaded on open, again shortly after each incoming message (a new
// patient's card, a reply) and every half minute, with a clock for the waiting times. An answer for a
// load that a later one has overtaken is dropped.
import { onBeforeUnmount, onMounted, ref } from 'vue';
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

export function useQueue() {
  const entries = ref<DoctorQueueEntry[]>([]);
  const isLoaded = ref(false);
  const err = ref('');
  const now = ref(Date.now());
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ticker: ReturnType<typeof setInterval> | undefined;

  async function load(): Promise<void> {
    const ticket = ++asked;
    const result = await call('request_doctorQueue');
    if (ticket !== asked) return;
    now.value = Date.now();
    isLoaded.value = true;
    if (!result.ok || !Array.isArray(result.data)) {
      err.value = refusalText(result);
      return;
    }
    err.value = '';
    entries.value = result.data.filter((entry) => entry && entry.record && typeof entry.record.id === 'number');
  }

  function reloadSoon(): void {
    clearTimeout(timer);
    timer = setTimeout(() => void load(), RELOAD_AFTER_MESSAGE_MS);
  }

  const unsubscribe = onMessages(reloadSoon);
  onMounted(() => {
    void load();
    ticker = setInterval(() => void load(), RELOAD_EVERY_MS);
  });
  onBeforeUnmount(() => {
    unsubscribe();
    clearTimeout(timer);
    clearInterval(ticker);
  });

  return { entries, isLoaded, err, now, load };
}
