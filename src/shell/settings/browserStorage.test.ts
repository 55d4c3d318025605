/*
 * Exercises the browser-backed settings over an in-memory Storage and a fake IndexedDB, looking at
 * the raw stored entries as well as at what the store reads back. Building a second store over the
 * same two back ends stands for a page reload: nothing held in memory carries over, so what it
 * finds must have been saved. The last group replaces one back end with a refusing one and checks
 * that the store falls back to memory and reports that it is not persistent.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LocalStorageSettingsFiles,
  WebCryptoProtectedStore,
  createBrowserSettingsStore,
} from './browserStorage';
import { SettingsStore, mainFileName } from './settingsStore';

/**
 * A Storage over a Map. As the browser's does, it turns values into strings and answers null for a
 * missing key, which LocalStorageSettingsFiles maps to undefined.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  /**
   * Keys and values in one text, so a single search covers everything stored.
   */
  dump(): string {
    return JSON.stringify([...this.items]);
  }
}

const databaseName = 'protected-test';

/**
 * Each run() makes a new store and a new protected store over the same storage and database, so a
 * cached key or loaded container from an earlier run cannot answer for the saved one.
 */
function browser() {
  const storage = new MemoryStorage();
  const indexedDB = new IDBFactory();
  const run = () =>
    new SettingsStore(
      new LocalStorageSettingsFiles(storage),
      new WebCryptoProtectedStore({ indexedDB, databaseName }),
    );
  return { storage, indexedDB, run };
}

/**
 * Reads the database past the store, by object store name. Call it only after a protected store
 * has opened the database: opening without a version would otherwise create it at version 1 with
 * no object stores, and the store's own open at version 1 would then not run its upgrade step.
 */
async function everyRecord(indexedDB: IDBFactory): Promise<Record<string, unknown[]>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(databaseName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const result: Record<string, unknown[]> = {};
  for (const storeName of [...db.objectStoreNames]) {
    const req = db.transaction(storeName).objectStore(storeName).getAll();
    result[storeName] = await new Promise<unknown[]>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result as unknown[]);
      req.onerror = () => reject(req.error);
    });
  }
  db.close();
  return result;
}

// Every text and byte run in a stored value, read as UTF-8 and as Latin-1.
function readableTexts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // Decoding as UTF-8 replaces invalid bytes, while Latin-1 maps each byte to one character, so
    // two different byte runs always differ in the second text.
    return [new TextDecoder().decode(bytes), Buffer.from(bytes).toString('latin1')];
  }
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).flatMap(readableTexts);
  }
  return [];
}

const token = 'eyJhbGciOi.SECRET-session-token.xyz';

