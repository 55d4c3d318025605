/*
 * Issues session tokens and keeps their sessions in a database table, where a row is found by the
 * token's hash. `create` hands out the plain token once; the other methods hash what the caller
 * presents to reach the same row. Expiry is judged by the injected clock.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/database';

export interface Session {
  readonly userId: number;
  readonly shopId: number | null;
  readonly expiresAt: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export class SessionStore {
  private readonly insert;
  private readonly find;
  private readonly choose;
  private readonly purge;
  private readonly remove;

  constructor(
    db: Db,
    private readonly ttlMs: number,
    private readonly now: () => Date,
  ) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.find = db.prepare<
      [string],
      { user_id: number; shop_id: number | null; expires_at: number }
    >('SELECT user_id, shop_id, expires_at FROM sessions WHERE token_hash = ?');
    this.choose = db.prepare('UPDATE sessions SET shop_id = ? WHERE token_hash = ?');
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  }

  /** A new 256-bit random token; only its hash is stored. */
  create(userId: number): { token: string; expiresAt: number } {
    const at = this.now().getTime();
    // Expired rows can linger until the next `create`, so `lookup` checks the time itself.
    this.purge.run(at);
    const token = randomBytes(32).toString('base64url');
    // Fixed at creation, and use does not extend it: created at 1000 with a lifetime of 500, a
    // session is found at 1499 but not at 1500.
    const expiresAt = at + this.ttlMs;
    this.insert.run(hashToken(token), userId, at, expiresAt);
    return { token, expiresAt };
  }

  /** The live session of a token, or null for an unknown or expired one. */
  lookup(token: string): Session | null {
    // Issued tokens have 43 characters, so the bound spares hashing oversized input without
    // refusing any.
    if (token.length === 0 || token.length > 512) return null;
    const row = this.find.get(hashToken(token));
    if (row === undefined || row.expires_at <= this.now().getTime()) return null;
    return { userId: row.user_id, shopId: row.shop_id, expiresAt: row.expires_at };
  }

  /** Ends the session of a token at once. */
  end(token: string): void {
    this.remove.run(hashToken(token));
  }

  /**
   * A token without a row changes nothing and raises no error.
   */
  selectShop(token: string, shopId: number): void {
    this.choose.run(shopId, hashToken(token));
  }
}
