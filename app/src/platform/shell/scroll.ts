// Animated scrolling of a page's own scroll container.
const running = new WeakMap<HTMLElement, number>();

/** Scrolls `element` to `top` over `duration` ms (ease-out); a new call replaces a running one. */
export function animateScroll(element: HTMLElement, top: number, duration: number): void {
  const previous = running.get(element);
  if (previous !== undefined) cancelAnimationFrame(previous);
  const max = Math.max(0, element.scrollHeight - element.clientHeight);
  const target = Math.min(Math.max(0, top), max);
  const from = element.scrollTop;
  if (duration <= 0 || from === target) {
    element.scrollTop = target;
    running.delete(element);
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration);
    element.scrollTop = from + (target - from) * (1 - (1 - t) ** 3);
    if (t < 1) running.set(element, requestAnimationFrame(step));
    else running.delete(element);
  };
  running.set(element, requestAnimationFrame(step));
}

/** How close to its end a container must be scrolled to count as having reached the bottom. */
export const REACH_BOTTOM_DISTANCE = 50;

export function isAtBottom(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - REACH_BOTTOM_DISTANCE;
}
