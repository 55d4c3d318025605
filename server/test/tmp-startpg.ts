/*
 * Starts a PostgreSQL cluster, prints its address and keeps running until SIGTERM.
 */
import { postgresBinaries, startCluster } from './postgresCluster.ts';
const bin = postgresBinaries();
console.log('bin', bin);
const c = await startCluster(bin!);
console.log(c.url);
process.stdin.resume();
process.on('SIGTERM', () => {
  c.stop();
  process.exit(0);
});
