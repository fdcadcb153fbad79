/*
 * Runs one shared contract against the memory and the web store, then looks beneath the web store
 * at its raw IndexedDB records. The fake factory is the database: stores given the same factory
 * see the same data, and a new factory starts empty. The raw checks go round the store through a
 * second connection, to read what lies at rest or to plant a record.
 */
import { IDBFactory } from 'fake-indexeddb';

import {
  createWebSecureStore,
  openSecureDb,
  type SealedValue,
  WEB_SECURE_DB_NAME,
} from './index.web';
import { createMemorySecureStore } from './memory';
import { type SecureStore } from './types';

/**
 * Accented and Chinese letters take several bytes in UTF-8, so a round trip also proves the
 * encoding; the plain ASCII start is what the at-rest test searches for.
 */
const SECRET = 'refresh-token-Ünïcode-令牌-0123456789';

describe.each<[string, () => SecureStore]>([
  ['memory', () => createMemorySecureStore()],
  ['web', () => createWebSecureStore({ indexedDB: new IDBFactory() })],
])('%s secure store', (_, make) => {
  test('values come back as written, and go when deleted', async () => {
    const store = make();
    expect(await store.getItem('access_token')).toBeNull();
    await store.setItem('access_token', SECRET);
    await store.setItem('refresh_token', '');
    expect(await store.getItem('access_token')).toBe(SECRET);
    // An empty string is a stored value and must not be mistaken for a missing one, which gives
    // null.
    expect(await store.getItem('refresh_token')).toBe('');
    await store.setItem('access_token', 'second');
    expect(await store.getItem('access_token')).toBe('second');
    await store.deleteItem('access_token');
    // Deleting a name that was never stored resolves quietly.
    await store.deleteItem('never-there');
    expect(await store.getItem('access_token')).toBeNull();
    expect(await store.getItem('refresh_token')).toBe('');
  });
});

async function rawRecords(
  factory: IDBFactory,
): Promise<{ values: Map<string, SealedValue>; keys: unknown[] }> {
  const db = await openSecureDb(factory, WEB_SECURE_DB_NAME);
  const read = <T>(store: string) =>
    new Promise<{ keys: IDBValidKey[]; values: T[] }>((resolve, reject) => {
      const tx = db.transaction(store, 'readonly');
      // Both lists come in ascending key order from one transaction, so the key at index i belongs
      // to the value at index i.
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      tx.oncomplete = () => resolve({ keys: keys.result, values: values.result as T[] });
      tx.onerror = () => reject(tx.error);
    });
  const v = await read<SealedValue>('values');
  const k = await read<unknown>('keys');
  db.close();
  return { values: new Map(v.keys.map((key, i) => [String(key), v.values[i]])), keys: k.values };
}

describe('web secure store at rest', () => {
  test('holds ciphertext only, under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: factory });
    await store.setItem('saved_password', SECRET);

    const { values, keys } = await rawRecords(factory);
    const sealed = values.get('saved_password')!;
    const bytes = new Uint8Array(sealed.data);
    const asText = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    expect(asText).not.toContain('refresh-token');
    // Decoding replaces malformed bytes, so the raw bytes are searched for the secret as well.
    expect(Buffer.from(bytes).includes(Buffer.from(SECRET))).toBe(false);
    expect(sealed.iv).toHaveLength(12);

    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('the same text sealed twice gives different ciphertexts', async () => {
    const factory = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: factory });
    await store.setItem('a', SECRET);
    await store.setItem('b', SECRET);
    const { values } = await rawRecords(factory);
    expect(Buffer.from(values.get('a')!.data).equals(Buffer.from(values.get('b')!.data))).toBe(
      false,
    );
  });

  test('a reopened store reads what an earlier one sealed', async () => {
    const factory = new IDBFactory();
    await createWebSecureStore({ indexedDB: factory }).setItem('access_token', SECRET);
    // The second store has no key in memory and must load the one the first left in the database.
    expect(await createWebSecureStore({ indexedDB: factory }).getItem('access_token')).toBe(SECRET);
  });

  test('a value moved under another name does not open, and is dropped', async () => {
    const factory = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: factory });
    await store.setItem('access_token', SECRET);
    const { values } = await rawRecords(factory);
    const db = await openSecureDb(factory, WEB_SECURE_DB_NAME);
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      // The name was sealed in as additional data, so the copied record fails authentication when
      // it is read as refresh_token.
      tx.objectStore('values').put(values.get('access_token'), 'refresh_token');
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await store.getItem('refresh_token')).toBeNull();
    // Null alone could hide a record that is still there; the raw view shows it was deleted.
    expect((await rawRecords(factory)).values.has('refresh_token')).toBe(false);
    expect(await store.getItem('access_token')).toBe(SECRET);
  });
});
