import { afterNextPaint } from '../../shell/afterPaint';

/** A few values under keys on the device; IndexedDB in the app, memory in tests. */
export interface KeptRecords {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryKeptRecords implements KeptRecords {
  readonly values = new Map<string, unknown>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(structuredClone(this.values.get(key)));
  }

  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}

const ownerKey = 'owner';

/**
 * The device's store of the dashboard's last figures, and whose they are. It knows nothing of
 * the figures themselves, so that the application root can hold it from the start without the
 * dashboard's code. Every operation waits for the ones before it, so that a clear is never
 * overtaken by a save started earlier, and none of them ever rejects: the app works without it.
 */
export class KeptStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly records: KeptRecords) {}

  get(key: string): Promise<unknown> {
    return this.run(() => this.records.get(key));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.run(() => this.records.set(key, value));
  }

  /**
   * Like `set`, with the value made and written only once the page has drawn its next frame:
   * writing thousands of records costs a phone a tenth of a second, which the frame that shows
   * them should not wait for. It keeps its place in the order of operations.
   */
  setAfterPaint(key: string, value: () => unknown): Promise<void> {
    return this.run(async () => {
      await afterNextPaint();
      await this.records.set(key, value());
    });
  }

  /** Replaces a value by what `change` makes of it, with no other operation in between. */
  update(key: string, change: (value: unknown) => unknown): Promise<void> {
    return this.run(async () => this.records.set(key, change(await this.records.get(key))));
  }

  clear(): Promise<void> {
    return this.run(() => this.records.clear());
  }

  /**
   * A sign-in: what was kept for anyone else goes. `owner` names the account (a user name), or
   * is null when the sign-in does not say who it is, which clears it too.
   */
  signedIn(owner: string | null): Promise<void> {
    return this.run(async () => {
      const id = owner === null ? null : await ownerId(owner);
      if (id !== null && (await this.records.get(ownerKey)) === id) return;
      await this.records.clear();
      if (id !== null) await this.records.set(ownerKey, id);
    });
  }

  private run<T>(operation: () => Promise<T>): Promise<T | undefined> {
    const result = this.queue.then(operation).catch(() => undefined);
    this.queue = result;
    return result;
  }
}

/** The account's name is not kept itself, only a digest to tell accounts apart. */
async function ownerId(owner: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return null;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(owner));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
