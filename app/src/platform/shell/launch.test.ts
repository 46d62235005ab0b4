import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './launch';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('after the next paint', () => {
  it.each([
    ['a frame is drawn', true, 17],
    ['the page draws no frames (hidden)', false, 100],
  ])('runs once when %s', (_case, drawsFrames, by) => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => (drawsFrames ? setTimeout(frame, 16) : 0));
    const callback = vi.fn();
    afterNextPaint(callback);
    vi.advanceTimersByTime(by - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
