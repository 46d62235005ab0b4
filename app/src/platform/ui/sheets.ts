// The rarer native UI, loaded on first use to keep the start-up script small: modal dialogs, the
// action sheet and bottom popups, each mounted outside the page stack.
import { type Component, createApp, h, nextTick, ref } from 'vue';
import { ActionSheet, Popup, showConfirmDialog } from 'vant';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import type { Choice, ModalOptions, ModalResult } from '../types';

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

/** Mounts `root` in a fresh element under <body>; the returned function removes both. */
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

export function mountPopup(options: PopupOptions): PopupHandle {
  const show = ref(true);
  let settle: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (settle = resolve));
  const close = (): void => {
    show.value = false;
  };
  const unmount = mountDetached({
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

export function showActionSheet(options: { itemList: string[] }): Promise<Choice<{ tapIndex: number }>> {
  return new Promise((resolve) => {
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
            resolve(choice === undefined ? { cancel: true } : { cancel: false, tapIndex: choice });
          },
        }),
    });
  });
}

/**
 * Gives the open dialog its name for a screen reader: Vant points its aria-labelledby at the title's
 * text instead of an element, which names nothing.
 */
function nameOpenDialog(): void {
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')].at(-1);
  const parts = ['.van-dialog__header', '.van-dialog__message'].map((part) => dialog?.querySelector<HTMLElement>(part)).filter((part) => !!part);
  if (!dialog || !parts.length) return;
  parts.forEach((part, i) => (part.id ||= `hll-dialog-${i}-${Date.now()}`));
  dialog.setAttribute('aria-labelledby', parts.map((part) => part.id).join(' '));
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  try {
    const answer = showConfirmDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
    });
    void nextTick(nameOpenDialog);
    await answer;
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}
