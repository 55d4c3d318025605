import type { TestProject } from 'vitest/node';
import { postgresBinaries, startCluster } from './postgresCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The engine the server tests run against. */
    engine: 'sqlite' | 'postgres';
    /** postgres:// address of the throwaway cluster's maintenance database. */
    testDatabaseUrl: string;
  }
}

/**
 * The throwaway PostgreSQL cluster of the PostgreSQL run: TEST_DATABASE_URL when given, else a
 * cluster started here and stopped at the end.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.TEST_DATABASE_URL;
  if (given !== undefined && given !== '') {
    project.provide('testDatabaseUrl', given);
    return () => undefined;
  }
  const bin = postgresBinaries();
  if (bin === undefined) throw new Error('No PostgreSQL binaries: set PG_BIN or TEST_DATABASE_URL');
  const cluster = await startCluster(bin);
  project.provide('testDatabaseUrl', cluster.url);
  return () => cluster.stop();
}
