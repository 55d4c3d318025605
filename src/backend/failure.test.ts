import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode';
import { Exception } from './failure';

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
    expect(String(failure)).toBe(text);
    expect(`${failure}`).toBe(text);
  });

  it('keeps what it was made with and is a real error', () => {
    const inner = new Exception('code: message');
    const outer = new Exception(inner);
    expect(outer.cause).toBe(inner);
    expect(outer).toBeInstanceOf(Error);
    expect(outer.message).toBe('Exception: code: message');
    expect(outer.stack).toBeTypeOf('string');
  });
});
