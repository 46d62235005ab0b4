// Every screen file by its path (`../../pages/<area>/<screen>.vue`), each its own chunk. The table names
// every chunk and style sheet of the app, so it is a file of its own, fetched after the first screen is
// painted (or at once by a launch that opens another screen first), never part of the start-up.
import type { Component } from 'vue';

export type ScreenModule = { default: Component };
type Load = () => Promise<ScreenModule>;

const CONSULTATION = '../../pages/doctor/chat-view.vue';

/**
 * The screen a screen usually leads to, by path: once the first has loaded, the second's files (its
 * scripts and styles) are fetched when the browser is idle, so the tap that opens it does not wait.
 */
export const LEADS_TO: Record<string, string> = {
  '../../pages/doctor/doctor.vue': CONSULTATION,
  '../../pages/doctor/list.vue': CONSULTATION,
  '../../pages/doctor/chat-list.vue': CONSULTATION,
};

const whenIdle = (task: () => void): void => void (typeof requestIdleCallback === 'function' ? requestIdleCallback(task) : setTimeout(task, 0));

/**
 * The table with each leading screen's load also fetching the screen it leads to, once the browser is
 * idle. A fetch that fails is left for the tap to try again.
 */
export function withWarmUps(files: Record<string, Load>, leadsTo: Record<string, string>, idle = whenIdle): Record<string, Load> {
  const table = { ...files };
  for (const [path, next] of Object.entries(leadsTo)) {
    const load = files[path];
    const warm = files[next];
    if (!load || !warm) continue;
    table[path] = () => load().then((module) => (idle(() => void warm().catch(() => undefined)), module));
  }
  return table;
}

export const screenFiles = withWarmUps(import.meta.glob<ScreenModule>(['../../pages/**/*.vue', '../../components/agreement.vue']), LEADS_TO);
