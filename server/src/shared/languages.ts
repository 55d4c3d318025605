/** The languages products are named in, in the order their names are listed. */
export const LANGUAGES = ['th', 'en', 'lo', 'zh', 'ja', 'ko'] as const;
export type Lang = (typeof LANGUAGES)[number];
