export type SupportedLocale = 'th-TH' | 'en-US';
export const supportedLocales: readonly SupportedLocale[] = ['th-TH', 'en-US'];

/**
 * The supported locale for the device's preferred languages, taken in their order: the first
 * whose language is supported, in that language's only supported form; Thai when none is.
 */
export function resolveLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const language = tag.toLowerCase().split(/[-_]/)[0];
    const match = supportedLocales.find((locale) => locale.split('-')[0] === language);
    if (match !== undefined) return match;
  }
  return 'th-TH';
}

export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}
