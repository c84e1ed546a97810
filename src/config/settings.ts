/**
 * Deployment settings. The build script passes overrides from environment variables named
 * ZANDORO_<NAME> (production) or ZANDORO_TEST_<NAME> (test) as one compile-time constant;
 * without them the committed placeholders below apply.
 */
declare const ZANDORO_SETTINGS: Record<string, string> | undefined;

const overrides: Record<string, string> =
  typeof ZANDORO_SETTINGS === 'object' && ZANDORO_SETTINGS !== null ? ZANDORO_SETTINGS : {};

/** Every name a variant asked for, with its fallback: the build script learns a variant's settings here. */
export const askedSettings = new Map<string, string>();

export function setting(name: string, fallback: string): string {
  askedSettings.set(name, fallback);
  const value = overrides[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * Names that earlier versions read and this one no longer does: a deployment that still sets
 * them builds, with a notice, instead of being refused as if they were a typo.
 */
export const retiredSettings: ReadonlyMap<string, string> = new Map(
  [
    'ZANDORO_HOCKEYAPP_ANDROID',
    'ZANDORO_HOCKEYAPP_IOS',
    'ZANDORO_TEST_HOCKEYAPP_ANDROID',
    'ZANDORO_TEST_HOCKEYAPP_IOS',
  ].map((name) => [
    name,
    'HockeyApp is shut down; crash reports go to Firebase Crashlytics, whose project comes ' +
      'with google-services.json and GoogleService-Info.plist',
  ]),
);

/** A setting that holds a list: its entries apart by spaces or commas. */
export function settingList(name: string, fallback: string): string[] {
  return setting(name, fallback)
    .split(/[\s,]+/)
    .filter((entry) => entry !== '');
}

export interface SettingsCheck {
  /** The overrides to compile into the build. */
  settings: Record<string, string>;
  /** ZANDORO_ names no variant knows: a typo or a secret that must not ship, so the build stops. */
  unknown: string[];
  /** Names of another variant, left out of this build. */
  ignored: string[];
  /** Names no version reads any more, left out of this build. */
  retired: string[];
  /** Settings still at a committed placeholder: a *.example host, or a token the service refuses. */
  placeholders: string[];
}

/**
 * Tokens whose committed value is a placeholder: Adjust refuses an app token it did not issue,
 * so a build without one tracks nothing.
 */
const placeholderTokens: ReadonlySet<string> = new Set([
  'ZANDORO_ADJUST_TOKEN',
  'ZANDORO_TEST_ADJUST_TOKEN',
]);

/**
 * Sorts the ZANDORO_ variables of an environment into what a build may use: `known` holds the
 * chosen variant's names and fallbacks, `elsewhere` the names only other variants read.
 */
export function checkSettings(
  env: Record<string, string | undefined>,
  known: ReadonlyMap<string, string>,
  elsewhere: ReadonlySet<string>,
): SettingsCheck {
  const check: SettingsCheck = {
    settings: {},
    unknown: [],
    ignored: [],
    retired: [],
    placeholders: [],
  };
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('ZANDORO_') || value === undefined) continue;
    if (known.has(name)) check.settings[name] = value;
    else if (elsewhere.has(name)) check.ignored.push(name);
    else if (retiredSettings.has(name)) check.retired.push(name);
    else check.unknown.push(name);
  }
  for (const [name, fallback] of known) {
    // An empty override leaves the fallback in place, as setting() does.
    const value = check.settings[name] || fallback;
    const unsetToken = placeholderTokens.has(name) && value === fallback;
    if (unsetToken || isPlaceholderHost(hostOf(value))) check.placeholders.push(name);
  }
  check.unknown.sort();
  check.ignored.sort();
  check.retired.sort();
  check.placeholders.sort();
  return check;
}

/** The host of an address or of a mail address; undefined for tokens and other values. */
function hostOf(value: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    try {
      return new URL(value).hostname;
    } catch {
      return undefined;
    }
  }
  return /^[^@\s]+@([^@\s]+)$/.exec(value)?.[1];
}

function isPlaceholderHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.toLowerCase().replace(/\.$/, '');
  return name === 'example' || name.endsWith('.example');
}
