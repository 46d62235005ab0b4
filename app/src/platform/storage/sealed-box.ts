// AES-GCM sealing of one storage entry under a non-extractable key that never leaves IndexedDB.

export interface Sealed {
  /**
   * Layout version: isSealed turns down any other number, so entries of another layout are not
   * misread.
   */
  v: 1;
  iv: string;
  /**
   * Base64 of the ciphertext with the GCM authentication tag at its end, as WebCrypto returns it.
   */
  ct: string;
}

/** Where the key lives between runs. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

/**
 * Changing any of these three names makes the saved key unfindable, and records sealed under it
 * can no longer be opened.
 */
const DB_NAME = 'hll-keys';
const STORE = 'keys';
const KEY_ID = 'login-record';

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  // Runs only when the database is created or its version rises, before the open succeeds. The
  // store has no key path, so `put` must be given KEY_ID.
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return idbRequest(open);
}

/** The key kept in IndexedDB (CryptoKey objects are stored by structured clone, still non-extractable). */
export const indexedDbKeyStore: KeyStore = {
  async load() {
    const db = await openDb();
    try {
      // Gives undefined when no key was saved, which loadOrCreateKey takes as first use.
      return (await idbRequest(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined;
    } finally {
      db.close();
    }
  },
  async save(key) {
    const db = await openDb();
    try {
      await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    } finally {
      db.close();
    }
  },
};

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function isSealed(value: unknown): value is Sealed {
  const v = value as Partial<Sealed> | null;
  // Tests the shape only; a wrong key or damaged text shows up in `unseal`. The first check is
  // needed because typeof null is 'object'.
  return !!v && typeof v === 'object' && v.v === 1 && typeof v.iv === 'string' && typeof v.ct === 'string';
}

/** Loads the key, making and saving a new one on first use. */
export async function loadOrCreateKey(subtle: SubtleCrypto, store: KeyStore): Promise<CryptoKey> {
  const existing = await store.load();
  if (existing) return existing;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Saved before it is handed out: if saving fails this rejects, and nothing is sealed under a key
  // that the next start would not have.
  await store.save(key);
  return key;
}

export async function seal(subtle: SubtleCrypto, key: CryptoKey, value: unknown): Promise<Sealed> {
  // A fresh IV for every call, because AES-GCM loses its protection when an IV is used twice under
  // one key.
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const ct = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  return { v: 1, iv: toBase64(iv), ct: toBase64(ct) };
}

export async function unseal(subtle: SubtleCrypto, key: CryptoKey, sealed: Sealed): Promise<unknown> {
  // Rejects when the key differs or the data was altered, since the tag no longer matches; storage
  // then drops the entry.
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(sealed.iv) }, key, fromBase64(sealed.ct));
  return JSON.parse(new TextDecoder().decode(plain));
}
