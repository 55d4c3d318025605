/**
 * The one failure type of service calls. Its text is "Exception: " followed by the text of its
 * message, or "Exception" alone without one; a message that is itself an Exception nests, so an
 * error answer reads "Exception: Exception: code: message".
 */
export class Exception extends Error {
  /** What the failure was made with: a text, another failure, or any other thrown value. */
  declare readonly cause: unknown;
  private readonly hasMessage: boolean;

  constructor(message?: string | Exception | unknown) {
    const hasMessage = message !== undefined && message !== null;
    super(hasMessage ? messageText(message) : '', { cause: message });
    this.name = 'Exception';
    this.hasMessage = hasMessage;
  }

  override toString(): string {
    return this.hasMessage ? `Exception: ${this.message}` : 'Exception';
  }
}

/** The text a thrown value shows: a text as it is, anything else by its own toString. */
export function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  return String(value);
}

/** The most characters of a response body that a failure text carries. */
export const BODY_EXCERPT_LENGTH = 300;

/**
 * What a failure text shows of a response body: its first 300 characters, then "…". A body can be
 * a whole error page or megabytes long; the owner reads the failure on a phone screen.
 */
export function bodyExcerpt(text: string): string {
  if (text.length <= BODY_EXCERPT_LENGTH) return text;
  let end = BODY_EXCERPT_LENGTH;
  // A character written as two UTF-16 units is kept whole or left out.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
