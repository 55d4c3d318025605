import { DEFAULT_CONTAINER_NAME, settingSlots } from './settingKeys';

/** One named key-value container: reads come from memory, writes are saved in the background. */
export interface SettingsContainer {
  readonly name: string;
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  /** Forgets the key, in memory at once and on the device in the background. */
  remove(key: string): void;
}

/** Plain files holding one JSON object per container, plus a backup copy. */
export interface SettingsFiles {
  read(fileName: string): Promise<string | undefined>;
  write(fileName: string, text: string): Promise<void>;
}

/** Storage for credentials; its values never reach the plain files. */
export interface ProtectedStore {
  read(container: string, key: string): Promise<string | undefined>;
  write(container: string, key: string, value: string): Promise<void>;
  remove(container: string, key: string): Promise<void>;
}

export interface SettingsStoreOptions {
  /** Called when a save fails; the value itself is never passed on. */
  onSaveError?: (container: string, error: unknown) => void;
  /** False for a store that lives only as long as the page (the browser refused site storage). */
  persistent?: boolean;
}

export { DEFAULT_CONTAINER_NAME };

// The credentials of the settings table, by container.
const protectedKeys: ReadonlyMap<string, ReadonlySet<string>> = (() => {
  const found = new Map<string, Set<string>>();
  for (const slot of Object.values(settingSlots)) {
    if (!slot.credential) continue;
    const keys = found.get(slot.container) ?? new Set<string>();
    keys.add(slot.key);
    found.set(slot.container, keys);
  }
  return found;
})();

const noProtectedKeys: ReadonlySet<string> = new Set();

export function isProtectedKey(container: string, key: string): boolean {
  return protectedKeys.get(container)?.has(key) ?? false;
}

export function mainFileName(container: string): string {
  return `${container}.json`;
}

export function backupFileName(container: string): string {
  return `${container}.bak`;
}

type FileContent =
  | { readonly kind: 'entries'; readonly entries: Map<string, string> }
  | { readonly kind: 'empty' }
  | { readonly kind: 'unreadable' };

function parseContainerText(text: string | undefined): FileContent {
  if (text === undefined) return { kind: 'unreadable' };
  if (text.trim() === '') return { kind: 'empty' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { kind: 'unreadable' };
  }
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    // Only texts are ever written; anything else is not ours to keep.
    if (typeof value === 'string') entries.set(key, value);
  }
  return { kind: 'entries', entries };
}

interface StoreIo {
  readonly files: SettingsFiles;
  readonly protectedStore: ProtectedStore;
  track(work: Promise<unknown>): void;
  saveFailed(container: string, error: unknown): void;
}

class StoredContainer implements SettingsContainer {
  private readonly entries = new Map<string, string>();
  private readonly writtenBeforeLoad = new Set<string>();
  private readonly dirtyProtected = new Set<string>();
  private readonly protectedHere: ReadonlySet<string>;
  private loaded = false;
  private fileDirty = false;
  private saveQueued = false;
  private tail: Promise<void>;
  readonly ready: Promise<void>;

  constructor(
    readonly name: string,
    private readonly io: StoreIo,
  ) {
    this.protectedHere = protectedKeys.get(name) ?? noProtectedKeys;
    this.ready = this.load();
    this.tail = this.ready;
    io.track(this.ready);
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: string): void {
    if (typeof value !== 'string') throw new TypeError(`Setting "${key}" must be a text`);
    this.entries.set(key, value);
    this.changed(key);
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.changed(key);
  }

  // A key changed before the load finished keeps its new state over the stored one.
  private changed(key: string): void {
    if (!this.loaded) this.writtenBeforeLoad.add(key);
    if (this.protectedHere.has(key)) this.dirtyProtected.add(key);
    else this.fileDirty = true;
    this.scheduleSave();
  }

  // One queued save at a time: every write made before it starts is carried by it.
  private scheduleSave(): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    this.tail = this.tail.then(() => this.save());
    this.io.track(this.tail);
  }

  private async save(): Promise<void> {
    this.saveQueued = false;
    const secretKeys = [...this.dirtyProtected];
    this.dirtyProtected.clear();
    const fileDirty = this.fileDirty;
    this.fileDirty = false;
    for (const key of secretKeys) {
      const value = this.entries.get(key);
      try {
        if (value === undefined) await this.io.protectedStore.remove(this.name, key);
        else await this.io.protectedStore.write(this.name, key, value);
      } catch (error) {
        this.io.saveFailed(this.name, error);
      }
    }
    if (!fileDirty) return;
    const text = this.fileText();
    try {
      await this.io.files.write(mainFileName(this.name), text);
      await this.io.files.write(backupFileName(this.name), text);
    } catch (error) {
      this.io.saveFailed(this.name, error);
    }
  }

  private fileText(): string {
    // Built from entries so that a key such as "__proto__" is kept like any other.
    const plain = Object.fromEntries(
      [...this.entries].filter(([key]) => !this.protectedHere.has(key)),
    );
    return JSON.stringify(plain);
  }

  private async load(): Promise<void> {
    const [stored, secrets] = await Promise.all([this.readFiles(), this.readProtected()]);
    let rewrite = stored.rewrite;
    for (const [key, value] of stored.entries) {
      if (this.protectedHere.has(key)) {
        // A credential found in a plain file is dropped from it.
        rewrite = true;
        continue;
      }
      if (!this.writtenBeforeLoad.has(key)) this.entries.set(key, value);
    }
    for (const [key, value] of secrets) {
      if (!this.writtenBeforeLoad.has(key)) this.entries.set(key, value);
    }
    this.loaded = true;
    this.writtenBeforeLoad.clear();
    if (rewrite) {
      this.fileDirty = true;
      this.scheduleSave();
    }
  }

  private async readFile(fileName: string): Promise<FileContent> {
    try {
      return parseContainerText(await this.io.files.read(fileName));
    } catch {
      return { kind: 'unreadable' };
    }
  }

  private async readFiles(): Promise<{ entries: Map<string, string>; rewrite: boolean }> {
    const main = await this.readFile(mainFileName(this.name));
    if (main.kind === 'entries') return { entries: main.entries, rewrite: false };
    // An empty main file is also what a save stopped after emptying it leaves: the backup then
    // holds the last completed save. With no readable backup the container starts empty.
    const backup = await this.readFile(backupFileName(this.name));
    return { entries: backup.kind === 'entries' ? backup.entries : new Map(), rewrite: true };
  }

  private async readProtected(): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (const key of this.protectedHere) {
      try {
        const value = await this.io.protectedStore.read(this.name, key);
        if (value !== undefined) found.set(key, value);
      } catch {
        // An unreadable credential reads as missing; the next sign-in writes a new one.
      }
    }
    return found;
  }
}

