import type { AxiosResponse } from 'axios';
import { classifyClientFailure, responseText } from './client';
import type { ClientFailure } from './client';
import { Exception } from './failure';
import { decode, jsonObject, parseJson } from './decode';
import type { JsonObject } from './decode';

/** Sends a request; a client failure becomes an Exception with the text the caller picks. */
export async function send(
  request: () => Promise<AxiosResponse>,
  messageFor: (failure: ClientFailure) => string,
): Promise<AxiosResponse> {
  try {
    return await request();
  } catch (thrown) {
    throw new Exception(messageFor(classifyClientFailure(thrown)));
  }
}

/** Runs a reading step; whatever fails in it becomes the message of an Exception. */
export function readAnswer<T>(read: () => T): T {
  try {
    return read();
  } catch (thrown) {
    throw new Exception(thrown);
  }
}

/** The body of a successful answer, decoded; it must be a JSON object. */
export function bodyObject(response: AxiosResponse): JsonObject {
  return decode(jsonObject, parseJson(responseText(response)));
}

/** A member written into a failure text: texts as they are, missing as the four letters null. */
export function memberText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}
