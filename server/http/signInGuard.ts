import { ApiError } from './errors';
import { FailureLimiter } from './limiter';

export interface SignInLimits {
  /** Failed sign-ins of one account name from one client address. */
  readonly perAccount: number;
  /** Failed sign-ins of any account from one client address. */
  readonly perAddress: number;
  /** Failed sign-ins of one account name from anywhere; never below `perAccount`. */
  readonly perUserName?: number;
  readonly windowMs: number;
  /** Keys each counter holds at most. */
  readonly capacity?: number;
}

export const DEFAULT_SIGN_IN_LIMITS: Required<SignInLimits> = {
  perAccount: 5,
  perAddress: 30,
  perUserName: 20,
  windowMs: 15 * 60_000,
  capacity: 50_000,
};

/** How far a sign-in attempt has shown that it comes from the account's owner. */
export type ClientTrust =
  /** Nothing known: every counter applies. */
  | 'unknown'
  /** The address signed this account in before: others' failures elsewhere do not count. */
  | 'known address'
  /** The attempt carries a live session of this account: only its own failures count. */
  | 'signed in';

export interface SignInAttempt {
  /** `clientKey` of the request's address. */
  readonly address: string;
  /** The account name tried: a user name, or the e-mail an ID token claims. */
  readonly account: string;
  readonly trust: ClientTrust;
}

/**
 * Slows guessing down without locking the owner out. Three failure counters: one account from
 * one address (an owner mistyping counts here, and only here once signed in), one address over
 * every account, and one account over every address, which catches guessing spread over many
 * addresses. The last two count other people's failures, so a client that has shown it is the
 * owner skips them: the address that last signed the account in skips the account-wide count,
 * and a live session token of the account (the app sends its stored one along) skips both.
 */
export class SignInGuard {
  private readonly perAccount: FailureLimiter;
  private readonly perAddress: FailureLimiter;
  private readonly perUserName: FailureLimiter;
  private readonly known: KnownClients;

  constructor(limits: SignInLimits, now: () => number) {
    const capacity = limits.capacity ?? DEFAULT_SIGN_IN_LIMITS.capacity;
    const perUserName = Math.max(
      limits.perUserName ?? DEFAULT_SIGN_IN_LIMITS.perUserName,
      limits.perAccount,
    );
    this.perAccount = new FailureLimiter(limits.perAccount, limits.windowMs, now, capacity);
    this.perAddress = new FailureLimiter(limits.perAddress, limits.windowMs, now, capacity);
    this.perUserName = new FailureLimiter(perUserName, limits.windowMs, now, capacity);
    this.known = new KnownClients(capacity);
  }

  /** The trust of a client in an account, from what the service knows of it. */
  trust(accountId: number | undefined, address: string, sessionUserId: number | null): ClientTrust {
    if (accountId === undefined) return 'unknown';
    if (sessionUserId === accountId) return 'signed in';
    return this.known.has(accountId, address) ? 'known address' : 'unknown';
  }

  /** Throws the 429 answer when the attempt must wait. */
  check(attempt: SignInAttempt): void {
    const waits: [number, string][] = [
      [this.perAccount.retryAfterMs(pairKey(attempt)), 'Too many failed sign-ins'],
    ];
    if (attempt.trust !== 'signed in') {
      waits.push([this.perAddress.retryAfterMs(attempt.address), 'Too many failed sign-ins']);
    }
    if (attempt.trust === 'unknown') {
      waits.push([
        this.perUserName.retryAfterMs(attempt.account),
        'Too many failed sign-ins of this account',
      ]);
    }
    const [wait, text] = waits.reduce((a, b) => (b[0] > a[0] ? b : a));
    if (wait <= 0) return;
    const seconds = Math.ceil(wait / 1000);
    const minutes = Math.ceil(seconds / 60);
    throw new ApiError(
      429,
      'TOO_MANY_ATTEMPTS',
      `${text}: try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`,
      { 'retry-after': String(seconds) },
    );
  }

  failed(attempt: SignInAttempt): void {
    this.perAccount.fail(pairKey(attempt));
    this.perAddress.fail(attempt.address);
    this.perUserName.fail(attempt.account);
  }

  succeeded(attempt: SignInAttempt, accountId: number): void {
    this.perAccount.clear(pairKey(attempt));
    this.known.add(accountId, attempt.address);
  }
}

const pairKey = (attempt: SignInAttempt) => `${attempt.address}|${attempt.account}`;

/** The last few client addresses that signed each account in, for the most recent accounts. */
class KnownClients {
  private static readonly PER_ACCOUNT = 4;
  private readonly addresses = new Map<number, string[]>();

  constructor(private readonly capacity: number) {}

  has(accountId: number, address: string): boolean {
    return this.addresses.get(accountId)?.includes(address) === true;
  }

  add(accountId: number, address: string): void {
    const list = (this.addresses.get(accountId) ?? []).filter((a) => a !== address);
    list.push(address);
    if (list.length > KnownClients.PER_ACCOUNT) list.shift();
    this.addresses.delete(accountId);
    this.addresses.set(accountId, list);
    if (this.addresses.size > this.capacity) {
      const oldest = this.addresses.keys().next();
      if (oldest.done !== true) this.addresses.delete(oldest.value);
    }
  }
}
