/*
 * Checks that settings show in memory at once, reach storage in the background, and come back
 * after a restart or from damaged files. Storage is played by in-memory doubles that count writes,
 * and a restart by a second SettingsStore built over the same doubles. The usual path is to open a
 * container, change it, await whenIdle, and then look at the raw file text, the write counters or
 * a fresh store. That wait matters because saves run behind the caller, so storage inspected
 * earlier may still hold the old state.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CONTAINER_NAME,
  MemoryProtectedStore,
  MemorySettingsFiles,
  SettingsStore,
  backupFileName,
  mainFileName,
  type ProtectedStore,
  type SettingsFiles,
} from './settingsStore';

/**
 * Each call to run builds a store with no containers in memory over the same two doubles, so a
 * value seen by a second store has to come from storage.
 */
function devices() {
  const files = new MemorySettingsFiles();
  const secrets = new MemoryProtectedStore();
  return { files, secrets, run: () => new SettingsStore(files, secrets) };
}

const main = mainFileName;
const backup = backupFileName;

describe('reads and writes', () => {
  it('gives every open of one name the same content, and keeps names apart', async () => {
    const { run } = devices();
    const store = run();
    const first = store.open('AppConfig');
    const second = store.open('AppConfig');
    first.set('name', 'Shop A');
    expect(second.get('name')).toBe('Shop A');
    expect(store.open('zuvezozir').get('name')).toBeUndefined();
    expect(store.open().get('name')).toBeUndefined();
    expect(store.open().name).toBe(DEFAULT_CONTAINER_NAME);
    await store.whenIdle();
  });

  it('shows a write at once, before any save', async () => {
    const { files, run } = devices();
    const store = run();
    const container = await store.openLoaded('AppConfig');
    // A load that finds no main file queues a save of its own, so this count may already be above
    // zero. Nothing is awaited between here and the comparison, so no background save can slip in.
    const writesBefore = files.writes;
    container.set('shopid', 's-1');
    expect(container.get('shopid')).toBe('s-1');
    expect(files.writes).toBe(writesBefore);
    await store.whenIdle();
    expect(files.writes).toBeGreaterThan(writesBefore);
  });

  it('reads a missing key as undefined', async () => {
    const { run } = devices();
    const container = await run().openLoaded();
    expect(container.get('language')).toBeUndefined();
  });

  it('keeps values from one run to the next', async () => {
    const { run } = devices();
    const first = run();
    (await first.openLoaded()).set('language', 'en');
    (await first.openLoaded('AppConfig')).set('name', 'ร้านหนึ่ง');
    // Without this wait the second store could load before both containers are saved and find
    // nothing.
    await first.whenIdle();

    const second = run();
    expect((await second.openLoaded()).get('language')).toBe('en');
    expect((await second.openLoaded('AppConfig')).get('name')).toBe('ร้านหนึ่ง');
  });

  it('saves one JSON object per container with a backup copy of the same text', async () => {
    const { files, run } = devices();
    const store = run();
    const container = await store.openLoaded('AppConfig');
    container.set('shopid', 's-1');
    container.set('name', 'Shop "A"');
    await store.whenIdle();
    const text = files.text(main('AppConfig'));
    expect(JSON.parse(text ?? '')).toEqual({ shopid: 's-1', name: 'Shop "A"' });
    // The raw texts are compared, not the parsed objects, because a save builds the text once and
    // writes that same text to both files.
    expect(files.text(backup('AppConfig'))).toBe(text);
  });
});

