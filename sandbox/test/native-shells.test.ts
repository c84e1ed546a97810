// The native shells cannot be built on these machines (no Android SDK, no Xcode), so their
// settings are checked as files: what a shipped payment app must have set.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import capacitor from '../../capacitor.config';

/**
 * Two levels up from sandbox/test. Paths given to read are relative to this directory, whatever
 * directory the tests are started from.
 */
const root = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const URL_SCHEME = 'orvelopay';
const ANDROID_RES = 'android/app/src/main/res';

// A few lines of XML reading: enough for Android's resource files, which hold no CDATA.

interface Element {
  /**
   * text holds the characters directly inside the element; text within a child belongs to that
   * child.
   */
  name: string;
  attrs: Record<string, string>;
  children: Element[];
  text: string;
}

/**
 * Builds a tree with a stack of open elements. It reads double-quoted attributes and leaves
 * entities such as &amp; as they are written. Text that matches neither a tag nor character data
 * is skipped without an error.
 */
function parseXml(text: string): Element {
  // A root above the real one, so that the document element is found by all() and one() like any
  // other descendant.
  const top: Element = { name: '#document', attrs: {}, children: [], text: '' };
  const stack = [top];
  // Comments go first, so that a commented-out element can't satisfy a check.
  const source = text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>/g, '');
  // Groups: 1 is the slash of a closing tag, 2 the name, 3 the attributes, 4 the slash of a
  // self-closing tag, and 5 a run of text between tags.
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>|([^<]+)/g;
  for (const m of source.matchAll(tag)) {
    const parent = stack[stack.length - 1];
    if (m[5] !== undefined) {
      parent.text += m[5];
      continue;
    }
    if (m[1]) {
      // This also guards the bottom of the stack: no tag can be named "#document", so a surplus
      // closing tag throws before the root could be popped.
      if (parent.name !== m[2]) throw new Error(`unbalanced </${m[2]}>`);
      stack.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of m[3].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    const element: Element = { name: m[2], attrs, children: [], text: '' };
    parent.children.push(element);
    // A self-closing element has no closing tag to pop it, so it is added to its parent but not to
    // the stack.
    if (!m[4]) stack.push(element);
  }
  // Only the artificial root may be left. Anything above it was opened and never closed, as with a
  // file cut off in the middle.
  if (stack.length !== 1) throw new Error('unclosed element');
  return top;
}

/**
 * Finds descendants at any depth in document order. The element itself is not included, and a
 * match is searched for further matches inside it.
 */
function all(element: Element, name: string): Element[] {
  return element.children.flatMap((c) => [...(c.name === name ? [c] : []), ...all(c, name)]);
}

function one(element: Element, name: string): Element | undefined {
  return all(element, name)[0];
}

// Plist: dict, array, string, true and false are all an Info.plist of this app holds.

type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/**
 * Turns a plist element into a plain value. Types outside the handled ones become a marker such as
 * "<integer>", so an unexpected value fails a comparison instead of stopping the parser.
 */
function plistValue(element: Element): Plist {
  switch (element.name) {
    case 'string':
      return element.text.trim();
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return element.children.map(plistValue);
    case 'dict': {
      const dict: Record<string, Plist> = {};
      // A dict lists key and value elements in turn, so i is the key and i + 1 its value. The
      // bound drops a last key that has no value.
      for (let i = 0; i + 1 < element.children.length; i += 2) {
        dict[element.children[i].text.trim()] = plistValue(element.children[i + 1]);
      }
      return dict;
    }
    default:
      return `<${element.name}>`;
  }
}

/**
 * The first child of <plist> has to be a dict. Without it this throws, so a damaged file isn't
 * read as one with no settings.
 */
function parsePlist(text: string): Record<string, Plist> {
  const dict = one(parseXml(text), 'plist')?.children[0];
  if (!dict || dict.name !== 'dict') throw new Error('no top-level dict');
  return plistValue(dict) as Record<string, Plist>;
}

// The checks, on file texts so that a test can hand them a broken copy.

interface AndroidShell {
  /**
   * Holds texts rather than paths, which lets a test change one string and run the same checks on
   * it.
   */
  manifest: string;
  /** Resource files under res/, by their path there ("xml/file.xml"). */
  resources: Record<string, string>;
  buildGradle: string;
  variablesGradle: string;
  gitignore: string;
}

