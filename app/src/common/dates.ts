// Dates and times as the screens show them, read in local time.

export type TimeInput = number | string | Date;

// "2020-05-20", "2020/5/20 09:05" or "2020-05-20 09:05:30": read as local time on every engine
// (Safari rejects the space form, and a bare date would otherwise be taken as UTC midnight).
const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** The time as a local Date, or undefined when it cannot be read. */
function readTime(time: TimeInput): Date | undefined {
  let date: Date;
  if (time instanceof Date) date = new Date(time.getTime());
  else if (typeof time === 'number') date = new Date(time);
  else if (typeof time === 'string') {
    const parts = LOCAL_DATE_TIME.exec(time.trim());
    date = parts
      ? new Date(+parts[1]!, +parts[2]! - 1, +parts[3]!, +(parts[4] ?? 0), +(parts[5] ?? 0), +(parts[6] ?? 0))
      : new Date(time);
  } else return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Year, month and day in local time ("2020-05-20"); an unreadable time gives "". */
export function formatDate(time: TimeInput, separator = '-'): string {
  const date = readTime(time);
  if (!date) return '';
  const sep = separator || '-';
  return `${date.getFullYear()}${sep}${two(date.getMonth() + 1)}${sep}${two(date.getDate())}`;
}

/** Hour and minute in local time ("09:05"); an unreadable time gives "". */
export function formatMinute(time: TimeInput, separator = ':'): string {
  const date = readTime(time);
  if (!date) return '';
  return `${two(date.getHours())}${separator || ':'}${two(date.getMinutes())}`;
}
