// The toast every screen reaches as `$api.msg`.
import type { ToastOptions } from '~/platform/types';
import { ui } from '~/platform/ui';

/** A toast of `text` for `duration` ms; empty texts (also 0, false, null) show nothing. */
export function msg(text?: unknown, duration = 1500, mask = false, icon: NonNullable<ToastOptions['icon']> = 'none'): void {
  if (!text) return;
  ui.showToast({ title: String(text), duration, mask, icon });
}
