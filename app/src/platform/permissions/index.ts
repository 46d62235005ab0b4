// Before the phone asks the user for a permission, our own words say why the app wants it, at that
// moment, in a dialog the asking flow awaits. Each reason shows once per phone: once agreed it is not
// shown again. A "暂不" leaves the browser unasked: the picture choice or the camera is given up this
// time and explained again next time, while declined notices are never asked for again. Nothing is
// explained where the browser would not ask (already granted or refused).
import type { ModalOptions, ModalResult, StorageApi } from '../types';
import { storage } from '../storage';
import { PERMISSION_REASONS } from '../storage/keys';
import { ui } from '../ui';

export type PermissionKind = 'camera' | 'microphone' | 'album' | 'notifications';
export type BrowserPermissionState = 'granted' | 'denied' | 'prompt';

/** What each permission is called, and why the app asks for it. */
export const REASONS: Record<PermissionKind, { name: string; reason: string }> = {
  camera: { name: '相机', reason: '相机：视频问诊时让医生看到您，也用于拍摄病历、检查单等照片发给医生。' },
  microphone: { name: '麦克风', reason: '麦克风：视频问诊时让医生听到您的声音。' },
  album: { name: '相册', reason: '相册：从相册选择图片发给医生，或用作头像、处方凭证、反馈截图。' },
  notifications: { name: '通知', reason: '通知：医生回复您或发起视频通话时，即使您不在本页面也能及时提醒您。' },
};

type Answers = Partial<Record<PermissionKind, 'agreed' | 'declined'>>;

export interface PermissionDeps {
  showModal(options: ModalOptions): Promise<ModalResult>;
  storage: Pick<StorageApi, 'get' | 'set'>;
  /** whether the browser would ask for it now */
  browserState(kind: PermissionKind): Promise<BrowserPermissionState>;
}

/** The dialog's title and text for the permissions still to explain. */
export function reasonDialog(kinds: PermissionKind[]): ModalOptions {
  return {
    title: `需要使用您的${kinds.map((kind) => REASONS[kind].name).join('和')}`,
    content: `${kinds.map((kind) => REASONS[kind].reason).join('\n')}\n您可以随时在手机的设置中关闭。`,
    confirmText: '好的',
    cancelText: '暂不',
  };
}

export function createPermissions(deps: PermissionDeps) {
  // one dialog at a time: a second ask waits for the first and sees its answer
  let queue: Promise<unknown> = Promise.resolve();

  async function explainNow(kinds: PermissionKind[]): Promise<boolean> {
    const answers: Answers = { ...(deps.storage.get<Answers>(PERMISSION_REASONS) ?? {}) };
    if (kinds.some((kind) => answers[kind] === 'declined')) return false;
    const states = await Promise.all(kinds.map((kind) => (answers[kind] === 'agreed' ? 'granted' : deps.browserState(kind).catch(() => 'prompt' as const))));
    const pending = kinds.filter((_, i) => states[i] === 'prompt');
    if (!pending.length) return true;
    const { confirm } = await deps.showModal(reasonDialog(pending));
    for (const kind of pending) {
      if (confirm) answers[kind] = 'agreed';
      else if (kind === 'notifications') answers[kind] = 'declined';
    }
    deps.storage.set(PERMISSION_REASONS, answers);
    return confirm;
  }

  return {
    /** Resolves true when the flow may ask the browser for `kinds` (agreed, or nothing to explain). */
    explain(kinds: PermissionKind[]): Promise<boolean> {
      const answer = queue.then(() => explainNow(kinds));
      queue = answer.catch(() => false);
      return answer.catch(() => true);
    },
  };
}

async function browserState(kind: PermissionKind): Promise<BrowserPermissionState> {
  if (kind === 'notifications') {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }
  // a picture choice asks nothing of the browser: the reason is ours alone
  if (kind === 'album') return 'prompt';
  // browsers that cannot tell (no camera name in the Permissions API) ask: explain
  const status = await navigator.permissions?.query({ name: kind as PermissionName });
  return status?.state ?? 'prompt';
}

const permissions = createPermissions({ showModal: (options) => ui.showModal(options), storage, browserState });

/** Resolves true when the flow may ask the browser for `kinds`: the app's reason was agreed to, or there was nothing to explain. */
export const explainPermissions = (kinds: PermissionKind[]): Promise<boolean> => permissions.explain(kinds);
