// Synchronous key/value storage over localStorage (JSON values). The login record is sealed with
// AES-GCM at rest: unsealed once by `ready()` into memory, so reads stay synchronous, and re-sealed in
// the background after every write.
import type { StorageApi } from '../types';
import { LOGIN_MESSAGE } from './keys';
import { type KeyStore, indexedDbKeyStore, isSealed, loadOrCreateKey, seal, unseal } from './sealed-box';

/** Entries that hold credentials and never reach localStorage in the clear. */
const SEALED_KEYS = [LOGIN_MESSAGE];

/** How long the start waits for the key store. */
const READY_LIMIT_MS = 3000;

export interface AppStorage extends StorageApi {
  /** Unseals the protected entries; await it before the first read. */
  ready(): Promise<void>;
  /** settles when every background write so far has reached localStorage (for tests and shutdown) */
  flush(): Promise<void>;
}

export interface StorageDeps {
  backing: Storage;
  subtle?: SubtleCrypto;
  keyStore?: KeyStore;
  debug?: (line: string) => void;
}

function readJson(backing: Storage, key: string): unknown {
  const text = backing.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function createStorage(deps: StorageDeps): AppStorage {
  const { backing, subtle, keyStore } = deps;
  const debug = deps.debug ?? ((line: string) => console.debug(line));
  const listeners = new Set<(key: string) => void>();
  /** the unsealed values of SEALED_KEYS */
  const memory = new Map<string, unknown>();
  /** bumped per write of a key, so a slow seal never overwrites a newer value */
  const generation = new Map<string, number>();
  /** the sealing key, loaded (or made) on first use */
  let key: Promise<CryptoKey> | undefined;
  let keyStoreFailed = !subtle || !keyStore;
  let pending: Promise<unknown> = Promise.resolve();
  let readied: Promise<void> | undefined;

  function sealingKey(): Promise<CryptoKey> | undefined {
    if (keyStoreFailed) return undefined;
    if (!key) {
      key = loadOrCreateKey(subtle!, keyStore!);
      key.catch(() => undefined);
    }
    return key;
  }

  function notify(name: string): void {
    for (const listener of [...listeners]) listener(name);
  }

  function sealInBackground(name: string, value: unknown): void {
    const gen = (generation.get(name) ?? 0) + 1;
    generation.set(name, gen);
    if (value === undefined) {
      backing.removeItem(name);
      return;
    }
    const sealing = sealingKey();
    if (!sealing) return;
    const write = sealing
      .then((k) => seal(subtle!, k, value))
      .then((sealed) => {
        if (generation.get(name) === gen) writeBacking(name, JSON.stringify(sealed));
      })
      .catch((error) => debug(`---storage---: ${name} kept in memory only: ${String(error)}`));
    pending = pending.then(() => write);
  }

  function writeBacking(name: string, text: string): void {
    try {
      backing.setItem(name, text);
    } catch (error) {
      debug(`---storage---: ${name} not written: ${String(error)}`);
    }
  }

  function remove(name: string): void {
    if (SEALED_KEYS.includes(name)) {
      memory.delete(name);
      sealInBackground(name, undefined);
    } else {
      backing.removeItem(name);
    }
    notify(name);
  }

  async function unsealAll(): Promise<void> {
    if (!subtle || !keyStore) {
      debug('---storage---: no WebCrypto or IndexedDB here; the login record lives in memory for this run');
      for (const name of SEALED_KEYS) backing.removeItem(name);
      return;
    }
    // nothing sealed is stored (a first run, or logged out): no need to wait for the key store
    if (SEALED_KEYS.every((name) => backing.getItem(name) === null)) return;
    let k: CryptoKey;
    try {
      k = await sealingKey()!;
    } catch (error) {
      debug(`---storage---: no key store (${String(error)}); the login record lives in memory for this run`);
      keyStoreFailed = true;
      return;
    }
    for (const name of SEALED_KEYS) {
      const stored = readJson(backing, name);
      if (stored === undefined || generation.has(name)) continue;
      try {
        if (!isSealed(stored)) throw new Error('not sealed');
        memory.set(name, await unseal(subtle!, k, stored));
      } catch {
        // sealed under a key we no longer hold, or not ours at all: nothing we can trust
        backing.removeItem(name);
      }
    }
  }

  return {
    ready() {
      // A key store that never answers must not keep the app from starting: go on without the
      // record after a while (it still arrives in memory if the unsealing finishes later).
      readied ??= new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          debug('---storage---: key store too slow; starting without the login record');
          resolve();
        }, READY_LIMIT_MS);
        void unsealAll().finally(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      return readied;
    },
    flush() {
      return pending.then(() => undefined);
    },
    get<T>(name: string): T | undefined {
      if (SEALED_KEYS.includes(name)) return copy(memory.get(name)) as T | undefined;
      return readJson(backing, name) as T | undefined;
    },
    set(name: string, value: unknown): void {
      if (value === undefined) return remove(name);
      if (SEALED_KEYS.includes(name)) {
        memory.set(name, copy(value));
        sealInBackground(name, value);
      } else {
        writeBacking(name, JSON.stringify(value));
      }
      notify(name);
    },
    remove,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function browserDeps(): StorageDeps {
  const subtle = globalThis.isSecureContext !== false ? globalThis.crypto?.subtle : undefined;
  const hasIdb = typeof indexedDB !== 'undefined';
  return { backing: localStorage, subtle, keyStore: hasIdb ? indexedDbKeyStore : undefined };
}

export const storage: AppStorage = createStorage(browserDeps());