describe('saving', () => {
  // The first set queues a save and the later ones find it already queued. The save reads the
  // entries when it starts, which is after the loop, so it carries only the last values, 999.
  it('saves 1,000 writes of one step with one write of each file', async () => {
    const { files, secrets, run } = devices();
    const store = run();
    const container = await store.openLoaded('AppConfig');
    // Lets the save queued by loading from an empty device finish, or it would be counted together
    // with the save under test.
    await store.whenIdle();
    const before = { main: files.writesOf(main('AppConfig')), secrets: secrets.writes };
    for (let i = 0; i < 1000; i += 1) {
      container.set('name', `shop ${i}`);
      container.set('token', `token ${i}`);
    }
    await store.whenIdle();
    expect(files.writesOf(main('AppConfig')) - before.main).toBe(1);
    expect(secrets.writes - before.secrets).toBe(1);
    expect(JSON.parse(files.text(main('AppConfig')) ?? '')).toEqual({ name: 'shop 999' });
    expect(await secrets.read('AppConfig', 'token')).toBe('token 999');
  });

  it('saves in the order of the writes even when storage answers slowly', async () => {
    // Filled when a main file write starts, not when it completes, so it records the order in
    // which saves reach storage.
    const saved: string[] = [];
    const blocked: Array<() => void> = [];
    const slowFiles: SettingsFiles = {
      read: () => Promise.resolve(undefined),
      write: (fileName, text) =>
        new Promise((resolve) => {
          if (fileName === main('c')) saved.push(text);
          blocked.push(resolve);
        }),
    };
    // An immediate runs after the queued promise callbacks, so by then the store has gone as far
    // as it can without storage answering.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // One release can let the next write start, as the backup write follows the main one, so this
    // loops until a settle turns up no held write.
    const releaseAll = async () => {
      for (;;) {
        await settle();
        if (blocked.length === 0) return;
        // The splice empties the list before resolving, so writes that start afterwards are
        // collected for the next round.
        blocked.splice(0).forEach((resolve) => resolve());
      }
    };
    const store = new SettingsStore(slowFiles, new MemoryProtectedStore());
    const container = await store.openLoaded('c');
    // Loading resolves without waiting for the save it queued, so the initial save of an empty
    // object is still held and has to be let through first.
    await releaseAll();
    container.set('k', '1');
    // Gives the save of '1' time to start. Without it, all three values would be taken by one
    // save.
    await settle();
    // The save of '1' is now held by storage; the next two writes wait behind it as one save.
    expect(blocked).toHaveLength(1);
    container.set('k', '2');
    container.set('k', '3');
    // This has to come before whenIdle, which would otherwise wait forever on writes that nobody
    // releases.
    await releaseAll();
    await store.whenIdle();
    expect(saved.map((text) => JSON.parse(text))).toEqual([{}, { k: '1' }, { k: '3' }]);
  });

  it('keeps saving after a failed save, and reports the failure without the value', async () => {
    let failNext = true;
    const files = new MemorySettingsFiles();
    const flaky: SettingsFiles = {
      read: (fileName) => files.read(fileName),
      write: (fileName, text) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('disk full'));
        }
        return files.write(fileName, text);
      },
    };
    const failures: unknown[] = [];
    const store = new SettingsStore(flaky, new MemoryProtectedStore(), {
      onSaveError: (container, error) => failures.push([container, String(error)]),
    });
    const container = store.open('c');
    container.set('k', 'secret-ish');
    // The write and the load both ask for a save here but share the one already queued. Its
    // rejected main write skips the backup write, so exactly one failure is reported.
    await store.whenIdle();
    expect(failures).toEqual([['c', 'Error: disk full']]);
    // The failed save does not break the chain of saves. This change marks the file as changed
    // again, and the next save writes the whole container.
    container.set('k', 'second');
    await store.whenIdle();
    expect(JSON.parse(files.text(main('c')) ?? '')).toEqual({ k: 'second' });
  });
});

