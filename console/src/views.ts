// The console's views as data: the shell draws the navigation from the rows with a `nav` label and
// opens the view named in the address. A new view is one row here and its file in views/.
import type { Component } from 'vue';
import type { StaffRole } from './shell/session';

export interface ViewRow {
  /** the address "#/<name>" */
  name: string;
  /** the title in the header */
  title: string;
  /** shown in the navigation under this label; views opened from another view have none */
  nav?: string;
  /** Vant icon name of the navigation entry */
  icon?: string;
  /** who may open it: the doctors, the pharmacists (a doctor's token is refused at the pharmacy, and the other way round) */
  roles: StaffRole[];
  load: () => Promise<{ default: Component }>;
}

export const VIEWS: ViewRow[] = [
  { name: 'queue', title: '问诊队列', nav: '问诊队列', icon: 'friends-o', roles: ['doctor'], load: () => import('./views/queue.vue') },
  { name: 'consultation', title: '问诊', roles: ['doctor'], load: () => import('./views/consultation.vue') },
  { name: 'pharmacy', title: '药房', nav: '药房', icon: 'bag-o', roles: ['pharmacist'], load: () => import('./views/pharmacy.vue') },
];

/** The view opened after login and for an address that names none. */
export const HOME_VIEW = 'queue';

/** The home view of a role: a pharmacist's console opens on the pharmacy. */
export function homeViewOf(role: StaffRole): string {
  return role === 'pharmacist' ? 'pharmacy' : HOME_VIEW;
}
