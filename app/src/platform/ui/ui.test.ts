import { describe, expect, it, vi } from 'vitest';

const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));
vi.mock('vant', () => vant);

const { ui } = await import('./index');

describe('toasts', () => {
  it('asked for before the toasts arrive: only the last one shows, with the time it has left', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      ui.showLoading();
      ui.showToast({ title: '已保存', duration: 2000 });
      vi.advanceTimersByTime(500);
      await vi.dynamicImportSettled();
      expect(vant.showLoadingToast).not.toHaveBeenCalled();
      expect(vant.showToast).toHaveBeenCalledTimes(1);
      expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '已保存', duration: 1500 }));
    } finally {
      vi.useRealTimers();
    }
  });

  it('hideLoading closes the indicator but not a toast that replaced it', () => {
    vant.closeToast.mockClear();
    ui.showLoading();
    ui.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
    ui.showLoading();
    ui.showToast({ title: '请先登录' });
    ui.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请先登录', type: 'text', duration: 1500, forbidClick: false }));
  });
});
