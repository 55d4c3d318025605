import pg from 'pg';
import type { SqlClient, SqlParams } from './sqlClient.ts';

interface Translated {
  /** The name each connection prepares the statement under, once. */
  readonly name: string;
  readonly text: string;
  /** The parameter names in the order of their numbers. */
  readonly names: readonly string[];
}

// Quoted texts and names are left alone, and so is the cast operator "::".
const PARAMETER = /'(?:[^']|'')*'|"(?:[^"]|"")*"|::|:([A-Za-z_]\w*)/g;

/** The statement with its named parameters (`:name`) written as PostgreSQL's `$1`, `$2`, … */
export function numberedParameters(sql: string): Omit<Translated, 'name'> {
  const names: string[] = [];
  const text = sql.replace(PARAMETER, (match: string, name: string | undefined) => {
    if (name === undefined) return match;
    let index = names.indexOf(name);
    if (index < 0) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  return { text, names };
}

// 64-bit integers and sums come back as numbers, as SQLite gives them: every figure stored here
// stays far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

type Queryable = pg.Pool | pg.PoolClient;

/** PostgreSQL through a pool of connections; a transaction holds one connection to itself. */
export class PostgresClient implements SqlClient {
  readonly dialect = 'postgres';
  private readonly translations: Map<string, Translated>;

  constructor(
    private readonly connection: Queryable,
    translations?: Map<string, Translated>,
    private readonly insideTransaction = false,
  ) {
    this.translations = translations ?? new Map();
  }

  private query(sql: string, params: SqlParams, rowMode?: 'array') {
    let translated = this.translations.get(sql);
    if (translated === undefined) {
      translated = { ...numberedParameters(sql), name: `s${this.translations.size + 1}` };
      this.translations.set(sql, translated);
    }
    const values = translated.names.map((name) => {
      if (!(name in params)) throw new RangeError(`Missing named parameter "${name}"`);
      return params[name as keyof SqlParams];
    });
    // Prepared once per connection: the plan is not made afresh for every report.
    return this.connection.query({
      name: translated.name,
      text: translated.text,
      values,
      ...(rowMode === undefined ? {} : { rowMode }),
    });
  }

  async rows<T>(sql: string, params: SqlParams = {}): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async row<T>(sql: string, params: SqlParams = {}): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async values<T extends unknown[]>(sql: string, params: SqlParams = {}): Promise<T[]> {
    return (await this.query(sql, params, 'array')).rows as T[];
  }

  async run(sql: string, params: SqlParams = {}): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  /** Held by a session-level advisory lock on a connection of its own while `work` runs. */
  async exclusively(job: number, work: () => Promise<void>): Promise<boolean> {
    const client = await (this.connection as pg.Pool).connect();
    try {
      const { rows } = await client.query<{ locked: boolean }>(
        'SELECT pg_try_advisory_lock($1) AS locked',
        [job],
      );
      if (rows[0]?.locked !== true) return false;
      try {
        await work();
        return true;
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [job]);
      }
    } finally {
      client.release();
    }
  }

  async transaction<T>(work: (sql: SqlClient) => Promise<T>): Promise<T> {
    if (this.insideTransaction) return work(this);
    const pool = this.connection as pg.Pool;
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(new PostgresClient(client, this.translations, true));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }
}

/** A pool for a postgres:// address; 64-bit integers read as numbers. */
export function postgresPool(connectionString: string, max = 10): pg.Pool {
  return new pg.Pool({ connectionString, max, types });
}
