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
