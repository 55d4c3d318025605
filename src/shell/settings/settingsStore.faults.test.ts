/*
 * Checks what the settings store keeps when a write is refused, a file is corrupt, a save is cut
 * short or the protected store loses its key. The tests limit or damage the storage beneath a
 * store, and most then build another store over that storage to see what the next start would
 * read. A container is saved to its main file first and to its backup after, so one of the two
 * holds a complete save while the other is being written. The credential tests keep container
 * files in `QuotaStorage` and reach into the IndexedDB database directly to spoil the key or the
 * sealed token.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { LocalStorageSettingsFiles, WebCryptoProtectedStore } from './browserStorage';
import {
  MemoryProtectedStore,
  MemorySettingsFiles,
  SettingsStore,
  backupFileName,
  mainFileName,
  type SettingsFiles,
} from './settingsStore';

/** Web Storage that holds at most `quota` characters of keys and values, as browsers count. */
class QuotaStorage {
  private readonly items = new Map<string, string>();
  /**
   * The quota is public so that a test can make room in the middle of a run.
   */
  constructor(public quota: number) {}
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // The value being replaced is not counted. With a quota of 10, key 'ab' accepts 8 characters
    // (2 + 8 = 10) whatever it held before, and 9 are refused.
    let used = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used > this.quota) {
      // Thrown before the map is touched, so a refused write leaves the old value whole.
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.items.set(key, value);
  }
  /** Container files over this storage, which use no other part of it. */
  files(): LocalStorageSettingsFiles {
    return new LocalStorageSettingsFiles(this as unknown as Storage);
  }
}

/**
 * Keys as they stand in Web Storage, where the file adapter puts 'settings/' before the file name.
 */
const main = (name: string) => `settings/${mainFileName(name)}`;
const backup = (name: string) => `settings/${backupFileName(name)}`;

describe('a save refused for want of room', () => {
  // The first save takes about 40 characters; the room left decides which file of the second fits.
  it.each([
    ['the main file', 1_200, { mainText: '{"language":"ja"}', nextRun: 'ja' }],
    [
      'the backup',
      600,
      { mainText: `{"language":"${'x'.repeat(600)}"}`, nextRun: 'x'.repeat(600) },
    ],
  ])(
    'when %s does not fit, the value stays for the run and no completed save is lost',
    async (_case, size, want) => {
      const storage = new QuotaStorage(1_000);
      const failures: string[] = [];
      // All runs share the one storage, so a later run sees just what the earlier one managed to
      // write.
      const run = () =>
        new SettingsStore(storage.files(), new MemoryProtectedStore(), {
          onSaveError: (container, error) =>
            failures.push(`${container}: ${error instanceof DOMException ? error.name : 'other'}`),
        });
      const store = run();
      const settings = await store.openLoaded();
      settings.set('language', 'ja');
      await store.whenIdle();
      // With 1,200 characters the main text alone is 1,215 long, over the quota of 1,000, so both
      // files keep 'ja'. With 600 it is 615: the main file fits, but a second copy in the backup
      // does not.
      settings.set('language', 'x'.repeat(size));
      await store.whenIdle();

      expect(failures).toEqual(['default: QuotaExceededError']);
      // The refused value is not rolled back in memory.
      expect(settings.get('language')).toBe('x'.repeat(size));
      expect(storage.getItem(main('default'))).toBe(want.mainText);
      expect(storage.getItem(backup('default'))).toBe('{"language":"ja"}');
      expect((await run().openLoaded()).get('language')).toBe(want.nextRun);

      // Room again: the next write saves everything, both files alike.
      storage.quota = 10_000;
      // A save writes the whole container, so changing another key also stores the language that
      // was refused before.
      settings.set('name', 'Shop');
      await store.whenIdle();
      const saved = JSON.stringify({ language: 'x'.repeat(size), name: 'Shop' });
      expect([storage.getItem(main('default')), storage.getItem(backup('default'))]).toEqual([
        saved,
        saved,
      ]);
    },
  );
});

