// Times as the console shows them, in the browser's time zone.
const two = (n: number) => String(n).padStart(2, '0');

/** "12-24 09:05" this year, "2025-12-24 09:05" before. */
export function formatTime(ms: number, now = Date.now()): string {
  const date = new Date(ms);
  const day = `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
  return date.getFullYear() === new Date(now).getFullYear() ? day : `${date.getFullYear()}-${day}`;
}
