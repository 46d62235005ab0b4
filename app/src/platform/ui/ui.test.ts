/*
 * Drives the ui module's toasts and loading indicator against a mocked vant and counts the calls
 * that reach it. The module is imported once and keeps its state between cases, so their order
 * matters: the first needs the toasts not yet loaded, the later ones use them loaded.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock runs ahead of the imports, and its factory needs this object by then.
 */
const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));
vi.mock('vant', () => vant);

const { ui } = await import('./index');

describe('toasts', () => {
  it('asked for before the toasts arrive: only the last one shows, with the time it has left', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      ui.showLoading();
      ui.showToast({ title: '已保存', duration: 2000 });
      // The toast has replaced the queued indicator; 500 of its 2000 ms pass during loading, so it
      // shows for 1500.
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
    // no text toast left over from the case before: the indicator shows at once
    ui.hideToast();
    // Drops the close made by hideToast, so the counts below start from zero.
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

  describe('a text toast followed by the indicator', () => {
    it.each([
      ['the answer comes within the toast’s time: the indicator never shows', 600, 0],
      ['the answer comes later: the indicator shows once the toast ran out, then hides', 2500, 1],
    ])('%s', async (_case, answerAfterMs, indicatorShown) => {
      vi.useFakeTimers();
      try {
        await vi.dynamicImportSettled();
        vant.showLoadingToast.mockClear();
        vant.closeToast.mockClear();
        ui.showToast({ title: '登录成功' });
        ui.showLoading();
        // The toast lasts the default 1500 ms: at 600 the indicator is still waiting, at 2500 it
        // has shown.
        vi.advanceTimersByTime(answerAfterMs);
        expect(vant.showLoadingToast).toHaveBeenCalledTimes(indicatorShown);
        ui.hideLoading();
        expect(vant.closeToast).toHaveBeenCalledTimes(indicatorShown);
        // Runs past the end of the toast to prove that hideLoading cancelled the waiting timer.
        vi.advanceTimersByTime(3000);
        expect(vant.showLoadingToast).toHaveBeenCalledTimes(indicatorShown);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
