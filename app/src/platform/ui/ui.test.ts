import { describe, expect, it, vi } from 'vitest';

const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));
vi.mock('vant', () => vant);

const { ui } = await import('./index');

describe('loading indicator', () => {
  it('hideLoading closes the indicator but not a toast that replaced it', () => {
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
