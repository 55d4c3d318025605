/*
 * The setup builds into a temporary folder, seeds a SQLite file there, starts the built main.js as
 * a child process and takes its address from what it prints. The first test reads the built files
 * as text, the second sends requests to the running child. Both depend on the one setup, and
 * `output` goes on growing while the child lives, so that the last assertion can search everything
 * it printed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/data/database.ts';
import { DemoDataRepository } from '../src/data/demoDataRepository.ts';
import { seedDemo } from '../src/seed/demo.ts';

// The services as a production install runs them: built to JavaScript, started with node alone,
// and every module they load checked against what `npm ci --omit=dev` installs.
const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'rova-built-'));
const built = join(dir, 'dist');
const account = { username: 'owner', email: 'owner@example.com', password: 'owner-password' };
let child: ChildProcess;
let url: string;
let output = '';

function jsFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

beforeAll(async () => {
  const build = spawnSync(process.execPath, [join(root, 'server/build.mjs'), built], {
    encoding: 'utf8',
  });
  // The status is null when the build could not be started or was ended by a signal, and this
  // check catches that too.
  if (build.status !== 0) throw new Error(`the build failed: ${build.stdout}${build.stderr}`);
  // The installed packages, as beside an installed service.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const dbPath = join(dir, 'service.sqlite');
  const database = openSqlite(dbPath);
  await seedDemo(new DemoDataRepository(database.sql), {
    now: new Date(),
    days: 2,
    accounts: [{ ...account, shops: [{ shopid: 'OWN-1', role: 1, favorite: true }] }],
    shops: [
      {
        shopid: 'OWN-1',
        name: 'ร้านของเจ้าของ',
        branchcode: '00001',
        timeZone: 'Asia/Bangkok',
        dailyReceipts: 20,
        deliveryShare: 0.3,
      },
    ],
  });
  // Closed before the child starts, so the seed is complete on disk and no other connection holds
  // the file.
  await database.close();
  // Later keys override the inherited ones. Port 0 makes the system pick a free port, so the real
  // address is known only from the child's output.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    APP_ENV: 'production',
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: dbPath,
    REPORT_WORKERS: '2',
    STATIC_DIR: join(dir, 'none'),
    DEV_GUARD_LOCK_FILE: join(root, 'package-lock.json'),
  };
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  // Inherited options would also apply to the child and could preload modules into it.
  delete env.NODE_OPTIONS;
  // `--import` loads the guard before main.js, so it is in place when the service's own imports
  // run.
  child = spawn(
    process.execPath,
    ['--import', join(root, 'server/test/fixtures/devDependencyGuard.mjs'), join(built, 'main.js')],
    { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  url = await new Promise((resolve, reject) => {
    // "Listening on" may be split between chunks, so the pattern is tried on all the output so
    // far. The listener stays after the promise resolves and keeps collecting.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // A child that stops before it listens fails the setup at once with its output; after the
    // promise has settled, this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`the built service stopped (${code}): ${output}`)));
  });
}, 120_000);

afterAll(async () => {
  // `child` is still unset when the build failed.
  if (child !== undefined && child.exitCode === null) {
    // The listener is added before the signal is sent, so the exit cannot be missed; the folder is
    // removed only after it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('the built services', () => {
  it('import only node, their own files and production dependencies', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const allowed = new Set(Object.keys(pkg.dependencies));
    const imported = new Set<string>();
    for (const file of jsFiles(built)) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/(?:from|import\()\s*['"]([^'"]+)['"]/g)) {
        const specifier = match[1] ?? '';
        if (specifier.startsWith('.') || specifier.startsWith('node:')) continue;
        if (builtinModules.includes(specifier)) continue;
        const name = specifier.startsWith('@')
          ? specifier.split('/').slice(0, 2).join('/')
          : (specifier.split('/')[0] ?? '');
        imported.add(name);
      }
    }
    // Without this, a search that matched nothing would pass the next assertion with an empty set.
    expect(imported.size).toBeGreaterThan(3);
    expect([...imported].filter((name) => !allowed.has(name))).toEqual([]);
  });

  it('serve sign-in and reports from their worker threads with no dev dependency loaded', async () => {
    const post = async (path: string, body: unknown, token?: string) =>
      (
        await fetch(url + path, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        })
      ).json() as Promise<Record<string, unknown>>;
    const login = await post('/login', { username: account.username, password: account.password });
    const token = String(login.token);
    expect(await post('/select-shop', { shopid: 'OWN-1' }, token)).toMatchObject({ success: true });
    const day = new Date().toISOString().slice(0, 10);
    for (const path of ['/salesummarypg', '/bestseller']) {
      const answer = await fetch(
        `${url}/apireport${path}?token=${encodeURIComponent(token)}&fromdate=2020-01-01&todate=${day}`,
      );
      expect(answer.status).toBe(200);
    }
    const ready = await fetch(`${url}/readyz`);
    expect(await ready.json()).toMatchObject({ success: true, data: { reportWorkers: 2 } });
    // Checked last, so that modules loaded only while answering the requests above are covered
    // too.
    expect(output).not.toContain('DEV DEPENDENCY');
  });
});
