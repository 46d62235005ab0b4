// Native-looking UI on Vant's function services: toasts, the one loading indicator, modal dialogs,
// an action sheet and bottom popups mounted on demand.
import { type Component, createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, Popup, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import type { ModalOptions, ModalResult, ToastOptions, UiApi } from '../types';
import './styles';

const TOAST_TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

/** Vant keeps one toast at a time; this says whether the one showing is the loading indicator. */
let isLoadingShown = false;

/** What a bottom popup's content receives: `onClose` closes the sheet. */
export interface PopupHandle {
  close(): void;
  /** settles once the sheet has closed, however it was closed */
  closed: Promise<void>;
}

export interface PopupOptions {
  /** the sheet's content; it gets `props` plus an `onClose` listener that closes the sheet */
  component: Component;
  props?: Record<string, unknown>;
  round?: boolean;
  closeOnClickOverlay?: boolean;
}

/** Mounts `root` in a fresh element under <body> and removes both when `unmount` is called. */
function mountDetached(root: Component): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(root);
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}

/** A bottom sheet with `component` in it, mounted outside the page stack. */
export function showPopup(options: PopupOptions): PopupHandle {
  const show = ref(true);
  let unmount: () => void = () => undefined;
  let settle: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (settle = resolve));
  const close = (): void => {
    show.value = false;
  };
  unmount = mountDetached({
    setup: () => () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: options.round ?? true,
          closeOnClickOverlay: options.closeOnClickOverlay ?? true,
          safeAreaInsetBottom: true,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onClosed: () => {
            unmount();
            settle();
          },
        },
        () => h(options.component, { ...options.props, onClose: close }),
      ),
  });
  return { close, closed };
}

function showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const show = ref(true);
    let choice: number | undefined;
    const unmount = mountDetached({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          actions: options.itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          safeAreaInsetBottom: true,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => {
            choice = index;
            show.value = false;
          },
          onClosed: () => {
            unmount();
            if (choice === undefined) reject(new Error('cancelled'));
            else resolve({ tapIndex: choice });
          },
        }),
    });
  });
}

async function showModal(options: ModalOptions): Promise<ModalResult> {
  try {
    await showConfirmDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: '#5eb6aa',
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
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
  showModal,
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
  showActionSheet,
};
