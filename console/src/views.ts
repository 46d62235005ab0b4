// The console's views as data: the shell draws the navigation from the rows with a `nav` label and
// opens the view named in the address. A new view is one row here and its file in views/.
import type { Component } from 'vue';

export interface ViewRow {
  /** the address "#/<name>" */
  name: string;
  /** the title in the header */
  title: string;
  /** shown in the navigation under this label; views opened from another view have none */
  nav?: string;
  /** Vant icon name of the navigation entry */
  icon?: string;
  load: () => Promise<{ default: Component }>;
}

export const VIEWS: ViewRow[] = [
  { name: 'queue', title: '问诊队列', nav: '问诊队列', icon: 'friends-o', load: () => import('./views/queue.vue') },
  { name: 'consultation', title: '问诊', load: () => import('./views/consultation.vue') },
  { name: 'pharmacy', title: '药房', nav: '药房', icon: 'bag-o', load: () => import('./views/pharmacy.vue') },
];

/** The view opened after login and for an address that names none. */
export const HOME_VIEW = 'queue';