/** Google Play takes new apps and updates only when they target this API level. */
const TARGET_SDK = 36;
const MIN_SDK = 24;
/**
 * Compared as text with the project file, so it needs the exact form used there: "15" would not
 * equal "15.0".
 */
const IOS_DEPLOYMENT_TARGET = '15.0';

/**
 * Each of these must be excluded in both backup sections; one missing domain is enough for a
 * problem.
 */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];

/**
 * Kept apart from PERMISSIONS because these must also carry an upper version limit.
 */
const STORAGE_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Collects every problem found rather than stopping at the first; only a manifest without
 * <application> ends it early, as most checks read from that element. The tests compare these
 * messages literally, so a reworded message has to be changed there too.
 */
function androidProblems(shell: AndroidShell): string[] {
  const problems: string[] = [];
  const manifest = parseXml(shell.manifest);
  const app = one(manifest, 'application');
  if (!app) return ['the manifest has no <application>'];
  const resource = (ref: string | undefined, type: string): Element | undefined => {
    const name = ref?.match(new RegExp(`^@${type}/([\\w.]+)$`))?.[1];
    const text = name === undefined ? undefined : shell.resources[`${type}/${name}.xml`];
    return text === undefined ? undefined : parseXml(text);
  };

  // A missing attribute is undefined and so fails as well: the setting has to be written out, not
  // left to the platform's default.
  if (app.attrs['android:allowBackup'] !== 'false') problems.push('allowBackup is not false');
  if (app.attrs['android:fullBackupContent'] !== 'false')
    problems.push('fullBackupContent is not false');
  const extraction = resource(app.attrs['android:dataExtractionRules'], 'xml');
  if (!extraction) problems.push('no data extraction rules');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const rules = extraction && one(extraction, section);
    // Only an exclude with path "." covers a whole domain; a rule for a single file in it does not
    // count.
    const excluded = new Set(
      (rules ? all(rules, 'exclude') : [])
        .filter((e) => e.attrs.path === '.')
        .map((e) => e.attrs.domain),
    );
    // An include is refused outright, even beside complete excludes. A missing section counts as a
    // problem too, since nothing would then be excluded for it.
    if (!rules || all(rules, 'include').length > 0 || BACKUP_DOMAINS.some((d) => !excluded.has(d)))
      problems.push(`${section} does not exclude all data`);
  }

  if (app.attrs['android:usesCleartextTraffic'] !== 'false')
    problems.push('usesCleartextTraffic is not false');
  const network = resource(app.attrs['android:networkSecurityConfig'], 'xml');
  const base = network && one(network, 'base-config');
  if (!network || !base) problems.push('no network security configuration with a base-config');
  else {
    if (base.attrs.cleartextTrafficPermitted !== 'false')
      problems.push('the base-config permits cleartext');
    // Looks at certificates anywhere in the file. An empty list is a problem of its own, because
    // some() on it would be false and let a file without trust anchors pass.
    const sources = all(network, 'certificates').map((c) => c.attrs.src);
    if (sources.length === 0 || sources.some((s) => s !== 'system'))
      problems.push('trust anchors other than the system certificates');
    // Either element could override the base-config for some hosts or builds, so their mere
    // presence is reported, whatever they contain.
    if (all(network, 'domain-config').length > 0 || all(network, 'debug-overrides').length > 0)
      problems.push('the network security configuration has exceptions');
  }

  const declared = all(manifest, 'uses-permission');
  const permissions = new Set(declared.map((p) => p.attrs['android:name']));
  for (const permission of PERMISSIONS)
    if (!permissions.has(permission)) problems.push(`missing ${permission}`);
  // The download plugin asks for these up to Android 10; no later version may get them.
  for (const permission of STORAGE_PERMISSIONS) {
    const entry = declared.find((p) => p.attrs['android:name'] === permission);
    // With no entry or no limit this is NaN. Comparisons with NaN are false, so the negated range
    // test below reports a missing limit. Of whole numbers only 29, Android 10, passes; 30 is
    // Android 11.
    const max = Number(entry?.attrs['android:maxSdkVersion']);
    if (!entry) problems.push(`missing ${permission}`);
    else if (!(max >= 29 && max < 30)) problems.push(`${permission} not limited to Android 10`);
  }

  const providers = all(app, 'provider');
  if (providers.length === 0) problems.push('no file provider');
  // Every provider is checked, not just the file opener's, so one added later has to meet the same
  // rules.
  for (const provider of providers) {
    const name = provider.attrs['android:authorities'];
    if (provider.attrs['android:exported'] !== 'false') problems.push(`${name} is exported`);
    const meta = all(provider, 'meta-data').find(
      (m) => m.attrs['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
    );
    // A provider without the meta-data, or with paths that can't be found, ends up with an empty
    // list, which the next check reports.
    const paths = resource(meta?.attrs['android:resource'], 'xml');
    const entries = paths ? (one(paths, 'paths')?.children ?? []) : [];
    // Other entry types, such as external-path, would open further directories to sharing, so a
    // single one among the permitted entries is enough to fail.
    if (entries.length === 0 || entries.some((e) => e.name !== 'external-files-path'))
      problems.push(`${name} reaches more than the download directory`);
    // The attribute tells Android's manifest merger to take this resource over the one a library
    // declares; without it the two values conflict.
    if (meta?.attrs['tools:replace'] !== 'android:resource')
      problems.push(`${name} does not replace the plugin's own paths`);
  }
  // The single quotes keep ${applicationId} as literal text: the manifest holds this placeholder,
  // and Gradle fills it in at build time.
  if (
    !providers.some(
      (p) => p.attrs['android:authorities'] === '${applicationId}.file.opener.provider',
    )
  )
    problems.push("the file opener's provider is not declared");

  const strings = parseXml(shell.resources['values/strings.xml'] ?? '<resources/>');
  const string = (ref: string | undefined) =>
    all(strings, 'string').find((s) => `@string/${s.attrs.name}` === ref)?.text ?? ref;
  // Action and category must stand in the same filter: a link opened in a browser needs both to
  // reach the app, and two filters with one each would not do.
  const schemes = all(manifest, 'intent-filter')
    .filter(
      (f) =>
        all(f, 'action').some((a) => a.attrs['android:name'] === 'android.intent.action.VIEW') &&
        all(f, 'category').some(
          (c) => c.attrs['android:name'] === 'android.intent.category.BROWSABLE',
        ),
    )
    .flatMap((f) => all(f, 'data').map((d) => string(d.attrs['android:scheme'])));
  if (!schemes.includes(URL_SCHEME)) problems.push(`no intent filter for ${URL_SCHEME}://`);

  // Reads "name = 36" from a line of its own, thanks to the m flag. A variable that is missing or
  // not a plain number gives NaN.
  const variable = (name: string) =>
    Number(shell.variablesGradle.match(new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)\\s*$`, 'm'))?.[1]);
  if (variable('targetSdkVersion') < TARGET_SDK)
    problems.push(`targets less than API ${TARGET_SDK}`);
  // The second condition is needed for a missing compileSdkVersion: NaN < 36 is false, while !NaN
  // is true.
  if (
    variable('compileSdkVersion') < variable('targetSdkVersion') ||
    !variable('compileSdkVersion')
  )
    problems.push('compiles against less than its target API');
  // Written as a negated >= so that NaN, from a missing variable, is reported as well.
  if (!(variable('minSdkVersion') >= MIN_SDK)) problems.push(`runs on less than API ${MIN_SDK}`);
  // The optional "=" accepts both Gradle spellings, "compileSdk = rootProject.ext…" and
  // "minSdkVersion rootProject.ext…". A number written into the module would bypass
  // variables.gradle and the checks above.
  for (const [property, where] of [
    ['compileSdk', 'compileSdkVersion'],
    ['minSdkVersion', 'minSdkVersion'],
    ['targetSdkVersion', 'targetSdkVersion'],
  ])
    if (!new RegExp(`${property}\\s*=?\\s*rootProject\\.ext\\.${where}\\b`).test(shell.buildGradle))
      problems.push(`the app's ${property} is not taken from variables.gradle`);

  if (!shell.buildGradle.includes(`applicationId "${capacitor.appId}"`))
    problems.push('the application id differs from capacitor.config.ts');
  // If app_name isn't defined, string() returns the reference itself, which differs from the app's
  // name and is reported.
  if (string('@string/app_name') !== capacitor.appName)
    problems.push('the app name differs from capacitor.config.ts');
  // Whole lines are compared, so an entry that is commented out or has a trailing space does not
  // count.
  for (const ignored of ['app/src/main/assets/public', '*.jks', '*.keystore'])
    if (!shell.gitignore.split('\n').includes(ignored)) problems.push(`${ignored} is not ignored`);
  return problems;
}

interface IosShell {
  infoPlist: string;
  project: string;
  /** The entitlements files the project names, by their path under ios/App. */
  entitlements: Record<string, string>;
  gitignore: string;
}

/** The build settings blocks of the App target: the ones that set the bundle id. */
function appTargetSettings(project: string): string[] {
  // A block ends at the first closing brace, which holds as long as no setting contains one.
  // Blocks without a bundle id are dropped, so settings shared by the whole project don't have to
  // name entitlements.
  return [...project.matchAll(/buildSettings = \{([^}]*)\};/g)]
    .map((m) => m[1])
    .filter((settings) => settings.includes('PRODUCT_BUNDLE_IDENTIFIER'));
}

