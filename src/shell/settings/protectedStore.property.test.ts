import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { anyText, checkAsyncProperty, propertyTimeout } from '../../test-support/jsonProperties';
import { ensure } from '../../test-support/readerModel';
import { WebCryptoProtectedStore } from './browserStorage';

/**
 * Whatever another program, an old version or a damaged disk left in the protected store's
 * database, reading a credential gives its text or nothing, and a new credential can be saved.
 */
const databaseName = 'protected-property';
const slot = JSON.stringify(['AppConfig', 'token']);

const bytes = (min: number, max: number) =>
  fc.uint8Array({ minLength: min, maxLength: max }).map((b) => new Uint8Array(b));

// What a slot may hold: sealed-looking values with the wrong parts, or anything else at all.
const strayValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.record({ iv: bytes(0, 16), data: bytes(0, 48).map((b) => b.buffer) }),
  fc.record({ iv: bytes(12, 12), data: bytes(0, 48) }),
  fc.record({ iv: fc.jsonValue({ maxDepth: 1 }), data: fc.jsonValue({ maxDepth: 1 }) }),
  bytes(0, 32),
  bytes(0, 32).map((b) => b.buffer),
  fc.constant(new Date(0)),
);

// Credentials are sealed as UTF-8, which has no form for a lone surrogate: tokens are
// well-formed text.
const token = anyText.filter(
  (text) => !/[\ud800-\udfff]/.test(text.replace(/[\ud800-\udbff][\udc00-\udfff]/g, '')),
);

async function put(indexedDB: IDBFactory, store: string, key: string, value: unknown) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('keys');
      request.result.createObjectStore('secrets');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('put failed'));
  });
  db.close();
}

async function readWithin(store: WebCryptoProtectedStore): Promise<string | undefined> {
  try {
    return await store.read('AppConfig', 'token');
  } catch (error) {
    throw new Error(`reading failed: ${String(error)}`);
  }
}

describe('the protected store over any stored value', { timeout: propertyTimeout }, () => {
  it('reads a stray value in a credential slot as missing, and saves over it', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(strayValue, token, async (stray, value) => {
        const indexedDB = new IDBFactory();
        await put(indexedDB, 'secrets', slot, stray);
        const store = new WebCryptoProtectedStore({ indexedDB, databaseName });
        ensure((await readWithin(store)) === undefined, 'a stray value read as a credential');
        await store.write('AppConfig', 'token', value);
        ensure((await readWithin(store)) === value, 'the new credential did not read back');
      }),
      500,
    );
  });

  // A value other than a key under the key's own slot is replaced by a new key, or no credential
  // could be remembered on that device again.
  it('saves a credential when the key slot holds a stray value', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(strayValue, token, async (stray, value) => {
        const indexedDB = new IDBFactory();
        await put(indexedDB, 'keys', 'settings', stray);
        const store = new WebCryptoProtectedStore({ indexedDB, databaseName });
        ensure((await readWithin(store)) === undefined, 'a credential out of nowhere');
        await store.write('AppConfig', 'token', value);
        ensure((await readWithin(store)) === value, 'the new credential did not read back');
      }),
      20,
    );
  });
});