describe('browser settings', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps containers in localStorage with a backup copy', async () => {
    const { storage, run } = browser();
    const store = run();
    (await store.openLoaded()).set('language', 'ja');
    await store.whenIdle();
    // The literal names fix the storage layout: prefix, container name and ending. Changing them
    // would leave values saved earlier unfound.
    expect(storage.getItem('settings/default.json')).toBe('{"language":"ja"}');
    expect(storage.getItem('settings/default.bak')).toBe('{"language":"ja"}');
    expect((await run().openLoaded()).get('language')).toBe('ja');
  });

  it('never leaves the token readable in localStorage or IndexedDB, and reads it back', async () => {
    const { storage, indexedDB, run } = browser();
    const store = run();
    const config = await store.openLoaded('AppConfig');
    config.set('token', token);
    config.set('name', 'Shop');
    await store.whenIdle();

    expect(storage.dump()).not.toContain('SECRET');
    expect(storage.getItem(`settings/${mainFileName('AppConfig')}`)).toBe('{"name":"Shop"}');
    const records = await everyRecord(indexedDB);
    expect(Object.keys(records).sort()).toEqual(['keys', 'secrets']);
    // Only the token goes to the protected store; the shop name is in the plain file checked
    // above.
    expect(records.secrets).toHaveLength(1);
    for (const text of readableTexts(records)) expect(text).not.toContain('SECRET');

    const next = run();
    // open() returns the container before its entries have loaded, so the token shows only after
    // openLoaded has waited for them.
    expect(next.open('AppConfig').get('token')).toBeUndefined();
    expect((await next.openLoaded('AppConfig')).get('token')).toBe(token);
  });

  it('removes the sealed token from IndexedDB', async () => {
    const { indexedDB, run } = browser();
    const store = run();
    const config = await store.openLoaded('AppConfig');
    config.set('token', token);
    await store.whenIdle();
    config.remove('token');
    await store.whenIdle();
    expect((await everyRecord(indexedDB)).secrets).toEqual([]);
    expect((await run().openLoaded('AppConfig')).get('token')).toBeUndefined();
  });

  it('keeps its key in IndexedDB where it cannot be exported', async () => {
    const { indexedDB } = browser();
    // The first write makes the key and stores it, so no separate setup is needed.
    await new WebCryptoProtectedStore({ indexedDB, databaseName }).write(
      'AppConfig',
      'token',
      token,
    );
    const [key] = (await everyRecord(indexedDB)).keys ?? [];
    expect(key).toBeInstanceOf(CryptoKey);
    const cryptoKey = key as CryptoKey;
    expect(cryptoKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', cryptoKey)).rejects.toThrow();
  });

  it('seals each value with a fresh nonce', async () => {
    const { indexedDB } = browser();
    const secrets = new WebCryptoProtectedStore({ indexedDB, databaseName });
    await secrets.write('AppConfig', 'token', token);
    const first = (await everyRecord(indexedDB)).secrets?.[0];
    await secrets.write('AppConfig', 'token', token);
    const second = (await everyRecord(indexedDB)).secrets?.[0];
    // Value, key and slot are the same both times, so a repeated nonce would give identical sealed
    // bytes and this comparison would fail.
    expect(readableTexts(first)).not.toEqual(readableTexts(second));
    expect(await secrets.read('AppConfig', 'token')).toBe(token);
  });

  it('reads a value sealed for another slot or under another key as missing', async () => {
    const { indexedDB } = browser();
    const secrets = new WebCryptoProtectedStore({ indexedDB, databaseName });
    await secrets.write('AppConfig', 'token', token);
    // Nothing is stored under this slot, so the read ends before any decryption.
    expect(await secrets.read('AppConfig', 'other')).toBeUndefined();

    // The same sealed value moved to another slot must not open.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(databaseName);
      req.onsuccess = () => resolve(req.result);
    });
    const tx = db.transaction(['keys', 'secrets'], 'readwrite');
    // The record key must be spelled as the store spells it: the JSON text of the container and
    // key pair.
    const sealedReq = tx.objectStore('secrets').get(JSON.stringify(['AppConfig', 'token']));
    // The put and clear below run right after the success event, while the transaction is still
    // active. Waiting for anything outside the transaction here would let it commit first, and
    // they would throw.
    await new Promise((resolve) => (sealedReq.onsuccess = resolve));
    tx.objectStore('secrets').put(sealedReq.result, JSON.stringify(['AppConfig', 'moved']));
    tx.objectStore('keys').clear();
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    // A new store is needed because the first one still holds the old key in memory. This one
    // finds no key and makes another, so even the value left in its own slot fails to decrypt and
    // reads as missing.
    const afterLoss = new WebCryptoProtectedStore({ indexedDB, databaseName });
    expect(await afterLoss.read('AppConfig', 'moved')).toBeUndefined();
    expect(await afterLoss.read('AppConfig', 'token')).toBeUndefined();
  });

  it('lets two stores that start together agree on one key', async () => {
    const { indexedDB } = browser();
    const a = new WebCryptoProtectedStore({ indexedDB, databaseName });
    const b = new WebCryptoProtectedStore({ indexedDB, databaseName });
    // Both may find no key and generate one each, but the key is looked up and stored in a single
    // read-write transaction, so the later one adopts the key already there. If each sealed under
    // its own, the fresh store could open only one of the two values.
    await Promise.all([a.write('c', 'a', 'from a'), b.write('c', 'b', 'from b')]);
    const fresh = new WebCryptoProtectedStore({ indexedDB, databaseName });
    expect([await fresh.read('c', 'a'), await fresh.read('c', 'b')]).toEqual(['from a', 'from b']);
  });

  it('builds the device store over the browser globals', async () => {
    const storage = new MemoryStorage();
    // The globals are read when the store is created, so they must be stubbed before that call.
    vi.stubGlobal('localStorage', storage);
    vi.stubGlobal('indexedDB', new IDBFactory());
    const store = createBrowserSettingsStore();
    const config = await store.openLoaded('AppConfig');
    config.set('token', token);
    config.set('shopid', 's-1');
    await store.whenIdle();
    expect(storage.getItem('settings/AppConfig.json')).toBe('{"shopid":"s-1"}');
    expect(storage.dump()).not.toContain('SECRET');
    expect((await createBrowserSettingsStore().openLoaded('AppConfig')).get('token')).toBe(token);
    expect(store.persistent).toBe(true);
  });
});

