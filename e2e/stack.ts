/*
 * Builds the web app and runs it against local services for the browser tests. startStack picks
 * ports, builds the app with their addresses in it, then starts the Auth emulator and after it the
 * reference services, each awaited until its output says it is ready. Everything written goes into
 * one temporary directory, which stop() deletes after both children have ended. A failure while
 * the children start tears down whatever was already running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const projectRoot = resolve(import.meta.dirname, '..');
export const firebaseProjectId = 'demo-rova-ridazira';

export interface Stack {
  baseUrl: string;
  authEmulatorUrl: string;
  /** The built app that the services serve; removed by stop(). */
  staticDir: string;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Runs on the finished build before the services start serving it (extra pages, say). */
  beforeServe?: (staticDir: string) => void | Promise<void>;
  /** Build with React's production code whatever NODE_ENV says (see buildWebApp). */
  productionBuild?: boolean;
  /** Settings for the services on top of the stack's own (a log level, say). */
  serviceEnv?: NodeJS.ProcessEnv;
}

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed before the number
 * is handed out, so that the real service can bind it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * For commands that end by themselves. The output is kept only for the error; a child ended by a
 * signal has code null and so counts as failed too.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd: projectRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${args.join(' ')} exited ${code}\n${output}`)),
    );
  });
}

/** Starts a long-running child and resolves once a line of its output matches `ready`. */
function startChild(
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  timeoutMs: number,
): Promise<ChildProcess> {
  // Only the first outcome settles the promise: once the child is ready, the fail() of its later
  // exit, such as the one stopChild causes, has no effect.
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd: projectRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`${name} not ready after ${timeoutMs} ms\n${output}`));
    }, timeoutMs);
    // The whole output so far is tested, not the chunk, since a ready line can arrive split in
    // two. The listeners stay on after that and keep the pipes drained, so a talkative child does
    // not block on a full one.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        done(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${name} exited early (${code})\n${output}`));
    });
  });
}

/**
 * Resolves once the child has really exited. One that was never started or has already ended
 * returns at once, as its exit event would not come again.
 */
function stopChild(child: ChildProcess | undefined, signal: NodeJS.Signals): Promise<void> {
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    // A child that ignores the signal for ten seconds is killed, so that the wait ends.
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill(signal);
  });
}

/**
 * Builds the app into `outDir`. Under a test runner NODE_ENV is "test", and the build then
 * bundles React's development code; `production` asks for the build the owners get.
 */
export async function buildWebApp(
  outDir: string,
  env: NodeJS.ProcessEnv,
  production = false,
): Promise<void> {
  await run(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    production ? { ...env, NODE_ENV: 'production' } : env,
  );
}

/** Builds the app for the chosen ports, then starts the Auth emulator and the reference services. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // The ports come before the build because the addresses are compiled into the app: another port
  // later would need another build.
  const port = await freePort();
  const authPort = await freePort();
  const workDir = mkdtempSync(join(tmpdir(), 'rova-e2e-'));
  const outDir = join(workDir, 'dist');
  const baseUrl = `http://127.0.0.1:${port}`;
  const authEmulatorUrl = `http://127.0.0.1:${authPort}`;
  const env = { ...process.env };
  // An emulator address inherited from the caller's shell must not reach the build or the
  // emulator; the services get this stack's own further down.
  delete env.FIREBASE_AUTH_EMULATOR_HOST;

  await buildWebApp(
    outDir,
    {
      ...env,
      VITE_DEV_USER_SERVICE_URL: baseUrl,
      VITE_DEV_REPORT_SERVICE_URL: `${baseUrl}/apireport`,
      VITE_FIREBASE_AUTH_EMULATOR_URL: authEmulatorUrl,
    },
    options.productionBuild === true,
  );

  // The caller has no Stack to stop yet if the hook throws, so the directory is removed here.
  try {
    await options.beforeServe?.(outDir);
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }

  const firebaseConfig = join(workDir, 'firebase.json');
  writeFileSync(
    firebaseConfig,
    JSON.stringify({
      // Hub and logging on free ports too, so that an emulator already running here is no clash.
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: await freePort() },
        logging: { host: '127.0.0.1', port: await freePort() },
        ui: { enabled: false },
      },
    }),
  );
  // Declared outside the try so that the catch can stop what had started; stopChild accepts the
  // one still undefined.
  let emulator: ChildProcess | undefined;
  let server: ChildProcess | undefined;
  try {
    emulator = await startChild(
      'Auth emulator',
      process.execPath,
      [
        'node_modules/firebase-tools/lib/bin/firebase.js',
        'emulators:start',
        '--only',
        'auth',
        '--project',
        firebaseProjectId,
        '--config',
        firebaseConfig,
      ],
      { ...env, CI: 'true' },
      /All emulators ready|emulators? (?:is|are) ready/i,
      60_000,
    );
    mkdirSync(join(workDir, 'db'), { recursive: true });
    // Later keys win in this object: serviceEnv can override the inherited environment, but not
    // the port, database path or the other settings listed after it.
    server = await startChild(
      'reference services',
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'],
      {
        ...env,
        ...options.serviceEnv,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: join(workDir, 'db', 'rova.sqlite'),
        STATIC_DIR: outDir,
        APP_ENV: 'development',
        FIREBASE_PROJECT_ID: firebaseProjectId,
        FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
      },
      /Listening on http/,
      120_000,
    );
  } catch (error) {
    await stopChild(server, 'SIGTERM');
    await stopChild(emulator, 'SIGINT');
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }

  return {
    baseUrl,
    authEmulatorUrl,
    staticDir: outDir,
    // The services go first, as they use the emulator, and the directory last, as it holds the
    // database and the files being served.
    async stop() {
      await stopChild(server, 'SIGTERM');
      await stopChild(emulator, 'SIGINT');
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}
