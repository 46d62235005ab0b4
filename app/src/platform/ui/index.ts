// Native-looking UI on Vant's function services. Toasts and the one loading indicator (./toasts) are
// fetched once the first screen has been painted; modal dialogs, the action sheet and bottom popups
// load with their first use (./sheets).
import { afterLaunch, whenFirstScreenPainted } from '../shell/launch';
import type { ModalResult, ToastOptions, UiApi } from '../types';
import type { PopupHandle, PopupOptions } from './sheets';
import type * as Toasts from './toasts';

export type { PopupHandle, PopupOptions } from './sheets';

const TOAST_TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

const loadSheets = () => import('./sheets');

// Fetch the sheets a second after the first screen has been painted (not before: on a slow network
// they would take bandwidth from that screen's files and pictures), so a dialog still opens after the
// network is gone (the "设置" question of the empty state is asked exactly then).
if (typeof window !== 'undefined' && import.meta.env.MODE !== 'test') {
  whenFirstScreenPainted(() => setTimeout(() => void loadSheets().catch(() => undefined), 1000));
}

/** Vant keeps one toast at a time; this says whether the one showing is the loading indicator. */
let isLoadingShown = false;
/**
 * When the text toast showing now runs out. An indicator asked for before then waits for it, so a
 * success text ("登录成功") stays readable when the next request starts at once.
 */
let toastEndsAt = 0;
let waitingIndicator: { timer: ReturnType<typeof setTimeout>; options: LoadingOptions } | undefined;
type LoadingOptions = { title?: string; mask?: boolean };

const loadToasts = () => import('./toasts');
let toasts: typeof Toasts | undefined;
/** The toast last asked for before the toasts arrived (one at a time: the last one wins), and when. */
let wanted: { show: (toasts: typeof Toasts, remainingMs: number) => void; durationMs: number; at: number } | undefined;

/** Shows a toast (or closes the showing one) now, or as soon as the toasts have arrived. */
function toast(show: (toasts: typeof Toasts, remainingMs: number) => void, durationMs = 0): void {
  if (toasts) return show(toasts, durationMs);
  const isFetching = wanted !== undefined;
  wanted = { show, durationMs, at: Date.now() };
  if (isFetching) return;
  // not before the first screen is painted: a loading indicator asked for by that screen's first
  // request must not make the screen wait for the toasts' file
  afterLaunch(() => void loadToasts().then(
    (module) => {
      toasts = module;
      const last = wanted!;
      wanted = undefined;
      // a toast whose time ran out while it waited is not shown late
      const remaining = last.durationMs > 0 ? last.durationMs - (Date.now() - last.at) : 0;
      if (last.durationMs > 0 && remaining <= 0) return;
      last.show(module, remaining);
    },
    () => (wanted = undefined),
  ));
}

if (typeof window !== 'undefined' && import.meta.env.MODE !== 'test') whenFirstScreenPainted(() => void loadToasts().catch(() => undefined));

function showIndicator(options: LoadingOptions): void {
  isLoadingShown = true;
  toast(({ showLoadingToast }) => void showLoadingToast({ message: options.title ?? '', duration: 0, forbidClick: options.mask ?? false }));
}

/** Shows the indicator once the text toast has run out (at once when none shows). */
function showIndicatorAfterToast(options: LoadingOptions): void {
  if (waitingIndicator) clearTimeout(waitingIndicator.timer);
  waitingIndicator = undefined;
  const wait = toastEndsAt - Date.now();
  if (wait <= 0) return showIndicator(options);
  waitingIndicator = {
    options,
    timer: setTimeout(() => {
      waitingIndicator = undefined;
      showIndicator(options);
    }, wait),
  };
}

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
    const duration = options.duration ?? 1500;
    toastEndsAt = duration > 0 ? Date.now() + duration : 0;
    // an indicator already waiting waits for this toast too
    if (waitingIndicator) showIndicatorAfterToast(waitingIndicator.options);
    toast(
      ({ showToast }, remainingMs) =>
        void showToast({
          message: options.title,
          duration: remainingMs,
          forbidClick: options.mask ?? false,
          type: TOAST_TYPES[options.icon ?? 'none'],
          wordBreak: 'break-word',
        }),
      duration,
    );
  },
  hideToast(): void {
    isLoadingShown = false;
    toastEndsAt = 0;
    toast(({ closeToast }) => closeToast());
    if (waitingIndicator) showIndicatorAfterToast(waitingIndicator.options);
  },
  showModal: (options) =>
    loadSheets().then(
      (sheets) => sheets.showModal(options),
      (): ModalResult => ({ confirm: false, cancel: true }),
    ),
  showLoading(options = {}): void {
    showIndicatorAfterToast(options);
  },
  hideLoading(): void {
    if (waitingIndicator) {
      // the answer came while the toast was still being read: the indicator is never shown
      clearTimeout(waitingIndicator.timer);
      waitingIndicator = undefined;
      return;
    }
    // a toast shown after the indicator replaced it: leave that toast alone
    if (!isLoadingShown) return;
    isLoadingShown = false;
    toast(({ closeToast }) => closeToast());
  },
  showActionSheet: (options) =>
    loadSheets().then(
      (sheets) => sheets.showActionSheet(options),
      () => ({ cancel: true }) as const,
    ),
};
