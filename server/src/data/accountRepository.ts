import type { SqlClient } from './sqlClient.ts';

export interface PasswordAccount {
  readonly id: number;
  readonly passwordHash: string;
}

/** The accounts that may sign in: by user name and password, or by a Google e-mail address. */
export class AccountRepository {
  constructor(private readonly sql: SqlClient) {}

  /** The account of a user name, exactly as written. */
  byUserName(username: string): Promise<PasswordAccount | undefined> {
    return this.sql.row<PasswordAccount>(
      'SELECT id, password_hash AS "passwordHash" FROM users WHERE username = :username',
      { username },
    );
  }

  /** The id of the account of an e-mail address, in any case. */
  async idByEmail(email: string): Promise<number | undefined> {
    const row = await this.sql.row<{ id: number }>(
      'SELECT id FROM users WHERE lower(email) = lower(:email)',
      { email },
    );
    return row?.id;
  }
}
