/*
 * Checks the limits of the search history through the platform storage. The cases share one stored
 * list, so it is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '~/platform/storage';
import { clearSearchKey, readSearchKey, saveSearchKey, SEARCH_KEY } from './search-history';

describe('search history', () => {
  beforeEach(() => clearSearchKey());
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `药品${i + 1}`);

  it('keeps the last 15 distinct keys, oldest first', () => {
    keys(16).forEach((key) => saveSearchKey(key));
    // Sixteen saves exceed the limit of 15 by one, so 药品1 falls out and 药品2 leads.
    expect(readSearchKey()).toEqual(keys(16).slice(1));
  });

  it('leaves the list unchanged for a key already in it, however old', () => {
    keys(5).forEach((key) => saveSearchKey(key));
    saveSearchKey('药品1');
    expect(readSearchKey()).toEqual(keys(5));
  });

  it('stores the empty text as an entry and reads a malformed list as empty', () => {
    saveSearchKey();
    expect(readSearchKey()).toEqual(['']);
    // Written directly, because saveSearchKey only ever stores arrays.
    storage.set(SEARCH_KEY, { not: 'a list' });
    expect(readSearchKey()).toEqual([]);
  });
});