describe('a browser that refuses site storage', () => {
  const securityError = () =>
    new DOMException('Access is denied for this document.', 'SecurityError');
  // Wraps an object so that calling one member throws, while reading that member does not. Other
  // methods are bound to the real object, so they run with it as this and not with the proxy.
  const refusing = <T extends object>(target: T, member: keyof T, error: () => Error): T =>
    new Proxy(target, {
      get: (object, name, receiver) => {
        if (name === member) {
          return () => {
            throw error();
          };
        }
        const value: unknown = Reflect.get(object, name, receiver);
        return typeof value === 'function' ? value.bind(object) : value;
      },
    });
  /** An IDBFactory whose open() fires the error event, as a private window's may. */
  const failingOpen = (): IDBFactory =>
    ({
      open: () => {
        const request = {
          error: new DOMException('The user denied permission.', 'UnknownError'),
        } as unknown as IDBOpenDBRequest;
        // The caller attaches onerror only after open() has returned; the microtask delays the
        // event until that synchronous code is done.
        queueMicrotask(() => request.onerror?.(new Event('error')));
        return request;
      },
    }) as unknown as IDBFactory;

  // Each row gives the two getters and the moment the refusal shows. "At once" means that creating
  // the store already failed its check, so a memory store comes back; otherwise the refusal
  // arrives later, through the probe of the database.
  it.each([
    [
      'localStorage throws on access',
      () => {
        throw securityError();
      },
      () => new IDBFactory(),
      'at once',
    ],
    [
      'localStorage refuses a write',
      () =>
        refusing(
          new MemoryStorage(),
          'setItem',
          () => new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
        ),
      () => new IDBFactory(),
      'at once',
    ],
    [
      'indexedDB throws on access',
      () => new MemoryStorage(),
      () => {
        throw securityError();
      },
      'at once',
    ],
    [
      'IndexedDB open throws',
      () => new MemoryStorage(),
      () => refusing(new IDBFactory(), 'open', securityError),
      'once IndexedDB refused',
    ],
    ['IndexedDB open fails', () => new MemoryStorage(), failingOpen, 'once IndexedDB refused'],
  ])('when %s, the store is not persistent %s and still keeps a sign-in', async (...row) => {
    const [, local, idb, when] = row;
    const store = createBrowserSettingsStore({ localStorage: local, indexedDB: idb });
    const changes = vi.fn();
    store.onPersistenceChange(changes);
    if (when === 'at once') expect(store.persistent).toBe(false);
    await vi.waitFor(() => expect(store.persistent).toBe(false));
    // A store that starts out as not persistent has no change to announce, hence 0 calls; a later
    // refusal is announced exactly once. An open() that throws belongs to the later kind, because
    // it throws inside a promise and becomes a rejection.
    expect(changes).toHaveBeenCalledTimes(when === 'at once' ? 0 : 1);
    const config = await store.openLoaded('AppConfig');
    config.set('token', token);
    await store.whenIdle();
    // The token must stay readable in memory even where saving it was refused, and whenIdle must
    // still settle.
    expect(store.open('AppConfig').get('token')).toBe(token);
    // The default container has to finish loading too, giving no value instead of failing.
    expect((await store.openLoaded()).get('language')).toBeUndefined();
  });
});
