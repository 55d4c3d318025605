// npm start: builds the app for this port, starts the Auth emulator and the services, serves the app.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';
const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-rova-ridazira';
const children = new Set();
let workDir;

function portSetting(name, fallback) {
  const text = process.env[name] && process.env[name] !== '' ? process.env[name] : fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${text}".`);
    process.exit(1);
  }
  return port;
}

/** Resolves to null when the port can be listened on, else to the error code (EADDRINUSE, ...). */
function portProblem(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err) => resolve(err.code ?? String(err)));
    probe.listen(port, host, () => probe.close(() => resolve(null)));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The preferred port when it is free, else one the system gives. */
async function portOrFree(preferred) {
  return (await portProblem(preferred)) === null ? preferred : freePort();
}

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
  if (workDir !== undefined) rmSync(workDir, { recursive: true, force: true });
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

// The app's own port is checked before anything is built: a clash must not cost a build.
const port = portSetting('PORT', '8080');
const origin = `http://${host}:${port}`;
const problem = await portProblem(port);
if (problem !== null) {
  console.error(
    problem === 'EADDRINUSE'
      ? `Port ${port} on ${host} is already in use (another npm start?). Stop that process, or choose another port: PORT=${port + 1} npm start`
      : `Port ${port} on ${host} cannot be used (${problem}). Choose another port: PORT=8081 npm start`,
  );
  process.exit(1);
}

// The Auth emulator and its hub and logging services take the ports the settings name when they
// are free, and free ones when not, so that two checkouts run side by side. It starts before the
// build, which needs its address.
const EMULATOR_READY = /All emulators ready|emulators? (?:is|are) ready/i;
workDir = mkdtempSync(join(tmpdir(), 'rova-start-'));

/** The running emulator, or null when it stopped or was not ready in time. */
function startEmulator(ports) {
  const config = join(workDir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host, port: ports.auth },
        hub: { host, port: ports.hub },
        logging: { host, port: ports.logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = run(
    'emulator',
    [
      'node_modules/firebase-tools/lib/bin/firebase.js',
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      config,
    ],
    { CI: 'true' },
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGINT');
      resolve(null);
    }, 30_000);
    // Its own words, not an answer on the port: another emulator may hold that port.
    // Read to the end, so that its output never fills the pipe.
    child.stdout.on('data', (chunk) => {
      if (output === null) return;
      output += chunk.toString();
      if (EMULATOR_READY.test(output)) {
        output = null;
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.on('exit', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

const preferred = {
  auth: portSetting('AUTH_EMULATOR_PORT', '9099'),
  hub: portSetting('EMULATOR_HUB_PORT', '4400'),
  logging: portSetting('EMULATOR_LOGGING_PORT', '4500'),
};
console.log('Starting the Firebase Auth emulator ...');
let emulatorPort = null;
// A second try on fresh ports covers a start at the same moment that took a free-looking port.
for (let attempt = 0; attempt < 3 && emulatorPort === null; attempt++) {
  const ports = {
    auth: attempt === 0 ? await portOrFree(preferred.auth) : await freePort(),
    hub: attempt === 0 ? await portOrFree(preferred.hub) : await freePort(),
    logging: attempt === 0 ? await portOrFree(preferred.logging) : await freePort(),
  };
  if ((await startEmulator(ports)) !== null) emulatorPort = ports.auth;
}
const google = emulatorPort !== null;
if (!google) {
  console.warn('Warning: the Firebase Auth emulator did not start; Google sign-in will not work.');
} else if (emulatorPort !== preferred.auth) {
  console.log(`Port ${preferred.auth} is taken: the Auth emulator uses port ${emulatorPort}.`);
}
const emulatorHost = `${host}:${emulatorPort ?? preferred.auth}`;

// The build and the services read the same settings: the server's security policy lets the app
// reach what it was built to reach.
const appSettings = {
  VITE_DEV_USER_SERVICE_URL: origin,
  VITE_DEV_REPORT_SERVICE_URL: `${origin}/apireport`,
  VITE_FIREBASE_AUTH_EMULATOR_URL: `http://${emulatorHost}`,
};

// Into a folder of its own: another start in the same checkout keeps its app (Vite's lock
// against a second build of the same project guards a shared output folder, not this one).
const outDir = join(workDir, 'dist');
console.log(`Building the app for ${origin} ...`);
const build = run(
  'build',
  [
    'node_modules/vite/bin/vite.js',
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--bypass-lock',
    '--logLevel',
    'warn',
  ],
  appSettings,
);
if ((await finished(build)) !== 0) {
  console.error('The build failed.');
  await stopAll(1);
}

const server = run(
  'server',
  ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'],
  {
    ...appSettings,
    PORT: String(port),
    HOST: host,
    STATIC_DIR: outDir,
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
