/*
 * Seals each string with AES-GCM before it goes into IndexedDB and opens it again on the way out,
 * so the database holds only an IV and ciphertext per name. The connection and the key are made on
 * first use and kept as promises that the methods of one store share. Writing seals first and
 * opens its transaction afterwards; reading fetches the record first and then asks for the key.
 * Deleting needs no key at all.
 */
import { type SecureStore } from './types';
import { log } from '../../utils/log';
import { done, request } from '../indexed-db';

/**
 * The browser has no keychain: values are sealed with AES-GCM under a key that WebCrypto made
 * non-extractable, and both live in IndexedDB. Script on the page can still use the key, but
 * nothing readable sits at rest and the key itself can never be read out.
 */
export const WEB_SECURE_DB_NAME = 'orlavi-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

export function openSecureDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  // The upgrade handler runs only when the database is new or its version rises, so a further
  // object store needs a higher number here to reach existing browsers.
  const open = factory.open(name, 1);
  open.onupgradeneeded = () => {
    const db = open.result;
    // Both stores are created without a key path, so every put must pass its key as the second
    // argument.
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return request(open);
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const subtle = (options.crypto ?? globalThis.crypto).subtle;
  const webCrypto = options.crypto ?? globalThis.crypto;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const db = () => (dbPromise ??= openSecureDb(factory, options.dbName ?? WEB_SECURE_DB_NAME));

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const database = await db();
    // The key is looked up in a transaction of its own: IndexedDB commits a transaction once it
    // has no request pending, so none could stay open while WebCrypto generates a key.
    const existing = await request<CryptoKey | undefined>(
      database.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: keep the first one written.
    const tx = database.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    // Read-write transactions on one store run one after another, so this second look and the put
    // below cannot be split by another tab.
    const raced = await request<CryptoKey | undefined>(store.get(MASTER_KEY_ID));
    if (!raced) store.put(fresh, MASTER_KEY_ID);
    await done(tx);
    // The caller must get the key that is stored; values sealed under the losing one could not be
    // opened after a reload.
    return raced ?? fresh;
  }

  const key = () => {
    keyPromise ??= loadOrCreateKey().catch((e: unknown) => {
      // Forgets a failed attempt so that the next call tries again, while calls made in the
      // meantime share one promise.
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  };

  async function deleteValue(name: string): Promise<void> {
    const tx = (await db()).transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(name);
    await done(tx);
  }

  return {
    async getItem(name) {
      const database = await db();
      const sealed = await request<SealedValue | undefined>(
        database.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(name),
      );
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
          await key(),
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        // Sealed under a key that is gone, or tampered with: unreadable, so forget it.
        log('SecureStore', `unreadable value dropped: ${name}`);
        await deleteValue(name);
        return null;
      }
    },
    async setItem(name, value) {
      // AES-GCM must not see the same IV twice under one key, so each write draws a new one, even
      // for an unchanged value.
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const tx = (await db()).transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, name);
      await done(tx);
    },
    deleteItem: deleteValue,
  } satisfies SecureStore;
}