describe('corrupt files in the browser storage', () => {
  // The columns are the main text, the backup text, the name expected after loading, and whether
  // loading rewrites the main file. A corrupt backup beside a good main file is left until the
  // next save.
  it.each([
    ['main file', '{"name":"Shop"', '{"name":"Backup shop"}', 'Backup shop', true],
    ['backup', '{"name":"Shop"}', 'garbage', 'Shop', false],
    ['main file and backup', '\u0000', '[1,', undefined, true],
  ])(
    'a corrupt %s costs no readable save, and the next save leaves both files good',
    async (_case, mainText, backupText, name, rewrittenAtLoad) => {
      const storage = new QuotaStorage(Infinity);
      storage.setItem(main('AppConfig'), mainText);
      storage.setItem(backup('AppConfig'), backupText);
      const store = new SettingsStore(storage.files(), new MemoryProtectedStore());
      const config = await store.openLoaded('AppConfig');
      // Nothing was set yet, but loading a corrupt main file starts a save of its own, which must
      // end before the file is compared.
      await store.whenIdle();
      expect(config.get('name')).toBe(name);
      expect(storage.getItem(main('AppConfig')) !== mainText).toBe(rewrittenAtLoad);

      config.set('shopid', 's-1');
      await store.whenIdle();
      // The files are compared as text, so key order counts: the loaded name comes before the shop
      // id added later.
      const saved = JSON.stringify(
        name === undefined ? { shopid: 's-1' } : { name, shopid: 's-1' },
      );
      expect([storage.getItem(main('AppConfig')), storage.getItem(backup('AppConfig'))]).toEqual([
        saved,
        saved,
      ]);
    },
  );
});

/**
 * The point at which the armed save stops.
 */
type Interruption = 'before the backup' | 'main file cut off' | 'main file emptied';

/**
 * Files whose next save stops where the page would have been closed: the write of the backup
 * never finishes, or the main file is left cut off or emptied and nothing is written after it.
 */
function interruptedFiles(files: MemorySettingsFiles, how: Interruption) {
  // Until armed, writes pass through, so the first save completes in both files.
  let armed = false;
  // The promise executor below runs at once and replaces this function, so the real one is in
  // place before any write.
  let reached: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (reached = resolve));
  // A write that returns this promise neither succeeds nor fails, so the store cannot go on to the
  // next file or report an error.
  const never = new Promise<void>(() => undefined);
  const wrapped: SettingsFiles = {
    read: (fileName) => files.read(fileName),
    write: async (fileName, text) => {
      if (!armed) return files.write(fileName, text);
      const isMain = fileName === mainFileName('default');
      // The main file is written normally; the backup write that follows falls through to the stop
      // below, with the backup still holding the first save.
      if (how === 'before the backup' && isMain) return files.write(fileName, text);
      // In this case the stop comes at the main file, the first one written.
      // '{"language":"second"}' has 21 characters, so the 10 that remain, '{"language', do not
      // parse.
      if (how === 'main file cut off') files.put(fileName, text.slice(0, text.length >> 1));
      if (how === 'main file emptied') files.put(fileName, '');
      // Signalled after the damage is done, so the test never looks at the files too early.
      reached();
      return never;
    },
  };
  return { wrapped, stopped, arm: () => (armed = true) };
}

describe('a save interrupted', () => {
  it.each([
    ['between the main file and the backup', 'before the backup', 'second'],
    ['part way through the main file', 'main file cut off', 'first'],
    ['after the main file was emptied', 'main file emptied', 'first'],
  ] as const)('%s: the next run reads the last completed save', async (_case, how, nextRun) => {
    const files = new MemorySettingsFiles();
    const device = interruptedFiles(files, how);
    const store = new SettingsStore(device.wrapped, new MemoryProtectedStore());
    const settings = await store.openLoaded();
    settings.set('language', 'first');
    await store.whenIdle();

    device.arm();
    settings.set('language', 'second');
    // Waiting for `whenIdle` would not end here, since the save hangs.
    await device.stopped;

    // The next run gets the plain files, because the wrapped ones are still armed and would hang
    // its writes.
    const next = new SettingsStore(files, new MemoryProtectedStore());
    const loaded = await next.openLoaded();
    expect(loaded.get('language')).toBe(nextRun);
    // Loading from the backup also restores the main file; wait for that before reading it.
    await next.whenIdle();
    expect(JSON.parse(files.text(mainFileName('default')) ?? '')).toEqual({ language: nextRun });
  });
});

const databaseName = 'protected-faults';

/**
 * Opens without a version and creates no object stores, so a settings store must have made the
 * database before.
 */
