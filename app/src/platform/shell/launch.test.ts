/*
 * Checks when launch callbacks run, with fake timers and a stubbed requestAnimationFrame so that
 * frames come only as the clock is advanced. The launch module keeps its state between calls and
 * closeLaunchSplash acts once per loaded module, so just one test here can close the splash.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './launch';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('after the next paint', () => {
  // With frames, 16 ms for the frame plus 1 ms for the zero-delay timer set inside it gives 17;
  // without, PAINT_WAIT_MS gives 100.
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
    // Carries the drawn case past its 100 ms fallback timer, which must find the callback already
    // done.
    vi.advanceTimersByTime(500);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('after the launch', () => {
  it('runs at once without a launch splash, and after the first screen is painted while one is up', async () => {
    const { afterLaunch, closeLaunchSplash } = await import('./launch');
    const early = vi.fn();
    afterLaunch(early);
    expect(early).toHaveBeenCalledTimes(1);

    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 16));
    document.body.innerHTML = '<div id="hll-launch"></div>';
    const waiting = vi.fn();
    afterLaunch(waiting);
    expect(waiting).not.toHaveBeenCalled();
    closeLaunchSplash();
    // Long enough for the frame at 16 ms and the timer behind it, which empties the queue of
    // waiting tasks.
    vi.advanceTimersByTime(20);
    expect(waiting).toHaveBeenCalledTimes(1);
  });
});
