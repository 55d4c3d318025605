import axios, { AxiosError } from 'axios';
import type { AxiosInstance } from 'axios';
import { standardSettings } from '../backend/client';

export type SystemError = Error & { code: string; syscall: string };

/** The kind of error Node's network layer raises, e.g. code ETIMEDOUT on syscall connect. */
export function systemError(message: string, code: string, syscall: string): SystemError {
  return Object.assign(new Error(message), { code, syscall });
}

/** What axios throws when the network layer fails with `cause` (no response). */
export function networkFailure(cause: SystemError): AxiosError {
  return AxiosError.from(cause, cause.code);
}

/** A connect attempt the OS gave up on: a loopback server cannot produce it. */
export const connectTimeout = (): AxiosError =>
  networkFailure(systemError('connect ETIMEDOUT 10.255.255.1:443', 'ETIMEDOUT', 'connect'));

/** A read that timed out on an open connection. */
export const receiveTimeout = (): AxiosError =>
  networkFailure(systemError('read ETIMEDOUT', 'ETIMEDOUT', 'read'));

/** A client with the standard settings whose every request fails with `error`. */
export function failingClient(error: unknown, baseURL?: string): AxiosInstance {
  return axios.create({
    ...standardSettings(),
    baseURL,
    adapter: () => Promise.reject(error),
  });
}
