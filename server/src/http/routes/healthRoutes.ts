/*
 * Answers two probes: one replies without asking the database or the workers, the other asks both
 * before it says ready. The readiness checks run in order, and the first that fails ends the
 * request with a 503 that says what is lacking.
 */
import type { FastifyInstance } from 'fastify';
import { appliedMigrations, type Database } from '../../data/database.ts';
import { ApiError } from '../errors.ts';

export interface HealthRoutesOptions {
  readonly database: Database;
  /** The report workers running, of how many; none when reports run inline. */
  readonly workers: () => { up: number; of: number } | undefined;
}

/** GET "/healthz" (the process answers) and "/readyz" (it can serve), in the envelope. */
export async function healthRoutes(api: FastifyInstance, options: HealthRoutesOptions) {
  const { database, workers } = options;

  api.get('/healthz', async (_request, reply) =>
    reply.send({ success: true, error: false, data: { status: 'up' } }),
  );

  api.get('/readyz', async (request, reply) => {
    let migrations: number;
    try {
      migrations = await appliedMigrations(database);
    } catch (err) {
      // The cause goes to the log alone; the client gets the fixed message below.
      request.log.error({ err }, 'the database is not reachable');
      throw new ApiError(503, 'NOT_READY', 'The database cannot be reached');
    }
    // Only a shortfall refuses: 5 of 7 gives 503, while a database with more migrations than this
    // passes.
    if (migrations < database.migrations) {
      throw new ApiError(
        503,
        'NOT_READY',
        `The database has ${migrations} of ${database.migrations} migrations`,
      );
    }
    const running = workers();
    // One missing worker, such as 3 of 4, is enough to refuse; undefined skips the check.
    if (running !== undefined && running.up < running.of) {
      throw new ApiError(
        503,
        'NOT_READY',
        `${running.up} of ${running.of} report workers are running`,
      );
    }
    return reply.send({
      success: true,
      error: false,
      data: {
        status: 'ready',
        engine: database.engine,
        migrations,
        ...(running !== undefined ? { reportWorkers: running.up } : {}),
      },
    });
  });
}