/**
 * Gives one result per settings block, with undefined for a block that names no file, so that a
 * single configuration without entitlements stays visible. The quotes around the path are
 * optional.
 */
function entitlementPaths(project: string): (string | undefined)[] {
  return appTargetSettings(project).map(
    (settings) => settings.match(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/)?.[1],
  );
}

/**
 * Like androidProblems, gathers all findings as messages that the tests match literally. A plist
 * that can't be parsed throws instead of being listed.
 */
function iosProblems(shell: IosShell): string[] {
  const problems: string[] = [];
  const info = parsePlist(shell.infoPlist);
  const usage = info['NSLocationWhenInUseUsageDescription'];
  if (typeof usage !== 'string' || usage.length < 20) problems.push('no location usage text');
  // A missing or malformed entry becomes an empty list here and below, so it ends as a missing
  // scheme rather than a type error.
  const types = Array.isArray(info['CFBundleURLTypes']) ? info['CFBundleURLTypes'] : [];
  const schemes = types.flatMap((t) =>
    typeof t === 'object' && !Array.isArray(t) && Array.isArray(t['CFBundleURLSchemes'])
      ? t['CFBundleURLSchemes']
      : [],
  );
  if (!schemes.includes(URL_SCHEME)) problems.push(`no URL type for ${URL_SCHEME}://`);
  if ('NSAppTransportSecurity' in info) problems.push('App Transport Security has exceptions');
  if (info['CFBundleDisplayName'] !== capacitor.appName)
    problems.push('the app name differs from capacitor.config.ts');
  // The project repeats the id for each build configuration, and every occurrence must match. The
  // length test covers a project with no id at all, for which some() would be false.
  const ids = [...shell.project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  if (ids.length === 0 || ids.some((id) => id !== capacitor.appId))
    problems.push('the bundle id differs from capacitor.config.ts');
  const targets = [...shell.project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map(
    (m) => m[1],
  );
  if (targets.length === 0 || targets.some((t) => t !== IOS_DEPLOYMENT_TARGET))
    problems.push(`the deployment target is not iOS ${IOS_DEPLOYMENT_TARGET}`);
  // The path is relative to ios/, where this .gitignore lies.
  if (!shell.gitignore.split('\n').includes('App/App/public'))
    problems.push('App/App/public is not ignored');

  const paths = entitlementPaths(shell.project);
  if (paths.length === 0 || paths.some((p) => p === undefined))
    problems.push('a build configuration of the App target names no entitlements');
  // Configurations may share a file; the Set reports its problems once.
  for (const path of new Set(paths.filter((p) => p !== undefined))) {
    const text = shell.entitlements[path];
    // The project's file list is searched by file name: App/App.entitlements must appear there as
    // "path = App.entitlements;".
    const file = path.split('/').pop() ?? path;
    if (text === undefined) {
      problems.push(`${path} is missing`);
      continue;
    }
    if (!shell.project.includes(`path = ${file};`)) problems.push(`${path} is not in the project`);
    // Both values are accepted, since the check is that push is set up, not for which environment.
    const aps = parsePlist(text)['aps-environment'];
    if (aps !== 'development' && aps !== 'production')
      problems.push(`${path} has no push entitlement`);
  }
  return problems;
}

/**
 * Reads the files anew on each call, so that a test can change its copy without affecting the next
 * one.
 */
function androidShell(): AndroidShell {
  const resources: Record<string, string> = {};
  for (const path of [
    'values/strings.xml',
    'xml/data_extraction_rules.xml',
    'xml/network_security_config.xml',
    'xml/update_download_paths.xml',
  ]) {
    // Keyed the way resource() builds its names. A new resource file that the manifest refers to
    // has to be added to this list, or it counts as missing.
    resources[path] = read(`${ANDROID_RES}/${path}`);
  }
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    resources,
    buildGradle: read('android/app/build.gradle'),
    variablesGradle: read('android/variables.gradle'),
    gitignore: read('android/.gitignore'),
  };
}

/**
 * The project is read first because it decides which entitlements files to load. A named file that
 * can't be read throws here; the "is missing" problem is for shells put together without it.
 */
function iosShell(): IosShell {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const entitlements: Record<string, string> = {};
  for (const path of entitlementPaths(project))
    if (path !== undefined) entitlements[path] = read(`ios/App/${path}`);
  return {
    infoPlist: read('ios/App/App/Info.plist'),
    project,
    entitlements,
    gitignore: read('ios/.gitignore'),
  };
}

// What only a deployment holds (README, "Native shells"): Firebase's files of the shipped app
// and the signing material. Adjust's tokens and the other deployment settings are ZANDORO_
// environment variables of the build, never files.
const DEPLOYMENT_FILES: [string, RegExp][] = [
  ['Firebase settings for Android (google-services.json)', /(^|\/)google-services\.json$/],
  ['Firebase settings for iOS (GoogleService-Info.plist)', /(^|\/)GoogleService-Info\.plist$/],
  ['an Android signing key', /\.(jks|keystore)$/],
  ['Android signing passwords (keystore.properties)', /(^|\/)keystore\.properties$/],
  ['an Apple signing certificate (.p12)', /\.p12$/],
  ['an Apple push or API key (.p8)', /\.p8$/],
  ['a provisioning profile', /\.mobileprovision$/],
  ['environment settings (.env)', /(^|\/)\.env(\.[\w.-]+)?$/],
];

/**
 * Lists a finding for each pattern a path matches. The patterns anchored at a slash or the start
 * match whole file names: ".env.production" is found, "my.env" is not.
 */
function committedDeploymentFiles(files: string[]): string[] {
  return files.flatMap((file) =>
    DEPLOYMENT_FILES.filter(([, pattern]) => pattern.test(file)).map(
      ([what]) => `${file}: ${what}`,
    ),
  );
}

/**
 * With -z, git separates names by NUL and doesn't quote unusual characters, so the patterns see
 * the real paths. The output ends with a NUL, and the filter drops the empty string after it.
 */
function trackedFiles(): string[] {
  const result = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' });
  // If git can't be started, status is null and this fails too, so an empty list isn't taken for a
  // repository without such files.
  assert.equal(result.status, 0, `git ls-files failed: ${result.stderr}`);
  return result.stdout.split('\0').filter(Boolean);
}

describe('the Android shell', () => {
  it('is set up as a shipped payment app', () => {
    assert.deepEqual(androidProblems(androidShell()), []);
  });

  // Each entry has a name, a change to the shell and the problem it must cause. A string passed to
  // replace changes its first occurrence only: the edit for sharedpref touches one backup section,
  // and removing maxSdkVersion="29" one permission.
  const edits: [string, (shell: AndroidShell) => void, string][] = [
    [
      'backup allowed',
      (s) => (s.manifest = s.manifest.replace('allowBackup="false"', 'allowBackup="true"')),
      'allowBackup is not false',
    ],
    [
      'shared preferences sent to the cloud',
      (s) =>
        (s.resources['xml/data_extraction_rules.xml'] = s.resources[
          'xml/data_extraction_rules.xml'
        ].replace('<exclude domain="sharedpref" path="." />', '')),
      'cloud-backup does not exclude all data',
    ],
    [
      'cleartext allowed',
      (s) =>
        (s.manifest = s.manifest.replace(
          'usesCleartextTraffic="false"',
          'usesCleartextTraffic="true"',
        )),
      'usesCleartextTraffic is not false',
    ],
    [
      'user certificates trusted',
      (s) =>
        (s.resources['xml/network_security_config.xml'] = s.resources[
          'xml/network_security_config.xml'
        ].replace(
          '<certificates src="system" />',
          '<certificates src="system" /><certificates src="user" />',
        )),
      'trust anchors other than the system certificates',
    ],
    [
      'an exception for one host',
      (s) =>
        (s.resources['xml/network_security_config.xml'] = s.resources[
          'xml/network_security_config.xml'
        ].replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>x.example</domain></domain-config></network-security-config>',
        )),
      'the network security configuration has exceptions',
    ],
    [
      'no install permission',
      (s) => (s.manifest = s.manifest.replace('android.permission.REQUEST_INSTALL_PACKAGES', 'x')),
      'missing android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    [
      'storage access up to Android 10 missing',
      (s) => (s.manifest = s.manifest.replace('android.permission.WRITE_EXTERNAL_STORAGE', 'x')),
      'missing android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    [
      'storage access for every Android version',
      (s) => (s.manifest = s.manifest.replace(' android:maxSdkVersion="29"', '')),
      'android.permission.READ_EXTERNAL_STORAGE not limited to Android 10',
    ],
    [
      'no notification permission',
      (s) => (s.manifest = s.manifest.replace('android.permission.POST_NOTIFICATIONS', 'x')),
      'missing android.permission.POST_NOTIFICATIONS',
    ],
    [
      'the provider reaching all of shared storage',
      (s) =>
        (s.resources['xml/update_download_paths.xml'] = s.resources[
          'xml/update_download_paths.xml'
        ].replace('</paths>', '<external-path name="all" path="." /></paths>')),
      '${applicationId}.file.opener.provider reaches more than the download directory',
    ],
    [
      "the plugin's paths left in place",
      (s) => (s.manifest = s.manifest.replace('tools:replace="android:resource"', '')),
      "${applicationId}.file.opener.provider does not replace the plugin's own paths",
    ],
    [
      'no URL scheme',
      (s) => (s.manifest = s.manifest.replace('android.intent.category.BROWSABLE', 'x')),
      `no intent filter for ${URL_SCHEME}://`,
    ],
    [
      "Capacitor 7's target API",
      (s) =>
        (s.variablesGradle = s.variablesGradle.replace(
          /targetSdkVersion = \d+/,
          'targetSdkVersion = 35',
        )),
      `targets less than API ${TARGET_SDK}`,
    ],
    [
      'compiling against an older API than the target',
      (s) =>
        (s.variablesGradle = s.variablesGradle.replace(
          /compileSdkVersion = \d+/,
          'compileSdkVersion = 35',
        )),
      'compiles against less than its target API',
    ],
    [
      'a target API written into the app module',
      (s) =>
        (s.buildGradle = s.buildGradle.replace(
          'targetSdkVersion rootProject.ext.targetSdkVersion',
          'targetSdkVersion 34',
        )),
      "the app's targetSdkVersion is not taken from variables.gradle",
    ],
    [
      'web assets committed',
      (s) => (s.gitignore = s.gitignore.replace('app/src/main/assets/public', '')),
      'app/src/main/assets/public is not ignored',
    ],
  ];
  for (const [name, edit, problem] of edits) {
    it(`notices ${name}`, () => {
      const shell = androidShell();
      // An edit whose search text is no longer in the file changes nothing. The expected problem
      // is then absent and the test fails, which shows that the edit needs updating.
      edit(shell);
      // Asks for the expected problem among those found, not for it alone, because one edit may
      // break several rules. On failure the message lists what was found instead.
      assert.ok(androidProblems(shell).includes(problem), androidProblems(shell).join('; '));
    });
  }
});

