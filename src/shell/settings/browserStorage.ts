import {
  MemoryProtectedStore,
  MemorySettingsFiles,
  SettingsStore,
  type ProtectedStore,
  type SettingsFiles,
  type SettingsStoreOptions,
} from './settingsStore';

/** Container files as entries of the browser's durable key-value storage. */
export class LocalStorageSettingsFiles implements SettingsFiles {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'settings/',
  ) {}

  read(fileName: string): Promise<string | undefined> {
    return Promise.resolve(this.storage.getItem(this.prefix + fileName) ?? undefined);
  }

  write(fileName: string, text: string): Promise<void> {
    this.storage.setItem(this.prefix + fileName, text);
    return Promise.resolve();
  }
}

export interface WebCryptoProtectedStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const keyStore = 'keys';
const secretStore = 'secrets';
const keyId = 'settings';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/**
 * Credentials encrypted with AES-GCM under a key that cannot be exported, kept in IndexedDB
 * beside the sealed values; the slot's name is bound in as additional data.
 */
export class WebCryptoProtectedStore implements ProtectedStore {
  private readonly factory: IDBFactory;
  private readonly crypto: Crypto;
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(options: WebCryptoProtectedStoreOptions = {}) {
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.databaseName = options.databaseName ?? 'rova-protected-settings';
  }

  async read(container: string, key: string): Promise<string | undefined> {
    const db = await this.open();
    const tx = db.transaction(secretStore, 'readonly');
    const sealed: unknown = await request(
      tx.objectStore(secretStore).get(slotName(container, key)),
    );
    if (!isSealed(sealed)) return undefined;
    const cryptoKey = await this.cryptoKey();
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: slotBytes(container, key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a lost key or altered: as good as missing.
      return undefined;
    }
  }

  async write(container: string, key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: slotBytes(container, key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(secretStore, 'readwrite');
    const sealed: SealedValue = { iv, data };
    tx.objectStore(secretStore).put(sealed, slotName(container, key));
    await completion(tx);
  }

  async remove(container: string, key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(secretStore, 'readwrite');
    tx.objectStore(secretStore).delete(slotName(container, key));
    await completion(tx);
  }

  /** Opens the database now; fails when the browser refuses it. */
  async probe(): Promise<void> {
    await this.open();
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
        if (!db.objectStoreNames.contains(secretStore)) db.createObjectStore(secretStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    this.database.catch(() => {
      this.database = undefined;
    });
    return this.database;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrMakeKey();
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const existing = await this.storedKey();
    if (existing !== undefined) return existing;
    const made = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await this.open();
    const tx = db.transaction(keyStore, 'readwrite');
    const slot = tx.objectStore(keyStore);
    // Looked at and written in one transaction: a key that another tab stored meanwhile wins, and
    // anything else found in the slot is replaced, or no credential could be sealed again.
    let chosen = made;
    const found = slot.get(keyId);
    found.onsuccess = () => {
      if (found.result instanceof CryptoKey) chosen = found.result;
      else slot.put(made, keyId);
    };
    await completion(tx);
    return chosen;
  }

  private async storedKey(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    const tx = db.transaction(keyStore, 'readonly');
    const found: unknown = await request(tx.objectStore(keyStore).get(keyId));
    return found instanceof CryptoKey ? found : undefined;
  }
}

function slotName(container: string, key: string): string {
  return JSON.stringify([container, key]);
}

function slotBytes(container: string, key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(slotName(container, key));
}

export interface BrowserSettingsOptions extends SettingsStoreOptions {
  /** The browser's storage; the page's own by default. */
  localStorage?: () => Storage;
  indexedDB?: () => IDBFactory;
}

const probeKey = 'settings/.probe';

/**
 * The device's store: containers in localStorage, the session token sealed in IndexedDB. When the
 * browser refuses site storage (blocked cookies, some private modes: the storage getters throw or
 * a write is refused), the store keeps everything in memory for this page instead, so that the app
 * still starts and signs in. An IndexedDB that refuses to open, which shows only later, marks the
 * store as not persistent then; the values stay in memory either way.
 */
export function createBrowserSettingsStore(options: BrowserSettingsOptions = {}): SettingsStore {
  const { localStorage, indexedDB, ...storeOptions } = options;
  let storage: Storage;
  let secrets: WebCryptoProtectedStore;
  try {
    storage = localStorage?.() ?? globalThis.localStorage;
    storage.setItem(probeKey, '');
    storage.removeItem(probeKey);
    secrets = new WebCryptoProtectedStore({ indexedDB: indexedDB?.() ?? globalThis.indexedDB });
  } catch {
    return new SettingsStore(new MemorySettingsFiles(), new MemoryProtectedStore(), {
      ...storeOptions,
      persistent: false,
    });
  }
  const store = new SettingsStore(new LocalStorageSettingsFiles(storage), secrets, storeOptions);
  // Opened now rather than at the first use of the token, so that a refusal shows on the login
  // screen; the start does not wait for it.
  secrets.probe().catch(() => store.markNotPersistent());
  return store;
}
