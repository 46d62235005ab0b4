// The launch splash is drawn by the page itself (index.html), so the phone shows the app at once while
// the scripts arrive; it fades out when the first screen has been drawn.

/** The splash's element in index.html. */
export const SPLASH_ID = 'hll-launch';
let closed = false;
let isFirstScreenPainted = false;
const afterFirstScreen: Array<() => void> = [];

/** Marks the first drawn screen and fades the launch splash out (once). */
export function closeLaunchSplash(): void {
  if (closed) return;
  closed = true;
  performance.mark('hll:first-screen');
  afterNextPaint(() => {
    isFirstScreenPainted = true;
    for (const task of afterFirstScreen.splice(0)) task();
  });
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return;
  splash.classList.add('is-closing');
  setTimeout(() => splash.remove(), 300);
}

/**
 * Runs `task` once the first screen has been painted (at once when it has been): for fetching what
 * later screens draw, which the first screen does not need and must not wait for.
 */
export function whenFirstScreenPainted(task: () => void): void {
  if (isFirstScreenPainted) task();
  else afterFirstScreen.push(task);
}

/**
 * Runs `task` once the first screen has been painted when a launch is still drawing it (its splash is
 * up), else at once: for work a first screen asks for that must not make it wait, such as fetching the
 * toasts for its first request's loading indicator.
 */
export function afterLaunch(task: () => void): void {
  if (isFirstScreenPainted || typeof document === 'undefined' || !document.getElementById(SPLASH_ID)) task();
  else afterFirstScreen.push(task);
}

/** How long a paint may take before the callback runs anyway (a hidden page draws no frames). */
const PAINT_WAIT_MS = 100;

/** Runs `callback` once the next frame has been painted (or after PAINT_WAIT_MS without one). */
export function afterNextPaint(callback: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    callback();
  };
  // a task queued from the frame callback runs after that frame's paint
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, PAINT_WAIT_MS);
}
