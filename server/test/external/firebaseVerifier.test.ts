/*
 * Runs firebaseVerifier against an Auth emulator started as a child process. The setup writes a
 * config into a temporary folder, starts the emulator there, waits until it answers and only then
 * builds the verifier; the teardown stops the process and removes the folder. Tests get their
 * tokens from the emulator's own sign-in endpoint.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoogleIdTokenVerifier } from '../../src/domain/signIn.ts';
import { firebaseVerifier } from '../../src/external/firebaseVerifier.ts';
import { freePort } from '../ports.ts';

// The real firebase-admin check against the Auth emulator of firebase-tools, on a free port.
const PROJECT = 'demo-rova-ridazira';
/**
 * The CLI script is run directly by this Node binary, so the signals sent at the end reach the CLI
 * itself and not a wrapper.
 */
const cli = fileURLToPath(
  new URL('../../../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url),
);
let emulator: ChildProcess | undefined;
let dir: string;
let host: string;
let verify: GoogleIdTokenVerifier;

/**
 * While nothing listens on the port, fetch rejects; that counts as not ready yet.
 */
async function ready(): Promise<boolean> {
  try {
    return (await fetch(`http://${host}/`)).ok;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  const port = await freePort();
  host = `127.0.0.1:${port}`;
  dir = mkdtempSync(join(tmpdir(), 'rova-emulator-'));
  // The hub and logging ports too, so that an emulator already running here (npm start) is no clash.
  const local = async () => ({ host: '127.0.0.1', port: await freePort() });
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: await local(),
        logging: await local(),
        ui: { enabled: false },
      },
    }),
  );
  emulator = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT],
    { cwd: dir, env: { ...process.env, CI: 'true' }, stdio: 'ignore' },
  );
  // The 40 seconds end before the hook's own limit of 60, so a failed start gives this error and
  // not a bare timeout. An emulator that has already exited ends the wait at once.
  const until = Date.now() + 40_000;
  while (!(await ready())) {
    if (Date.now() > until || emulator.exitCode !== null) throw new Error('no Auth emulator');
    await new Promise((r) => setTimeout(r, 200));
  }
  verify = firebaseVerifier(PROJECT, host);
}, 60_000);

afterAll(async () => {
  // There may be no process to stop, if the setup failed before starting one or it has exited by
  // itself.
  if (emulator !== undefined && emulator.exitCode === null) {
    // Listens before sending the signal, so that a quick exit is not missed.
    const exited = new Promise((r) => emulator?.once('exit', r));
    emulator.kill('SIGINT');
    // SIGINT lets the emulator shut down in order; after 10 seconds it is killed, still within the
    // hook's 20.
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    if (emulator.exitCode === null) emulator.kill('SIGKILL');
  }
  // firebase-admin reads this variable to choose the emulator, so it must not outlive the tests in
  // this process.
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  rmSync(dir, { recursive: true, force: true });
}, 20_000);

async function googleIdToken(email: string, verified: boolean): Promise<string> {
  // The emulator takes plain JSON claims in place of a signed Google token, which lets a test
  // choose the e-mail and whether it is verified.
  const claims = { sub: `sub-${email}`, email, email_verified: verified, name: 'Test' };
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody: `providerId=google.com&id_token=${encodeURIComponent(JSON.stringify(claims))}`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
      }),
    },
  );
  const body = (await response.json()) as { idToken?: string };
  if (body.idToken === undefined) throw new Error('no ID token from the emulator');
  return body.idToken;
}

describe('firebaseVerifier against the Auth emulator', () => {
  it('gives the verified Google e-mail of a real ID token', async () => {
    const token = await googleIdToken('demo@example.com', true);
    expect(await verify(token)).toEqual({ email: 'demo@example.com', emailVerified: true });
  });

  it.each([
    ['a token that is not a JWT', 'not-a-token'],
    ['a token with a forged payload', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
  ])('refuses %s', async (_, token) => {
    // A refused token resolves to null; a rejected promise would fail here.
    expect(await verify(token)).toBeNull();
  });
});
