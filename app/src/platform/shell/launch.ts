// The launch splash is drawn by the page itself (index.html), so the phone shows the app at once while
// the scripts arrive; it fades out when the first screen has been drawn.

const SPLASH_ID = 'hll-launch';
let closed = false;

/** Marks the first drawn screen and fades the launch splash out (once). */
export function closeLaunchSplash(): void {
  if (closed) return;
  closed = true;
  performance.mark('hll:first-screen');
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return;
  splash.classList.add('is-closing');
  setTimeout(() => splash.remove(), 300);
}