describe('recovery on load', () => {
  // Columns are the case, the main text, the backup text, the expected entries and whether the
  // load rewrites the files. For example, '{"k":' fails to parse, so k comes from the backup and
  // both files are then written from it.
  it.each([
    ['main file is a JSON object', '{"k":"main"}', '{"k":"backup"}', { k: 'main' }, false],
    ['main file is not JSON', '{"k":', '{"k":"backup"}', { k: 'backup' }, true],
    ['main file is a JSON array', '["k"]', '{"k":"backup"}', { k: 'backup' }, true],
    ['main file is JSON null', 'null', '{"k":"backup"}', { k: 'backup' }, true],
    ['main file is missing', undefined, '{"k":"backup"}', { k: 'backup' }, true],
    ['main and backup are corrupt', 'garbage', '{{', {}, true],
    ['main is corrupt and backup empty', 'garbage', '', {}, true],
    ['main is corrupt and backup missing', 'garbage', undefined, {}, true],
    ['main file is empty', '', '{"k":"backup"}', { k: 'backup' }, true],
    ['main file holds only blanks', '  \n', undefined, {}, true],
    ['nothing is stored yet', undefined, undefined, {}, true],
  ])(
    'when the %s',
    async (_case, mainText, backupText, expected: Record<string, string>, rewritten) => {
      const files = new MemorySettingsFiles();
      // Undefined means the file does not exist at all. Placing files with put leaves the write
      // counters alone, so the count below covers only the store's own saves.
      if (mainText !== undefined) files.put(main('c'), mainText);
      if (backupText !== undefined) files.put(backup('c'), backupText);
      const store = new SettingsStore(files, new MemoryProtectedStore());
      const container = await store.openLoaded('c');
      for (const [key, value] of Object.entries(expected)) expect(container.get(key)).toBe(value);
      // With no expected entries the loop above checks nothing, so this makes sure no value was
      // picked up from the damaged texts.
      if (Object.keys(expected).length === 0) expect(container.get('k')).toBeUndefined();
      await store.whenIdle();
      expect(files.writesOf(main('c'))).toBe(rewritten ? 1 : 0);
      expect(JSON.parse(files.text(main('c')) ?? '')).toEqual(expected);
      // Skipped for a good main file, because then the backup is left untouched and still holds
      // its different text.
      if (rewritten) expect(files.text(backup('c'))).toBe(files.text(main('c')));
    },
  );

  // The object still counts as a readable main file, so the number and the null are dropped singly
  // and the backup is not consulted.
  it('keeps text members of a stored object and skips others', async () => {
    const files = new MemorySettingsFiles();
    files.put(main('c'), '{"a":"x","b":1,"c":null}');
    const container = await new SettingsStore(files, new MemoryProtectedStore()).openLoaded('c');
    expect([container.get('a'), container.get('b'), container.get('c')]).toEqual([
      'x',
      undefined,
      undefined,
    ]);
  });

  it('treats a failing read like an unreadable file', async () => {
    const files = new MemorySettingsFiles();
    files.put(backup('c'), '{"k":"backup"}');
    // Only the main file's read rejects. The load catches that and goes on to the backup, so
    // openLoaded resolves instead of rejecting.
    const failingMain: SettingsFiles = {
      read: (fileName) =>
        fileName === main('c') ? Promise.reject(new Error('denied')) : files.read(fileName),
      write: (fileName, text) => files.write(fileName, text),
    };
    const container = await new SettingsStore(failingMain, new MemoryProtectedStore()).openLoaded(
      'c',
    );
    expect(container.get('k')).toBe('backup');
  });
});

