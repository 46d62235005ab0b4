// The medicine-search history kept on the phone.
import { storage } from '~/platform/storage';
import { SEARCH_KEY } from '~/platform/storage/keys';

export { SEARCH_KEY };

const SEARCH_HISTORY_SIZE = 15;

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
