import { z } from './schema';
import { describeZodError } from './zodIssue';

/** A record that could not be read; one line such as `name: expected string, received undefined`. */
export class LanguageDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LanguageDataError';
  }

  override toString(): string {
    return this.message;
  }
}

/** One name in one language, as the services send it. */
export const languageDataSchema = z.object({ code: z.string(), name: z.string() });

export type LanguageDataJson = z.output<typeof languageDataSchema>;

/** One name of a thing in one language. */
export class LanguageDataModel {
  constructor(
    public code: string,
    public name: string,
  ) {}

  static fromJson(json: unknown): LanguageDataModel {
    const result = languageDataSchema.safeParse(json);
    if (!result.success) throw new LanguageDataError(describeZodError(result.error));
    return new LanguageDataModel(result.data.code, result.data.name);
  }

  toJson(): LanguageDataJson {
    return { code: this.code, name: this.name };
  }
}

/** The language whose product names are shown; each run starts in Thai. */
export const initialLanguageCode = 'th';

let activeLanguageCode = initialLanguageCode;
const languageListeners = new Set<() => void>();

export function getActiveLanguageCode(): string {
  return activeLanguageCode;
}

export function setActiveLanguageCode(code: string): void {
  if (code === activeLanguageCode) return;
  activeLanguageCode = code;
  for (const listener of [...languageListeners]) listener();
}

/** Screens redraw on a change of language; the result stops the listening. */
export function subscribeActiveLanguage(listener: () => void): () => void {
  languageListeners.add(listener);
  return () => {
    languageListeners.delete(listener);
  };
}

/** The name in the active language; the last matching entry wins, "" when none matches. */
export function activeLangName(names: readonly LanguageDataModel[]): string {
  let result = '';
  for (const entry of names) {
    if (entry.code === activeLanguageCode) result = entry.name;
  }
  return result;
}

/** One row of the application's language table. */
export class LanguageSystemModel {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}
}

/** The application's language table; nothing fills it yet. */
export const languageSystemCode: readonly LanguageSystemModel[] = [];

const languageSystem: LanguageSystemModel[] = [];

export function languageSystemList(): readonly LanguageSystemModel[] {
  return languageSystem;
}

/** Rebuilds the language rows from the table. */
export function languageSelect(): void {
  languageSystem.length = 0;
  for (const row of languageSystemCode) {
    languageSystem.push(new LanguageSystemModel(row.code, row.name));
  }
}
