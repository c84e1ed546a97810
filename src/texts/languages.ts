/** The languages the app ships catalogues for; English doubles as the fallback. */
export const LANGUAGES = ['en', 'de', 'tr'] as const;
export type Language = (typeof LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * Maps a device language tag (de-AT, en_GB, TR) to an app language, or to nothing for a language
 * the app does not speak. Hyphen and underscore count the same.
 */
export function languageForTag(tag: string | null | undefined): Language | undefined {
  const normalised = (tag ?? '').trim().replace(/-/g, '_');
  if (!normalised) return undefined;
  const whole = normalised.toLowerCase();
  if (isLanguage(whole)) return whole;
  if (normalised.startsWith('en_')) return 'en';
  if (normalised.startsWith('de_')) return 'de';
  const base = whole.split('_')[0];
  return isLanguage(base) ? base : undefined;
}
