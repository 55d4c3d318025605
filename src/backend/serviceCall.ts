import type { AxiosResponse } from 'axios';
import { classifyClientFailure, rawText } from './client';
import type { ClientFailure } from './client';
import { BODY_EXCERPT_LENGTH, Exception } from './failure';
import { decode, jsonObject, parseJson } from './decode';
import type { JsonObject } from './decode';

/**
 * Sends a request; a client failure becomes an Exception with the text the caller picks, of the
 * kind `failure` makes (a plain Exception by default).
 */
export async function send(
  request: () => Promise<AxiosResponse>,
  messageFor: (failure: ClientFailure) => string,
  failure: (message: string, cause: ClientFailure) => Exception = (message) =>
    new Exception(message),
): Promise<AxiosResponse> {
  try {
    return await request();
  } catch (thrown) {
    const cause = classifyClientFailure(thrown);
    throw failure(messageFor(cause), cause);
  }
}

/**
 * Runs a reading step; whatever fails in it becomes the message of an Exception, of the kind
 * `failure` makes (a plain Exception by default).
 */
export function readAnswer<T>(
  read: () => T,
  failure: (message: unknown) => Exception = (message) => new Exception(message),
): T {
  try {
    return read();
  } catch (thrown) {
    throw failure(thrown);
  }
}

/**
 * The body of a successful answer, decoded; it must be a JSON object. It is parsed once, as it
 * came: writing it back as compact JSON first would only parse it twice.
 */
export function bodyObject(response: AxiosResponse): JsonObject {
  return decode(jsonObject, parseJson(rawText(response.data)));
}

/**
 * A member written into a failure text: texts as they are, missing as the four letters null,
 * anything else as its JSON. Only the start of a long value is written (a failure text carries at
 * most an excerpt), and nesting of any depth is written without recursion.
 */
export function memberText(value: unknown, limit = BODY_EXCERPT_LENGTH + 1): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return jsonTextStart(value, limit);
}

type JsonPiece = { readonly text: string } | { readonly value: unknown };

/** JSON.stringify's text of a parsed JSON value, cut once it is longer than `limit`. */
export function jsonTextStart(value: unknown, limit: number): string {
  let out = '';
  const todo: JsonPiece[] = [{ value }];
  while (out.length <= limit) {
    const piece = todo.pop();
    if (piece === undefined) break;
    if ('text' in piece) {
      out += piece.text;
      continue;
    }
    const current = piece.value;
    if (Array.isArray(current)) {
      const parts: JsonPiece[] = [{ text: '[' }];
      current.forEach((item: unknown, i) => {
        if (i > 0) parts.push({ text: ',' });
        parts.push({ value: item ?? null });
      });
      parts.push({ text: ']' });
      for (let i = parts.length - 1; i >= 0; i -= 1) todo.push(parts[i] as JsonPiece);
    } else if (typeof current === 'object' && current !== null) {
      const parts: JsonPiece[] = [{ text: '{' }];
      Object.entries(current).forEach(([key, item]: [string, unknown], i) => {
        if (item === undefined) return;
        if (i > 0 && parts.length > 1) parts.push({ text: ',' });
        parts.push({ text: `${JSON.stringify(key)}:` }, { value: item });
      });
      parts.push({ text: '}' });
      for (let i = parts.length - 1; i >= 0; i -= 1) todo.push(parts[i] as JsonPiece);
    } else {
      out += JSON.stringify(current) ?? 'null';
    }
  }
  return out.length > limit ? out.slice(0, limit) : out;
}
