import { createHash, randomBytes } from 'node:crypto';
import type { SessionRepository } from '../data/sessionRepository.ts';

export interface Session {
  readonly userId: number;
  readonly shopId: number | null;
  readonly expiresAt: number;
}

/** What the database keeps of a token: a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** Session tokens: made at sign-in, live until they expire or are ended. */
export class Sessions {
  constructor(
    private readonly repository: SessionRepository,
    private readonly ttlMs: number,
    private readonly now: () => Date,
  ) {}

  /** A new 256-bit random token; only its hash is stored. */
  async start(userId: number): Promise<{ token: string; expiresAt: number }> {
    const at = this.now().getTime();
    await this.repository.removeExpired(at);
    const token = randomBytes(32).toString('base64url');
    const expiresAt = at + this.ttlMs;
    await this.repository.add({ tokenHash: hashToken(token), userId, createdAt: at, expiresAt });
    return { token, expiresAt };
  }

  /** The live session of a token, or null for an unknown, ended or expired one. */
  async lookup(token: string): Promise<Session | null> {
    if (token.length === 0 || token.length > 512) return null;
    const row = await this.repository.find(hashToken(token));
    if (row === undefined || row.expiresAt <= this.now().getTime()) return null;
    return row;
  }

  /** The session reports for the shop from now on; gives the time of the choice. */
  async chooseShop(token: string, userId: number, shopId: number): Promise<number> {
    const at = this.now().getTime();
    await this.repository.chooseShop({ tokenHash: hashToken(token), userId, shopId, at });
    return at;
  }

  /** Ends the session of a token at once. */
  async end(token: string): Promise<void> {
    await this.repository.remove(hashToken(token));
  }
}
