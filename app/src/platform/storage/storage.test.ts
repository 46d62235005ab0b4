/*
 * Runs createStorage over an in-memory Storage and key store, with Node's WebCrypto doing real
 * sealing. A restart is played by building a second store over the same backing: its memory is
 * empty, so it knows only what was written. Sealing finishes in the background, so tests await
 * `flush` before they look at the sealed text or restart.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createStorage } from './index';
import type { KeyStore } from './sealed-box';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const RECORD = { mobile: '13800000000', password: 'hl123456', token: 'tok-8f3a61c0' };

/** A key store that survives "restarts" like IndexedDB does. */
function memoryKeyStore(): KeyStore {
  // Held per call: sharing one key store between two storages keeps the key, while a second
  // memoryKeyStore() acts as a lost one.
  let kept: CryptoKey | undefined;
  return { load: async () => kept, save: async (key) => void (kept = key) };
}

function backing(): Storage {
  const values = new Map<string, string>();
  return {
    // A missing key gives null, as in a browser's Storage; readJson and unsealAll both test for
    // exactly that.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
    key: (index) => [...values.keys()][index] ?? null,
    get length() {
      return values.size;
    },
  };
}

describe('storage', () => {
  it('never writes the login record in the clear, and reads it back after a restart', async () => {
    const local = backing();
    const keyStore = memoryKeyStore();
    const first = createStorage({ backing: local, subtle, keyStore });
    await first.ready();
    first.set('LOGIN_MESSAGE', RECORD);
    // Readable before any sealing is done, because `set` puts a copy into memory first.
    expect(first.get('LOGIN_MESSAGE')).toEqual(RECORD);
    await first.flush();
    const raw = local.getItem('LOGIN_MESSAGE')!;
    for (const secret of [RECORD.token, RECORD.password, RECORD.mobile]) expect(raw).not.toContain(secret);

    const second = createStorage({ backing: local, subtle, keyStore });
    await second.ready();
    expect(second.get('LOGIN_MESSAGE')).toEqual(RECORD);
  });

  it('keeps the last of quick writes and a removal', async () => {
    const local = backing();
    const keyStore = memoryKeyStore();
    const store = createStorage({ backing: local, subtle, keyStore });
    await store.ready();
    // Both seals may be under way together. The first write has generation 1 and the second 2, so
    // when the first seal finishes it finds 2, not 1, and writes nothing, whichever ends first.
    store.set('LOGIN_MESSAGE', { token: 'a' });
    store.set('LOGIN_MESSAGE', { token: 'b' });
    await store.flush();
    const again = createStorage({ backing: local, subtle, keyStore });
    await again.ready();
    expect(again.get('LOGIN_MESSAGE')).toEqual({ token: 'b' });
    again.set('LOGIN_MESSAGE', { token: 'c' });
    // The removal clears the backing at once and raises the generation from 1 to 2, so the seal of
    // 'c' that ends later cannot bring the record back.
    again.remove('LOGIN_MESSAGE');
    await again.flush();
    expect(local.getItem('LOGIN_MESSAGE')).toBeNull();
  });

  it('without WebCrypto keeps the record in memory only and says so', async () => {
    const local = backing();
    const debug = vi.fn();
    // With neither `subtle` nor `keyStore`, sealingKey returns undefined from the start and a
    // write stops after memory.
    const store = createStorage({ backing: local, debug });
    await store.ready();
    store.set('LOGIN_MESSAGE', RECORD);
    await store.flush();
    expect(store.get('LOGIN_MESSAGE')).toEqual(RECORD);
    expect(local.getItem('LOGIN_MESSAGE')).toBeNull();
    // The one line comes from `ready`; later writes add none.
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it('drops a record sealed under a lost key, and a record that is not sealed', async () => {
    const local = backing();
    const old = createStorage({ backing: local, subtle, keyStore: memoryKeyStore() });
    await old.ready();
    old.set('LOGIN_MESSAGE', RECORD);
    await old.flush();
    // The empty key store makes a new key, under which decryption fails; the entry is removed and
    // the start goes on without a record.
    const fresh = createStorage({ backing: local, subtle, keyStore: memoryKeyStore() });
    await fresh.ready();
    expect(fresh.get('LOGIN_MESSAGE')).toBeUndefined();
    // Readable JSON without the sealed shape is deleted, not taken over as a login.
    local.setItem('LOGIN_MESSAGE', JSON.stringify(RECORD));
    const plain = createStorage({ backing: local, subtle, keyStore: memoryKeyStore() });
    await plain.ready();
    expect([plain.get('LOGIN_MESSAGE'), local.getItem('LOGIN_MESSAGE')]).toEqual([undefined, null]);
  });

  it('waits for a key store that never answers only while a sealed record is there to open', async () => {
    vi.useFakeTimers();
    const silent = { load: () => new Promise<CryptoKey | undefined>(() => undefined), save: async () => undefined };
    const debug = vi.fn();
    const local = backing();
    // Any stored text makes `ready` ask for the key. The content is looked at only once the key is
    // there, which never happens here.
    local.setItem('LOGIN_MESSAGE', JSON.stringify({ v: 1, iv: 'x', data: 'y' }));
    const store = createStorage({ backing: local, subtle, keyStore: silent, debug });
    let done = false;
    const ready = store.ready().then(() => (done = true));
    // One millisecond short of READY_LIMIT_MS; the async form also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await ready;
    expect(store.get('LOGIN_MESSAGE')).toBeUndefined();
    // Reported once, by the timer that gave up waiting.
    expect(debug).toHaveBeenCalledTimes(1);

    // a first run (nothing sealed yet) starts at once
    const fresh = createStorage({ backing: backing(), subtle, keyStore: silent, debug });
    let freshDone = false;
    void fresh.ready().then(() => (freshDone = true));
    // Moves no time and only lets promises settle: with nothing stored, unsealAll returns before
    // it asks for the key.
    await vi.advanceTimersByTimeAsync(0);
    expect(freshDone).toBe(true);
    vi.useRealTimers();
  });

  it('stores other keys as JSON, hands out copies and tells listeners of every write', async () => {
    const local = backing();
    const store = createStorage({ backing: local, subtle, keyStore: memoryKeyStore() });
    const changed: string[] = [];
    store.onChange((key) => changed.push(key));
    store.set('SEARCH_KEY', ['感冒']);
    store.set('LOGIN_MESSAGE', RECORD);
    // Alters only the copy that `get` handed out, so the stored record stays whole and no listener
    // is called.
    store.get<typeof RECORD>('LOGIN_MESSAGE')!.token = 'tampered';
    store.remove('SEARCH_KEY');
    // Listeners run inside `set` and `remove`, so the names are there without a flush, even for
    // the sealed entry.
    expect(changed).toEqual(['SEARCH_KEY', 'LOGIN_MESSAGE', 'SEARCH_KEY']);
    expect(store.get('LOGIN_MESSAGE')).toEqual(RECORD);
    expect(local.getItem('SEARCH_KEY')).toBeNull();
  });
});
