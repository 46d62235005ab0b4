/*
 * Checks which values msg turns into a toast and which options it passes on, with ui.showToast
 * replaced by a spy that draws nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { ui } from '~/platform/ui';
import { msg } from './toast';

describe('msg', () => {
  it.each([[''], [0], [false], [undefined], [null]])('shows nothing for %s', (text) => {
    const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => undefined);
    msg(text);
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows a text-only toast for 1500 ms without blocking touches, through the replaceable ui.showToast', () => {
    const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => undefined);
    // Only the text is given, so the 1500, false and 'none' expected below are msg's defaults.
    msg('手机号已注册');
    msg('保存中', 3000, true);
    expect(toast.mock.calls).toEqual([
      [{ title: '手机号已注册', duration: 1500, mask: false, icon: 'none' }],
      [{ title: '保存中', duration: 3000, mask: true, icon: 'none' }],
    ]);
  });
});
