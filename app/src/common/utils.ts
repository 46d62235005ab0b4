// Date formatting, the stored login record and the medicine-search history.
import { storage } from '~/platform/storage';

export const LOGIN_MESSAGE = 'LOGIN_MESSAGE';
export const SEARCH_KEY = 'SEARCH_KEY';
export const NOT_FIRST_USE = 'NOT_FIRST_USE';
export const USER_AGREEMENT = 'USER_AGREEMENT';

const SEARCH_HISTORY_SIZE = 15;

/** The stored login; an empty record means nobody is stored. */
export interface LoginRecord {
  mobile?: string;
  password?: string;
  token?: string;
}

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

/** Replaces the stored login record as a whole. */
export function saveLoginMessage(record: LoginRecord = {}): void {
  storage.set(LOGIN_MESSAGE, record);
}

/** The stored login record, or an empty record. */
export function readLoginMessage(): LoginRecord {
  const record = storage.get<LoginRecord>(LOGIN_MESSAGE);
  return record && typeof record === 'object' && !Array.isArray(record) ? record : {};
}

/** The search history, oldest first. */
export function readSearchKey(): string[] {
  const list = storage.get<unknown>(SEARCH_KEY);
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Adds a search to the history (a repeated one changes nothing); keeps the newest 15. */
export function saveSearchKey(key = ''): void {
  const list = readSearchKey();
  if (list.includes(key)) return;
  list.push(key);
  storage.set(SEARCH_KEY, list.slice(-SEARCH_HISTORY_SIZE));
}

export function clearSearchKey(): void {
  storage.set(SEARCH_KEY, []);
}
