// Native-looking UI on Vant's function services: toasts and the one loading indicator here; modal
// dialogs, the action sheet and bottom popups load with their first use (./sheets).
import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ModalResult, ToastOptions, UiApi } from '../types';
import type { PopupHandle, PopupOptions } from './sheets';
// file by file instead of `vant/es/toast/style`, which pulls in the icon font (45 KB, CDN fallback)
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';

export type { PopupHandle, PopupOptions } from './sheets';

const TOAST_TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

const loadSheets = () => import('./sheets');

// Fetch the sheets once the app has started, so a dialog still opens after the network is gone
// (the "设置" question of the empty state is asked exactly then).
if (typeof window !== 'undefined' && import.meta.env.MODE !== 'test') {
  const warmUp = (): void => void loadSheets().catch(() => undefined);
  if (document.readyState === 'complete') setTimeout(warmUp, 1000);
  else window.addEventListener('load', () => setTimeout(warmUp, 1000), { once: true });
}

/** Vant keeps one toast at a time; this says whether the one showing is the loading indicator. */
let isLoadingShown = false;

/** A bottom sheet holding `options.component`, mounted outside the page stack. */
export function showPopup(options: PopupOptions): PopupHandle {
  let mounted: PopupHandle | undefined;
  let isClosedEarly = false;
  const closed = loadSheets().then((sheets) => {
    mounted = sheets.mountPopup(options);
    if (isClosedEarly) mounted.close();
    return mounted.closed;
  });
  return {
    close: () => (mounted ? mounted.close() : (isClosedEarly = true)),
    closed,
  };
}

export const ui: UiApi = {
  showToast(options: ToastOptions): void {
    isLoadingShown = false;
    showToast({
      message: options.title,
      duration: options.duration ?? 1500,
      forbidClick: options.mask ?? false,
      type: TOAST_TYPES[options.icon ?? 'none'],
      wordBreak: 'break-word',
    });
  },
  hideToast(): void {
    isLoadingShown = false;
    closeToast();
  },
  showModal: (options) =>
    loadSheets().then(
      (sheets) => sheets.showModal(options),
      (): ModalResult => ({ confirm: false, cancel: true }),
    ),
  showLoading(options = {}): void {
    isLoadingShown = true;
    showLoadingToast({ message: options.title ?? '', duration: 0, forbidClick: options.mask ?? false });
  },
  hideLoading(): void {
    // a toast shown after the indicator replaced it: leave that toast alone
    if (!isLoadingShown) return;
    isLoadingShown = false;
    closeToast();
  },
  showActionSheet: (options) => loadSheets().then((sheets) => sheets.showActionSheet(options)),
};
