/*
 * Starts the stack for the whole run, provides its two addresses for tests to inject, and returns
 * the teardown that stops it.
 */
import type { TestProject } from 'vitest/node';
import { startStack } from './stack';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    authEmulatorUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await startStack();
  project.provide('baseUrl', stack.baseUrl);
  project.provide('authEmulatorUrl', stack.authEmulatorUrl);
  return () => stack.stop();
}
