// node server/checkProductionInstall.mjs: a real production install of the built services in a
// folder of its own (`npm ci --omit=dev`, no dev dependency present), started with
// `npm run serve`, asked /readyz and a report from its worker threads, then stopped.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * On Windows npm is a command script, and its file name must be given in full.
 */
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Waits for the command and throws when its status is not 0, so a failed step ends the check and
 * still reaches the clean-up below.
 */
function run(command, args, options) {
  const done = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${done.status})`);
}

const dir = mkdtempSync(join(tmpdir(), 'rova-install-'));
let service;
try {
  run(process.execPath, [join(root, 'server/build.mjs')], { cwd: root });
  // npm ci installs exactly what the lock file says and refuses to run without one.
  for (const file of ['package.json', 'package-lock.json'])
    cpSync(join(root, file), join(dir, file));
  cpSync(join(root, 'server/dist'), join(dir, 'server/dist'), { recursive: true });
  run(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: dir });
  for (const dev of ['tsx', 'typescript', 'vitest']) {
    // Resolves the package from inside the install, in a fresh process. Here a failing child is
    // the good result: status 0 means the package was found.
    const found = spawnSync(process.execPath, ['-e', `require.resolve(${JSON.stringify(dev)})`], {
      cwd: dir,
    });
    if (found.status === 0) throw new Error(`the production install holds ${dev}`);
  }
  // The database lies inside the temporary folder and goes away with it; port 0 avoids a clash
  // with a running service.
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: join(dir, 'data', 'service.sqlite'),
    REPORT_WORKERS: '2',
    SEED_DEMO: '1',
  };
  // npm starts the service as a child of its own. Detached makes npm the leader of a process
  // group, so the negative pid below signals both on POSIX systems.
  service = spawn(npm, ['run', '--silent', 'serve'], { cwd: dir, env, detached: true });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    const read = (chunk) => {
      out += chunk.toString();
      const match = /Listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    };
    service.stdout.on('data', read);
    service.stderr.on('data', read);
    service.on('exit', (code) => reject(new Error(`npm run serve stopped (${code}): ${out}`)));
  });
  const ready = await (await fetch(`${url}/readyz`)).json();
  if (ready.success !== true) throw new Error(`not ready: ${JSON.stringify(ready)}`);
  const login = await (
    await fetch(`${url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
    })
  ).json();
  // Must come before the report, which is computed for the shop selected in the session.
  await fetch(`${url}/select-shop`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` },
    body: JSON.stringify({ shopid: 'SHOP-BKK-001' }),
  });
  const day = new Date().toISOString().slice(0, 10);
  const report = await fetch(
    `${url}/apireport/bestseller?token=${encodeURIComponent(login.token)}&fromdate=2020-01-01&todate=${day}`,
  );
  if (report.status !== 200) throw new Error(`a report answered ${report.status}`);
  console.log(`Production install: npm run serve answered /readyz ${JSON.stringify(ready.data)}`);
} finally {
  // An exit code of null means the process has not ended by itself.
  if (service !== undefined && service.exitCode === null) process.kill(-service.pid, 'SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
