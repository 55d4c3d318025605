import type Database from 'better-sqlite3';

/** Values of the named parameters (`:name`) of a statement. */
export type SqlParams = Readonly<Record<string, unknown>>;

/**
 * The one way the repositories reach a database: statements with named parameters (`:name`),
 * asynchronous whatever the engine, and transactions that see no other caller's statements.
 */
export interface SqlClient {
  readonly dialect: 'sqlite' | 'postgres';
  /** Every row, as objects keyed by column name. */
  rows<T>(sql: string, params?: SqlParams): Promise<T[]>;
  /** The first row, or undefined. */
  row<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** Every row, as arrays of the column values in order. */
  values<T extends unknown[]>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Runs a statement; gives the number of rows it changed. */
  run(sql: string, params?: SqlParams): Promise<number>;
  /** Runs `work` in one transaction: committed when it settles, rolled back when it throws. */
  transaction<T>(work: (sql: SqlClient) => Promise<T>): Promise<T>;
  /**
   * Runs `work` unless another process runs the job of that number now: a periodic job of several
   * processes then runs in one of them. Gives whether it ran.
   */
  exclusively(job: number, work: () => Promise<void>): Promise<boolean>;
}

interface Gate {
  /** Settles when the transaction under way, if any, has ended. */
  idle: Promise<void> | null;
}

/**
 * better-sqlite3 behind the asynchronous interface. Its calls finish before they return, so a
 * statement is one call; a transaction holds the connection, and the statements of other callers
 * wait until it has ended, since on one connection they would otherwise become part of it.
 */
export class SqliteClient implements SqlClient {
  readonly dialect = 'sqlite';
  private readonly statements: Map<string, Database.Statement>;
  private readonly gate: Gate;

  constructor(
    readonly db: Database.Database,
    shared?: { statements: Map<string, Database.Statement>; gate: Gate },
    private readonly insideTransaction = false,
  ) {
    this.statements = shared?.statements ?? new Map();
    this.gate = shared?.gate ?? { idle: null };
  }

  private async statement(sql: string): Promise<Database.Statement> {
    while (!this.insideTransaction && this.gate.idle !== null) await this.gate.idle;
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async rows<T>(sql: string, params: SqlParams = {}): Promise<T[]> {
    return (await this.statement(sql)).all(params) as T[];
  }

  async row<T>(sql: string, params: SqlParams = {}): Promise<T | undefined> {
    return (await this.statement(sql)).get(params) as T | undefined;
  }

  async values<T extends unknown[]>(sql: string, params: SqlParams = {}): Promise<T[]> {
    const statement = await this.statement(sql);
    try {
      return statement.raw(true).all(params) as T[];
    } finally {
      statement.raw(false);
    }
  }

  async run(sql: string, params: SqlParams = {}): Promise<number> {
    const statement = await this.statement(sql);
    // A statement that gives rows (RETURNING) is read, not run.
    if (statement.reader) return statement.all(params).length;
    return statement.run(params).changes;
  }

  /** One process owns an SQLite file: the job runs. */
  async exclusively(_job: number, work: () => Promise<void>): Promise<boolean> {
    await work();
    return true;
  }

  async transaction<T>(work: (sql: SqlClient) => Promise<T>): Promise<T> {
    if (this.insideTransaction) return work(this);
    while (this.gate.idle !== null) await this.gate.idle;
    let release = () => {};
    this.gate.idle = new Promise((resolve) => (release = resolve));
    const inside = new SqliteClient(
      this.db,
      { statements: this.statements, gate: this.gate },
      true,
    );
    try {
      this.db.exec('BEGIN IMMEDIATE');
      const result = await work(inside);
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    } finally {
      this.gate.idle = null;
      release();
    }
  }
}
