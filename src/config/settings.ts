/**
 * Deployment settings. The build script passes overrides from environment variables named
 * ZANDORO_<NAME> (production) or ZANDORO_TEST_<NAME> (test) as one compile-time constant;
 * without them the committed placeholders below apply.
 */
declare const ZANDORO_SETTINGS: Record<string, string> | undefined;

const overrides: Record<string, string> =
  typeof ZANDORO_SETTINGS === 'object' && ZANDORO_SETTINGS !== null ? ZANDORO_SETTINGS : {};

export function setting(name: string, fallback: string): string {
  const value = overrides[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}