describe('the session token', () => {
  it('never lies in a plain file, and comes back from protected storage in a new run', async () => {
    const { files, secrets, run } = devices();
    const first = run();
    const config = await first.openLoaded('AppConfig');
    config.set('token', 'tok-SECRET-123');
    config.set('shopid', 's-9');
    await first.whenIdle();
    // Covers the main and backup files of every container the run wrote.
    expect(files.allText()).not.toContain('tok-SECRET-123');
    expect(await secrets.read('AppConfig', 'token')).toBe('tok-SECRET-123');

    const second = run();
    expect((await second.openLoaded('AppConfig')).get('token')).toBe('tok-SECRET-123');
  });

  // Protection needs an exact match of container and key: the same key in the default container,
  // or another letter case in AppConfig, goes to the plain file.
  it('is protected only as "token" of "AppConfig"', async () => {
    const { files, run } = devices();
    const store = run();
    store.open().set('token', 'plain-default');
    store.open('AppConfig').set('Token', 'plain-case');
    await store.whenIdle();
    expect(files.allText()).toContain('plain-default');
    expect(files.allText()).toContain('plain-case');
  });

  it('drops a token found in a plain file and rewrites the file without it', async () => {
    const { files, run } = devices();
    files.put(main('AppConfig'), '{"token":"leaked","name":"A"}');
    const store = run();
    const config = await store.openLoaded('AppConfig');
    expect(config.get('token')).toBeUndefined();
    expect(config.get('name')).toBe('A');
    await store.whenIdle();
    // The main file was readable, so it is the dropped token alone that triggers this rewrite.
    expect(files.text(main('AppConfig'))).toBe('{"name":"A"}');
  });

  it.each([
    ['after the load', true],
    ['before the load finished', false],
  ])('a removal %s forgets the token in memory at once and on the device', async (_n, loaded) => {
    const { files, secrets, run } = devices();
    const earlier = run();
    const old = await earlier.openLoaded('AppConfig');
    old.set('token', 'tok-1');
    old.set('name', 'Shop');
    await earlier.whenIdle();

    const store = run();
    // In the second case the removals run while the load is still reading, so the stored values
    // arrive after them.
    const config = loaded ? await store.openLoaded('AppConfig') : store.open('AppConfig');
    config.remove('token');
    config.remove('name');
    expect([config.get('token'), config.get('name')]).toEqual([undefined, undefined]);
    await store.whenIdle();
    // For the unfinished load this is the telling check: the load must skip keys changed before it
    // ended, or it would bring back tok-1 and Shop.
    expect([config.get('token'), config.get('name')]).toEqual([undefined, undefined]);
    expect(await secrets.read('AppConfig', 'token')).toBeUndefined();
    expect(files.text(main('AppConfig'))).toBe('{}');
    const next = await run().openLoaded('AppConfig');
    expect([next.get('token'), next.get('name')]).toEqual([undefined, undefined]);
  });

  // A rejected credential read is caught for that key, so the container still loads and simply
  // lacks the token.
  it('reads as missing when protected storage fails', async () => {
    const broken: ProtectedStore = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const config = await new SettingsStore(new MemorySettingsFiles(), broken).openLoaded(
      'AppConfig',
    );
    expect(config.get('token')).toBeUndefined();
  });
});

describe('lazy opening of AppConfig', () => {
  it('finds nothing in the step of the open, and the stored token once loaded', async () => {
    const { run } = devices();
    const earlier = run();
    earlier.open('AppConfig').set('token', 'old-token');
    await earlier.whenIdle();

    const store = run();
    // Opening starts the load but does not wait for it, so the same step still sees an empty
    // container.
    expect(store.open('AppConfig').get('token')).toBeUndefined();
    await store.whenIdle();
    // Opening the name again returns the same container, which the load has filled by now.
    expect(store.open('AppConfig').get('token')).toBe('old-token');
  });

  it('lets a write made before the load finished win over the loaded value', async () => {
    const { files, secrets, run } = devices();
    const earlier = run();
    const old = earlier.open('AppConfig');
    old.set('token', 'old-token');
    old.set('name', 'Old shop');
    old.set('shopid', 'old-id');
    await earlier.whenIdle();

    const store = run();
    const config = store.open('AppConfig');
    config.set('token', 'new-token');
    config.set('name', 'New shop');
    // Saves are chained behind the load, so the file is written from the merged entries. A save
    // that ran earlier would hold the new name alone and lose old-id.
    await store.whenIdle();
    expect(config.get('token')).toBe('new-token');
    expect(config.get('name')).toBe('New shop');
    // This key was not written before the load ended, so the stored value is taken over.
    expect(config.get('shopid')).toBe('old-id');
    expect(JSON.parse(files.text(main('AppConfig')) ?? '')).toEqual({
      name: 'New shop',
      shopid: 'old-id',
    });
    expect(await secrets.read('AppConfig', 'token')).toBe('new-token');
  });
});
