import type { AccountRepository } from '../data/accountRepository.ts';
import { spendVerificationTime, verifyPassword } from './passwords.ts';
import type { Sessions } from './sessions.ts';
import type { SignInAttempt, SignInGuard } from './signInGuard.ts';

export interface GoogleIdentity {
  readonly email: string;
  readonly emailVerified: boolean;
}

/** Gives the identity of a valid Firebase ID token, null for a refused token; throws when it cannot tell. */
export type GoogleIdTokenVerifier = (idToken: string) => Promise<GoogleIdentity | null>;

/** The ID token could not be checked: nothing is known of it. */
export class GoogleUnavailable extends Error {
  constructor(cause: unknown) {
    super('Google sign-in cannot be checked now', { cause });
  }
}

/**
 * The e-mail an ID token claims, read without checking the token: only to count refused tokens
 * per account. A token that claims none (never a real Firebase token) counts under one key.
 */
export function claimedEmail(idToken: string): string {
  const payload = idToken.split('.')[1];
  if (idToken.split('.').length === 3 && payload !== undefined) {
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
      const email = (claims as { email?: unknown } | null)?.email;
      if (typeof email === 'string' && email.length <= 320) return email.toLowerCase();
    } catch {
      // not a JWT: falls through
    }
  }
  return '?';
}

/** Where a sign-in comes from: the client's key and the account of a live session it carries. */
export interface SignInRequest {
  readonly client: string;
  readonly sessionUserId: number | null;
}

export type SignInOutcome =
  | { readonly signedIn: true; readonly token: string }
  | { readonly signedIn: false; readonly code: string; readonly message: string };

const refused = (code: string, message: string): SignInOutcome => ({
  signedIn: false,
  code,
  message,
});

/** Sign-in by password and by Google account, each through the guard against guessing. */
export class SignIn {
  constructor(
    private readonly accounts: AccountRepository,
    private readonly sessions: Sessions,
    private readonly guard: SignInGuard,
    private readonly verifyGoogle: GoogleIdTokenVerifier,
  ) {}

  private async attempt(
    from: SignInRequest,
    account: string,
    accountId: number | undefined,
  ): Promise<SignInAttempt> {
    const trust = await this.guard.trust(accountId, from.client, from.sessionUserId);
    return { address: from.client, account, trust };
  }

  private async signedIn(attempt: SignInAttempt, userId: number): Promise<SignInOutcome> {
    await this.guard.succeeded(attempt, userId);
    return { signedIn: true, token: (await this.sessions.start(userId)).token };
  }

  /** Throws `TooManyAttempts` when the client must wait. */
  async withPassword(
    from: SignInRequest,
    username: string,
    password: string,
  ): Promise<SignInOutcome> {
    const user = await this.accounts.byUserName(username);
    const tried = await this.attempt(from, `name:${username}`, user?.id);
    await this.guard.check(tried);
    const ok =
      user === undefined
        ? (await spendVerificationTime(password), false)
        : await verifyPassword(password, user.passwordHash);
    if (!ok || user === undefined) {
      await this.guard.failed(tried);
      return refused('INVALID_CREDENTIALS', 'The user name or the password is wrong');
    }
    return this.signedIn(tried, user.id);
  }

  /**
   * A valid ID token proves the account's owner, so no count of failed sign-ins holds it back:
   * strangers' guesses, by password or forged token, cannot lock the owner out. A token refused
   * counts as a failure, and throws `TooManyAttempts` once its client or account has too many.
   * Throws `GoogleUnavailable` when the token cannot be checked.
   */
  async withGoogle(from: SignInRequest, idToken: string): Promise<SignInOutcome> {
    let identity: GoogleIdentity | null;
    try {
      identity = await this.verifyGoogle(idToken);
    } catch (err) {
      throw new GoogleUnavailable(err);
    }
    const claimed = identity?.email.toLowerCase() ?? claimedEmail(idToken);
    const userId = await this.accounts.idByEmail(claimed);
    const tried = await this.attempt(from, `google:${claimed}`, userId);
    if (identity !== null && identity.emailVerified && userId !== undefined) {
      return this.signedIn(tried, userId);
    }
    await this.guard.check(tried);
    await this.guard.failed(tried);
    if (identity === null)
      return refused('INVALID_ID_TOKEN', 'The Google sign-in was not accepted');
    if (!identity.emailVerified) {
      return refused('EMAIL_NOT_VERIFIED', 'The Google e-mail address is not verified');
    }
    return refused('UNKNOWN_ACCOUNT', 'No account has this Google e-mail address');
  }
}