export class SettingsStore {
  private readonly containers = new Map<string, StoredContainer>();
  private readonly pending = new Set<Promise<unknown>>();
  private readonly io: StoreIo;
  private persists: boolean;
  private readonly persistenceListeners = new Set<() => void>();

  constructor(
    files: SettingsFiles,
    protectedStore: ProtectedStore,
    options?: SettingsStoreOptions,
  ) {
    this.persists = options?.persistent ?? true;
    const onSaveError =
      options?.onSaveError ??
      ((container: string, error: unknown) => {
        console.error(`Saving settings container "${container}" failed:`, describe(error));
      });
    this.io = {
      files,
      protectedStore,
      track: (work) => {
        const settled = work.then(
          () => undefined,
          () => undefined,
        );
        this.pending.add(settled);
        void settled.then(() => this.pending.delete(settled));
      },
      saveFailed: onSaveError,
    };
  }

  /** Whether what is written now is still there at the next start. */
  get persistent(): boolean {
    return this.persists;
  }

  /** The device storage turned out to refuse this page: values now last only for this run. */
  markNotPersistent(): void {
    if (!this.persists) return;
    this.persists = false;
    for (const listener of [...this.persistenceListeners]) listener();
  }

  /** Calls `listener` when the store stops being persistent. */
  readonly onPersistenceChange = (listener: () => void): (() => void) => {
    this.persistenceListeners.add(listener);
    return () => this.persistenceListeners.delete(listener);
  };

  /** Every open of one name gives the same container; the first one starts its load. */
  open(name: string = DEFAULT_CONTAINER_NAME): SettingsContainer {
    return this.stored(name);
  }

  async openLoaded(name: string = DEFAULT_CONTAINER_NAME): Promise<SettingsContainer> {
    const container = this.stored(name);
    await container.ready;
    return container;
  }

  private stored(name: string): StoredContainer {
    let container = this.containers.get(name);
    if (container === undefined) {
      container = new StoredContainer(name, this.io);
      this.containers.set(name, container);
    }
    return container;
  }

  /** Resolves once every load and save started so far, and any they started, has finished. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) {
      await Promise.all([...this.pending]);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Files kept in memory, with counters and helpers for tests. */
export class MemorySettingsFiles implements SettingsFiles {
  private readonly texts = new Map<string, string>();
  private readonly writeCounts = new Map<string, number>();
  writes = 0;
  reads = 0;

  read(fileName: string): Promise<string | undefined> {
    this.reads += 1;
    return Promise.resolve(this.texts.get(fileName));
  }

  write(fileName: string, text: string): Promise<void> {
    this.writes += 1;
    this.writeCounts.set(fileName, (this.writeCounts.get(fileName) ?? 0) + 1);
    this.texts.set(fileName, text);
    return Promise.resolve();
  }

  /** The stored text of a file, as saved. */
  text(fileName: string): string | undefined {
    return this.texts.get(fileName);
  }

  /** Puts a file in place without counting it as a write (fixtures). */
  put(fileName: string, text: string): void {
    this.texts.set(fileName, text);
  }

  writesOf(fileName: string): number {
    return this.writeCounts.get(fileName) ?? 0;
  }

  fileNames(): string[] {
    return [...this.texts.keys()];
  }

  /** Every stored text, for checks that a value never lies in a plain file. */
  allText(): string {
    return [...this.texts.values()].join('\n');
  }
}

export class MemoryProtectedStore implements ProtectedStore {
  private readonly values = new Map<string, string>();
  writes = 0;

  read(container: string, key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(slot(container, key)));
  }

  write(container: string, key: string, value: string): Promise<void> {
    this.writes += 1;
    this.values.set(slot(container, key), value);
    return Promise.resolve();
  }

  remove(container: string, key: string): Promise<void> {
    this.writes += 1;
    this.values.delete(slot(container, key));
    return Promise.resolve();
  }
}

function slot(container: string, key: string): string {
  return JSON.stringify([container, key]);
}
