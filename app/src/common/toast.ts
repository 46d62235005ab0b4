// The toasts every screen uses: `msg` (reached in templates as `$api.msg`) and the one way a refused
// call is shown.
import type { ToastOptions } from '~/platform/types';
import { ui } from '~/platform/ui';
import type { Refusal } from './https/transport';

/** A toast of `text` for `duration` ms; empty texts (also 0, false, null) show nothing. */
export function msg(text?: unknown, duration = 1500, mask = false, icon: NonNullable<ToastOptions['icon']> = 'none'): void {
  if (!text) return;
  ui.showToast({ title: String(text), duration, mask, icon });
}

/** Shows a refused call's text as `msg` does; a refusal without text (no answer, a cancel) shows nothing. */
export function showRefusal(refusal: Pick<Refusal, 'err'>): void {
  msg(refusal.err);
}

/** The toast services, for screens to pick their dependencies from. */
export const toasts = { msg, showRefusal };
export type Toasts = typeof toasts;