function openDatabase(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(databaseName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function change(indexedDB: IDBFactory, edit: (tx: IDBTransaction) => void): Promise<void> {
  const db = await openDatabase(indexedDB);
  const tx = db.transaction(['keys', 'secrets'], 'readwrite');
  // The edit has to issue its first request before it returns, or the transaction would complete
  // without it.
  edit(tx);
  // The edit only queues requests; the change is certain to be in the database once the
  // transaction completes.
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * The slot of a credential is the JSON text of its container and key, which keeps different pairs
 * apart.
 */
const tokenSlot = JSON.stringify(['AppConfig', 'token']);

describe('the protected store losing its key', () => {
  it.each([
    [
      'its key is deleted',
      (indexedDB: IDBFactory) => change(indexedDB, (tx) => tx.objectStore('keys').clear()),
    ],
    [
      'its key is replaced by another',
      async (indexedDB: IDBFactory) => {
        // A usable key of the right kind, so it is accepted as a key and only the decryption
        // fails. It is made before the transaction opens, since an IndexedDB transaction does not
        // stay open across an unrelated await.
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await change(indexedDB, (tx) => tx.objectStore('keys').put(other, 'settings'));
      },
    ],
    [
      'the sealed token is altered',
      (indexedDB: IDBFactory) =>
        change(indexedDB, (tx) => {
          const secrets = tx.objectStore('secrets');
          const req = secrets.get(tokenSlot);
          // The put is issued inside the get's success handler, while the transaction is still
          // active.
          req.onsuccess = () => {
            const sealed = req.result as { iv: Uint8Array; data: ArrayBuffer };
            const bytes = new Uint8Array(sealed.data);
            // Flips every bit of the first byte, so 0x3c becomes 0xc3. AES-GCM authenticates its
            // data, so decryption then fails instead of giving a different token. The view shares
            // the buffer that is put back.
            bytes[0] = (bytes[0] ?? 0) ^ 0xff;
            secrets.put({ iv: sealed.iv, data: bytes.buffer }, tokenSlot);
          };
        }),
    ],
  ])('when %s, the token reads as absent and a new sign-in is kept again', async (_case, lose) => {
    const storage = new QuotaStorage(Infinity);
    const indexedDB = new IDBFactory();
    const failures: unknown[] = [];
    const run = () =>
      new SettingsStore(storage.files(), new WebCryptoProtectedStore({ indexedDB, databaseName }), {
        onSaveError: (_name, error) => failures.push(error),
      });
    const first = run();
    const config = await first.openLoaded('AppConfig');
    config.set('token', 'first-token');
    config.set('name', 'Shop');
    await first.whenIdle();

    await lose(indexedDB);

    // A new store has to fetch the key from the database again, so nothing the first run holds in
    // memory can hide the loss.
    const second = run();
    const afterLoss = await second.openLoaded('AppConfig');
    expect(afterLoss.get('token')).toBeUndefined();
    // The name lies in Web Storage, apart from the database that was damaged.
    expect(afterLoss.get('name')).toBe('Shop');
    afterLoss.set('token', 'second-token');
    await second.whenIdle();
    // A third run reads the token from storage, which shows that it was sealed under a key that
    // was itself kept.
    expect((await run().openLoaded('AppConfig')).get('token')).toBe('second-token');
    // Losing the old credential is not reported as a failed save, and the new one was saved
    // without error.
    expect(failures).toEqual([]);
  });

  it('when its database is gone, the token reads as absent and a new sign-in is kept again', async () => {
    const storage = new QuotaStorage(Infinity);
    // Here the database itself is what changes between runs, so the factory is a parameter while
    // the Web Storage stays the same.
    const run = (indexedDB: IDBFactory) =>
      new SettingsStore(storage.files(), new WebCryptoProtectedStore({ indexedDB, databaseName }));
    const first = run(new IDBFactory());
    const config = await first.openLoaded('AppConfig');
    config.set('token', 'first-token');
    config.set('name', 'Shop');
    await first.whenIdle();

    // Site data cleared but for Web Storage: a new, empty IndexedDB.
    const cleared = new IDBFactory();
    const second = run(cleared);
    const afterLoss = await second.openLoaded('AppConfig');
    expect([afterLoss.get('token'), afterLoss.get('name')]).toEqual([undefined, 'Shop']);
    afterLoss.set('token', 'second-token');
    await second.whenIdle();
    // Uses the same cleared factory as the second run, because a further new one would be empty
    // again.
    expect((await run(cleared).openLoaded('AppConfig')).get('token')).toBe('second-token');
  });
});
