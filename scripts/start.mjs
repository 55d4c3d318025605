// npm start: builds the app for this port, starts the Auth emulator and the services, serves the app.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT && process.env.PORT !== '' ? process.env.PORT : '8080';
const host = '127.0.0.1';
const origin = `http://${host}:${port}`;
const emulatorHost = '127.0.0.1:9099';
const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-rova-ridazira';
const children = new Set();

function run(label, args, env, options = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: options.stdio ?? 'inherit',
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  child.label = label;
  return child;
}

function finished(child) {
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));
}

async function reachable(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}

async function waitFor(check, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

// A password chosen through the environment is not echoed.
function account(name, variable, fallback, shops, email) {
  const password = process.env[variable] ? `(${variable})` : fallback;
  return `    ${name.padEnd(6)}/ ${password.padEnd(16)} ${shops.padEnd(12)} ${email}`;
}

let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const waits = [...children].map((child) => {
    child.kill(child.label === 'emulator' ? 'SIGINT' : 'SIGTERM');
    return Promise.race([finished(child), new Promise((r) => setTimeout(r, 5000))]);
  });
  await Promise.all(waits);
  for (const child of children) child.kill('SIGKILL');
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

console.log(`Building the app for ${origin} ...`);
const build = run('build', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  VITE_DEV_USER_SERVICE_URL: origin,
  VITE_DEV_REPORT_SERVICE_URL: `${origin}/apireport`,
});
if ((await finished(build)) !== 0) {
  console.error('The build failed.');
  await stopAll(1);
}

let google = true;
if (await reachable(`http://${emulatorHost}/`)) {
  console.log(`Using the Firebase Auth emulator already running at ${emulatorHost}`);
} else {
  console.log('Starting the Firebase Auth emulator ...');
  const emulator = run(
    'emulator',
    [
      'node_modules/firebase-tools/lib/bin/firebase.js',
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
    ],
    { CI: 'true' },
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const early = finished(emulator).then(() => false);
  const ready = await Promise.race([
    waitFor(() => reachable(`http://${emulatorHost}/`), 30_000),
    early,
  ]);
  if (!ready) {
    google = false;
    emulator.kill('SIGINT');
    console.warn(
      'Warning: the Firebase Auth emulator did not start; Google sign-in will not work.',
    );
  }
}

const server = run(
  'server',
  ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'],
  {
    PORT: port,
    HOST: host,
    APP_ENV: 'development',
    FIREBASE_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  },
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
server.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  if (text.includes('Listening on ')) {
    console.log(
      [
        '',
        `  Open ${origin}/ in a browser.`,
        '  Demo accounts (user name / password, Google e-mail):',
        account('demo', 'DEMO_PASSWORD', 'demo1234', 'three shops', 'demo@example.com'),
        account('solo', 'SOLO_PASSWORD', 'solo1234', 'one shop', 'solo@example.com'),
        account('empty', 'EMPTY_PASSWORD', 'empty1234', 'no shop', 'empty@example.com'),
        google
          ? `  Google sign-in goes through the Auth emulator at ${emulatorHost}.`
          : '  Google sign-in is unavailable (no Auth emulator).',
        '  Press Ctrl-C to stop.',
        '',
      ].join('\n'),
    );
  }
});
const code = await finished(server);
if (!stopping) {
  console.error(`The server stopped (${code}).`);
  await stopAll(typeof code === 'number' ? code : 1);
}
