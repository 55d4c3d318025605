import type { SqlClient } from './sqlClient.ts';
import { FailureLimiter } from './failureCounters.ts';

/** The failure counts kept for sign-ins. */
export type FailureCounter =
  /** One account name from one client. */
  | 'accountFromClient'
  /** One client over every account. */
  | 'client'
  /** One account name over every client. */
  | 'account';

export type CounterLimits = Readonly<
  Record<FailureCounter, { readonly limit: number; readonly windowMs: number }>
>;

/** How many clients each account remembers as having signed it in. */
export const KNOWN_CLIENTS_PER_ACCOUNT = 4;

/**
 * What the sign-in guard remembers: recent failures by counter and key, each refused once it has
 * `limit` failures inside its window, and the last few clients that signed each account in.
 */
export interface SignInState {
  /** Milliseconds until the key may try again, or 0 when it may try now. */
  retryAfterMs(counter: FailureCounter, key: string): Promise<number>;
  fail(counter: FailureCounter, key: string): Promise<void>;
  forget(counter: FailureCounter, key: string): Promise<void>;
  isKnownClient(accountId: number, client: string): Promise<boolean>;
  addKnownClient(accountId: number, client: string): Promise<void>;
}

/** The sign-in state of one process, in memory, at most `capacity` keys per counter. */
export class MemorySignInState implements SignInState {
  private readonly counters: Record<FailureCounter, FailureLimiter>;
  private readonly known: KnownClients;

  constructor(limits: CounterLimits, now: () => number, capacity: number) {
    const counter = (name: FailureCounter) =>
      new FailureLimiter(limits[name].limit, limits[name].windowMs, now, capacity);
    this.counters = {
      accountFromClient: counter('accountFromClient'),
      client: counter('client'),
      account: counter('account'),
    };
    this.known = new KnownClients(capacity);
  }

  async retryAfterMs(counter: FailureCounter, key: string): Promise<number> {
    return this.counters[counter].retryAfterMs(key);
  }

  async fail(counter: FailureCounter, key: string): Promise<void> {
    this.counters[counter].fail(key);
  }

  async forget(counter: FailureCounter, key: string): Promise<void> {
    this.counters[counter].clear(key);
  }

  async isKnownClient(accountId: number, client: string): Promise<boolean> {
    return this.known.has(accountId, client);
  }

  async addKnownClient(accountId: number, client: string): Promise<void> {
    this.known.add(accountId, client);
  }
}

/** The last few clients that signed each account in, for the most recent accounts. */
class KnownClients {
  private readonly clients = new Map<number, string[]>();

  constructor(private readonly capacity: number) {}

  has(accountId: number, client: string): boolean {
    return this.clients.get(accountId)?.includes(client) === true;
  }

  add(accountId: number, client: string): void {
    const list = (this.clients.get(accountId) ?? []).filter((c) => c !== client);
    list.push(client);
    if (list.length > KNOWN_CLIENTS_PER_ACCOUNT) list.shift();
    this.clients.delete(accountId);
    this.clients.set(accountId, list);
    if (this.clients.size > this.capacity) {
      const oldest = this.clients.keys().next();
      if (oldest.done !== true) this.clients.delete(oldest.value);
    }
  }
}

/**
 * The sign-in state in the database, shared by every process of the services. Failures older
 * than their window are dropped as the key fails again, and all of them by `purge`.
 */
export class DatabaseSignInState implements SignInState {
  constructor(
    private readonly sql: SqlClient,
    private readonly limits: CounterLimits,
    private readonly now: () => number,
  ) {}

  async retryAfterMs(counter: FailureCounter, key: string): Promise<number> {
    const { limit, windowMs } = this.limits[counter];
    const now = this.now();
    // The failure that, with the later ones, makes up the limit: the key waits until it is out.
    const row = await this.sql.row<{ failed_at: number }>(
      `SELECT failed_at FROM sign_in_failures
       WHERE counter = :counter AND key = :key AND failed_at > :since
       ORDER BY failed_at DESC LIMIT 1 OFFSET :skip`,
      { counter, key, since: now - windowMs, skip: limit - 1 },
    );
    return row === undefined ? 0 : Math.max(0, Number(row.failed_at) + windowMs - now);
  }

  async fail(counter: FailureCounter, key: string): Promise<void> {
    const now = this.now();
    await this.sql.transaction(async (tx) => {
      await tx.run(
        'DELETE FROM sign_in_failures WHERE counter = :counter AND key = :key AND failed_at <= :since',
        { counter, key, since: now - this.limits[counter].windowMs },
      );
      await tx.run(
        'INSERT INTO sign_in_failures (counter, key, failed_at) VALUES (:counter, :key, :now)',
        { counter, key, now },
      );
    });
  }

  async forget(counter: FailureCounter, key: string): Promise<void> {
    await this.sql.run('DELETE FROM sign_in_failures WHERE counter = :counter AND key = :key', {
      counter,
      key,
    });
  }

  async isKnownClient(accountId: number, client: string): Promise<boolean> {
    const row = await this.sql.row(
      'SELECT 1 AS known FROM known_clients WHERE account_id = :accountId AND client = :client',
      { accountId, client },
    );
    return row !== undefined;
  }

  async addKnownClient(accountId: number, client: string): Promise<void> {
    const at = this.now();
    await this.sql.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO known_clients (account_id, client, signed_in_at) VALUES (:accountId, :client, :at)
         ON CONFLICT (account_id, client) DO UPDATE SET signed_in_at = :at`,
        { accountId, client, at },
      );
      await tx.run(
        `DELETE FROM known_clients WHERE account_id = :accountId AND client NOT IN (
           SELECT client FROM known_clients WHERE account_id = :accountId
           ORDER BY signed_in_at DESC, client LIMIT ${KNOWN_CLIENTS_PER_ACCOUNT})`,
        { accountId },
      );
    });
  }

  /** Drops every failure older than the longest window. */
  async purge(): Promise<void> {
    const longest = Math.max(...Object.values(this.limits).map((l) => l.windowMs));
    await this.sql.run('DELETE FROM sign_in_failures WHERE failed_at <= :since', {
      since: this.now() - longest,
    });
  }
}
