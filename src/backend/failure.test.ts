/*
 * Pins the exact text a failed service call shows, both from an Exception and from the excerpt of
 * a response body. Each table pairs an input with its full expected string, so a changed prefix,
 * nesting or cut-off point fails a row.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode';
import { BODY_EXCERPT_LENGTH, bodyExcerpt, Exception } from './failure';

describe('Exception', () => {
  it.each([
    ['no message', new Exception(), 'Exception'],
    ['null message', new Exception(null), 'Exception'],
    ['a text', new Exception('Connection Timeout'), 'Exception: Connection Timeout'],
    ['an empty text', new Exception(''), 'Exception: '],
    ['the four letters null', new Exception('null'), 'Exception: null'],
    [
      'a nested failure',
      new Exception(new Exception('E42: no shop')),
      'Exception: Exception: E42: no shop',
    ],
    ['a nested bare failure', new Exception(new Exception()), 'Exception: Exception'],
    [
      'a decoding failure',
      new Exception(new DecodeError('shopid: expected string, received undefined')),
      'Exception: shopid: expected string, received undefined',
    ],
    [
      'a syntax error',
      new Exception(new SyntaxError('Unexpected end of JSON input')),
      'Exception: SyntaxError: Unexpected end of JSON input',
    ],
  ])('with %s reads as its text', (_case, failure, text) => {
    expect(failure.toString()).toBe(text);
    // String() and the template literal must reach the overridden toString. The one inherited from
    // Error drops the colon for an empty message, so new Exception('') would read "Exception"
    // instead of "Exception: ".
    expect(String(failure)).toBe(text);
    expect(`${failure}`).toBe(text);
  });

  it('keeps what it was made with and is a real error', () => {
    const inner = new Exception('code: message');
    const outer = new Exception(inner);
    // The cause stays the same object, while the message holds only its text; printing the outer
    // failure therefore adds a second "Exception: " in front.
    expect(outer.cause).toBe(inner);
    expect(outer).toBeInstanceOf(Error);
    expect(outer.message).toBe('Exception: code: message');
    expect(outer.stack).toBeTypeOf('string');
  });
});

describe('bodyExcerpt', () => {
  // Each of these letters is one UTF-16 unit but three bytes in UTF-8, so the row of exactly 300
  // passes uncut only if the limit counts string units, not bytes.
  const long = 'ก'.repeat(BODY_EXCERPT_LENGTH);
  it.each([
    ['an empty body', '', ''],
    ['a body of exactly 300 characters', long, long],
    ['a body one character longer', `${long}x`, `${long}…`],
    ['a 10 MB body', 'x'.repeat(10 * 1024 * 1024), `${'x'.repeat(300)}…`],
    // The 300th unit would be the first half of an emoji: the whole emoji is left out.
    ['a character cut in two', `${'a'.repeat(299)}😀tail`, `${'a'.repeat(299)}…`],
    ['a character that fits', `${'a'.repeat(298)}😀tail`, `${'a'.repeat(298)}😀…`],
  ])('keeps the start of %s', (_case, body, excerpt) => {
    expect(bodyExcerpt(body)).toBe(excerpt);
  });
});
