/*
 * Runs the permission reasons against a fake phone: a map for storage, a dialog with a fixed
 * answer and browser states set by the test. What one call stores decides whether the next shows a
 * dialog, so the tests call explain repeatedly on one phone and count the dialogs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ModalOptions } from '../types';
import { type BrowserPermissionState, createPermissions, type PermissionKind, REASONS } from '.';

/** Permissions over an in-memory phone whose dialog answers `answer`; records every dialog shown. */
function phone(answer: boolean, states: Partial<Record<PermissionKind, BrowserPermissionState>> = {}) {
  // Shared by the calls on one phone, so a second explain reads what the first one stored.
  const kept = new Map<string, unknown>();
  const dialogs: ModalOptions[] = [];
  const showModal = vi.fn(async (options: ModalOptions) => {
    dialogs.push(options);
    return { confirm: answer, cancel: !answer };
  });
  const storage = { get: <T>(key: string) => kept.get(key) as T | undefined, set: (key: string, value: unknown) => void kept.set(key, value) };
  const permissions = createPermissions({ showModal, storage, browserState: async (kind) => states[kind] ?? 'prompt' });
  return { permissions, dialogs, showModal };
}

describe('permission reasons', () => {
  it('shows one dialog with the reason of each permission asked together, then lets the flow go on', async () => {
    const { permissions, dialogs } = phone(true);
    await expect(permissions.explain(['camera', 'microphone'])).resolves.toBe(true);
    expect(dialogs).toEqual([
      { title: '需要使用您的相机和麦克风', content: `${REASONS.camera.reason}\n${REASONS.microphone.reason}\n您可以随时在手机的设置中关闭。`, confirmText: '好的', cancelText: '暂不' },
    ]);
  });

  // The columns are the dialog's answer, the kinds, the results of two calls in a row and the
  // dialogs shown. A declined album is not stored, so it gives two dialogs; declined notices are
  // stored and end the second call before its dialog.
  it.each([
    ['agreed: never again', true, ['album'], [true, true], 1],
    ['declined a picture choice: asked again next time', false, ['album'], [false, false], 2],
    ['declined notices: never asked again', false, ['notifications'], [false, false], 1],
  ] as const)('remembers what was %s', async (_, answer, kinds, results, shownTimes) => {
    const { permissions, showModal } = phone(answer);
    await expect(permissions.explain([...kinds])).resolves.toBe(results[0]);
    await expect(permissions.explain([...kinds])).resolves.toBe(results[1]);
    expect(showModal).toHaveBeenCalledTimes(shownTimes);
  });

  it('explains nothing the browser would not ask, and only what is left of the rest', async () => {
    const { permissions, dialogs } = phone(true, { camera: 'granted', notifications: 'denied' });
    await expect(permissions.explain(['camera'])).resolves.toBe(true);
    await expect(permissions.explain(['notifications'])).resolves.toBe(true);
    // The camera is granted and the microphone, missing from the states, counts as "prompt", so
    // the one dialog of this test names the microphone alone.
    await expect(permissions.explain(['camera', 'microphone'])).resolves.toBe(true);
    expect(dialogs.map((dialog) => dialog.title)).toEqual(['需要使用您的麦克风']);
  });

  it('asked twice at once, shows one dialog', async () => {
    const { permissions, showModal } = phone(true);
    // The second call waits in the queue, finds "agreed" stored by the first and resolves without
    // a dialog.
    await expect(Promise.all([permissions.explain(['album']), permissions.explain(['album'])])).resolves.toEqual([true, true]);
    expect(showModal).toHaveBeenCalledTimes(1);
  });
});
