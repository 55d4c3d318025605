import type { SqlClient } from './sqlClient.ts';

export interface SessionRow {
  readonly userId: number;
  /** The shop the session reports for, once it has chosen one. */
  readonly shopId: number | null;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

/** Sessions by the hash of their token: the tokens themselves are never stored. */
export class SessionRepository {
  constructor(private readonly sql: SqlClient) {}

  async add(session: {
    tokenHash: string;
    userId: number;
    createdAt: number;
    expiresAt: number;
  }): Promise<void> {
    await this.sql.run(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
       VALUES (:tokenHash, :userId, :createdAt, :expiresAt)`,
      session,
    );
  }

  async removeExpired(at: number): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE expires_at <= :at', { at });
  }

  async find(tokenHash: string): Promise<SessionRow | undefined> {
    const row = await this.sql.row<{ userId: number; shopId: number | null; expiresAt: number }>(
      `SELECT user_id AS "userId", shop_id AS "shopId", expires_at AS "expiresAt"
       FROM sessions WHERE token_hash = :tokenHash`,
      { tokenHash },
    );
    // PostgreSQL gives its 64-bit integers as texts.
    return row === undefined ? undefined : { ...row, expiresAt: Number(row.expiresAt) };
  }

  /** The session reports for the shop from now on; the account last opened the shop at `at`. */
  async chooseShop(choice: {
    tokenHash: string;
    userId: number;
    shopId: number;
    at: number;
  }): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run(
        `UPDATE user_shops SET last_accessed_at = :at
         WHERE user_id = :userId AND shop_id = :shopId`,
        choice,
      );
      await tx.run('UPDATE sessions SET shop_id = :shopId WHERE token_hash = :tokenHash', choice);
    });
  }

  async remove(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE token_hash = :tokenHash', { tokenHash });
  }
}