describe('the iOS shell', () => {
  it('is set up as a shipped payment app', () => {
    assert.deepEqual(iosProblems(iosShell()), []);
  });

  // Some edits change the first match alone, leaving the other build configuration correct; this
  // shows that one deviating configuration is enough. The edit for Release starts at the Release
  // marker, so it skips any entitlements setting before it.
  const edits: [string, (shell: IosShell) => void, string][] = [
    [
      'no location usage text',
      (s) => (s.infoPlist = s.infoPlist.replace('NSLocationWhenInUseUsageDescription', 'X')),
      'no location usage text',
    ],
    [
      'no URL scheme',
      (s) =>
        (s.infoPlist = s.infoPlist.replace(`<string>${URL_SCHEME}</string>`, '<string>x</string>')),
      `no URL type for ${URL_SCHEME}://`,
    ],
    [
      'an App Transport Security exception',
      (s) =>
        (s.infoPlist = s.infoPlist.replace(
          '<key>CFBundleURLTypes</key>',
          '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>CFBundleURLTypes</key>',
        )),
      'App Transport Security has exceptions',
    ],
    [
      'another bundle id',
      (s) => (s.project = s.project.replace(`= ${capacitor.appId};`, '= com.example.other;')),
      'the bundle id differs from capacitor.config.ts',
    ],
    [
      'no push entitlement',
      (s) =>
        (s.entitlements['App/App.entitlements'] = s.entitlements['App/App.entitlements'].replace(
          'aps-environment',
          'x',
        )),
      'App/App.entitlements has no push entitlement',
    ],
    [
      'the Release configuration without entitlements',
      (s) =>
        (s.project = s.project.replace(
          /(\/\* Release \*\/ = \{[\s\S]*?)CODE_SIGN_ENTITLEMENTS = [^;]+;/,
          (_m, head) => head,
        )),
      'a build configuration of the App target names no entitlements',
    ],
    [
      'an entitlements file the project does not hold',
      (s) =>
        (s.project = s.project.replace('path = App.entitlements;', 'path = Other.entitlements;')),
      'App/App.entitlements is not in the project',
    ],
    [
      "Capacitor 7's deployment target left in one configuration",
      (s) =>
        (s.project = s.project.replace(
          'IPHONEOS_DEPLOYMENT_TARGET = 15.0;',
          'IPHONEOS_DEPLOYMENT_TARGET = 14.0;',
        )),
      `the deployment target is not iOS ${IOS_DEPLOYMENT_TARGET}`,
    ],
  ];
  for (const [name, edit, problem] of edits) {
    it(`notices ${name}`, () => {
      const shell = iosShell();
      edit(shell);
      assert.ok(iosProblems(shell).includes(problem), iosProblems(shell).join('; '));
    });
  }
});

describe('the repository', () => {
  it('holds none of the files that only a deployment adds', () => {
    // Comparing with an empty list makes a failure print the offending paths with what they are.
    // Only tracked files count; an ignored local copy does not fail the test.
    assert.deepEqual(committedDeploymentFiles(trackedFiles()), []);
  });

  it('ignores them where a deployment puts them', () => {
    const android = read('android/.gitignore').split('\n');
    const ios = read('ios/.gitignore').split('\n');
    // The names are looked up as whole lines, so a broader pattern that would also cover them,
    // such as a directory, does not satisfy this.
    for (const name of ['google-services.json', '*.jks', '*.keystore', 'keystore.properties'])
      assert.ok(android.includes(name), `android/.gitignore lacks ${name}`);
    for (const name of ['GoogleService-Info.plist', '*.p12', '*.p8', '*.mobileprovision'])
      assert.ok(ios.includes(name), `ios/.gitignore lacks ${name}`);
  });

  // Sample paths with the description expected for them; none has to exist, since the function
  // works on names alone.
  const committed: [string, string][] = [
    ['android/app/google-services.json', 'Firebase settings for Android (google-services.json)'],
    [
      'ios/App/App/GoogleService-Info.plist',
      'Firebase settings for iOS (GoogleService-Info.plist)',
    ],
    ['keys/orvelo-pay.jks', 'an Android signing key'],
    ['android/keystore.properties', 'Android signing passwords (keystore.properties)'],
    ['ios/AuthKey_ABC123.p8', 'an Apple push or API key (.p8)'],
    ['ios/dist.mobileprovision', 'a provisioning profile'],
    ['.env.production', 'environment settings (.env)'],
  ];
  for (const [file, what] of committed) {
    it(`notices a committed ${file}`, () => {
      // The harmless neighbours must stay out of the result, and the exact comparison also fails
      // if a file matches more than one pattern.
      assert.deepEqual(committedDeploymentFiles(['README.md', file, 'src/main.ts']), [
        `${file}: ${what}`,
      ]);
    });
  }
});
