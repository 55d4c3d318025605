import type { FailureCounter, SignInState } from '../data/signInState.ts';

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

/** Each counter's limit under the given limits. */
export function counterLimits(limits: SignInLimits) {
  const perUserName = Math.max(
    limits.perUserName ?? DEFAULT_SIGN_IN_LIMITS.perUserName,
    limits.perAccount,
  );
  return {
    accountFromClient: { limit: limits.perAccount, windowMs: limits.windowMs },
    client: { limit: limits.perAddress, windowMs: limits.windowMs },
    account: { limit: perUserName, windowMs: limits.windowMs },
  };
}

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

/** A sign-in that must wait: the answer says for how long. */
export class TooManyAttempts extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

const pairKey = (attempt: SignInAttempt) => `${attempt.address}|${attempt.account}`;

/**
 * Slows guessing down without locking the owner out. Three failure counters: one account from
 * one address (an owner mistyping counts here, and only here once signed in), one address over
 * every account, and one account over every address, which catches guessing spread over many
 * addresses. The last two count other people's failures, so a client that has shown it is the
 * owner skips them: the address that last signed the account in skips the account-wide count,
 * and a live session token of the account (the app sends its stored one along) skips both.
 */
export class SignInGuard {
  constructor(private readonly state: SignInState) {}

  /** The trust of a client in an account, from what the service knows of it. */
  async trust(
    accountId: number | undefined,
    address: string,
    sessionUserId: number | null,
  ): Promise<ClientTrust> {
    if (accountId === undefined) return 'unknown';
    if (sessionUserId === accountId) return 'signed in';
    return (await this.state.isKnownClient(accountId, address)) ? 'known address' : 'unknown';
  }

  /** Throws `TooManyAttempts` when the attempt must wait. */
  async check(attempt: SignInAttempt): Promise<void> {
    const counted: [FailureCounter, string, string][] = [
      ['accountFromClient', pairKey(attempt), 'Too many failed sign-ins'],
    ];
    if (attempt.trust !== 'signed in') {
      counted.push(['client', attempt.address, 'Too many failed sign-ins']);
    }
    if (attempt.trust === 'unknown') {
      counted.push(['account', attempt.account, 'Too many failed sign-ins of this account']);
    }
    const waits = await Promise.all(
      counted.map(
        async ([counter, key, text]) =>
          [await this.state.retryAfterMs(counter, key), text] as const,
      ),
    );
    const [wait, text] = waits.reduce((a, b) => (b[0] > a[0] ? b : a));
    if (wait <= 0) return;
    const seconds = Math.ceil(wait / 1000);
    const minutes = Math.ceil(seconds / 60);
    throw new TooManyAttempts(
      `${text}: try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`,
      seconds,
    );
  }

  async failed(attempt: SignInAttempt): Promise<void> {
    await Promise.all([
      this.state.fail('accountFromClient', pairKey(attempt)),
      this.state.fail('client', attempt.address),
      this.state.fail('account', attempt.account),
    ]);
  }

  async succeeded(attempt: SignInAttempt, accountId: number): Promise<void> {
    await Promise.all([
      this.state.forget('accountFromClient', pairKey(attempt)),
      this.state.addKnownClient(accountId, attempt.address),
    ]);
  }
}
