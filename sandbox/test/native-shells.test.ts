// The native shells cannot be built on these machines (no Android SDK, no Xcode), so their
// settings are checked as files: what a shipped payment app must have set.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import capacitor from '../../capacitor.config';

/**
 * Two directories above this test's own, which is the repository root. Paths given to read() are
 * resolved from here, so the tests do not depend on the working directory they are started from.
 */
const root = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * Both platforms are held to this one scheme: Android through a browsable intent filter in the
 * manifest, iOS through CFBundleURLTypes in Info.plist.
 */
const URL_SCHEME = 'orvelopay';
const ANDROID_RES = 'android/app/src/main/res';

// A few lines of XML reading: enough for Android's resource files, which hold no CDATA.

interface Element {
  name: string;
  attrs: Record<string, string>;
  children: Element[];
  /**
   * Character data directly inside this element, joined together when child elements interrupt it.
   * The text of children stays with them, and whitespace from the file's indentation is kept, so
   * callers trim where it matters.
   */
  text: string;
}

/**
 * Walks the tags in order with a stack of open elements whose last entry takes the next child or
 * text. For `<a><b/>x</a>` the result is a #document holding a, with one child b and the text "x".
 * Attribute values must be in double quotes, and entities such as &amp; stay as written.
 * Unbalanced input throws instead of giving a partial tree.
 */
function parseXml(text: string): Element {
  const top: Element = { name: '#document', attrs: {}, children: [], text: '' };
  const stack = [top];
  // Comments go first, so that a commented-out permission or provider is not taken for a declared
  // one.
  const source = text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>/g, '');
  // Groups: 1 is the slash of a closing tag, 2 the name, 3 the raw attributes, 4 the slash of a
  // self-closing tag. Group 5 is set only when the match is text between tags.
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>|([^<]+)/g;
  for (const m of source.matchAll(tag)) {
    const parent = stack[stack.length - 1];
    // The comparison is with undefined because groups of the branch that did not match are
    // undefined, whereas groups 1 and 4 of an ordinary opening tag are empty strings.
    if (m[5] !== undefined) {
      parent.text += m[5];
      continue;
    }
    // A closing tag must name the innermost open element. The #document entry can never be popped
    // here, because the tag pattern admits no "#" in a name, so a stray closing tag throws and the
    // stack always keeps a parent.
    if (m[1]) {
      if (parent.name !== m[2]) throw new Error(`unbalanced </${m[2]}>`);
      stack.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of m[3].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    const element: Element = { name: m[2], attrs, children: [], text: '' };
    parent.children.push(element);
    // A self-closing element is attached to its parent but not pushed, since no closing tag will
    // come to pop it.
    if (!m[4]) stack.push(element);
  }
  // Only the #document entry may be left. Empty input passes this test and gives a document
  // without children.
  if (stack.length !== 1) throw new Error('unclosed element');
  return top;
}

/**
 * Descendants at any depth in document order, without the element itself. The name has to match
 * with its prefix as written, since namespaces are not resolved.
 */
function all(element: Element, name: string): Element[] {
  return element.children.flatMap((c) => [...(c.name === name ? [c] : []), ...all(c, name)]);
}

/**
 * The first match in document order, or undefined, which callers use as the sign that a section is
 * absent.
 */
function one(element: Element, name: string): Element | undefined {
  return all(element, name)[0];
}

// Plist: dict, array, string, true and false are all an Info.plist of this app holds.

type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/**
 * Turns a plist element into a plain value, going down through arrays and dicts. An element of
 * another kind becomes a marker instead of throwing: `<integer>5</integer>` gives the string
 * "<integer>", so the keys around it can still be read.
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
      // The children of a dict alternate between key and value, hence the step of two. Whitespace
      // between them is held as text, not as a child, so it cannot shift the pairs. A last key
      // without a value is dropped.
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
 * Throws when there is no plist element or its first child is not a dict, as with
 * `<plist><array/></plist>`. The privacy check turns that into a problem message; for Info.plist
 * and the entitlements the exception itself fails the test.
 */
function parsePlist(text: string): Record<string, Plist> {
  const dict = one(parseXml(text), 'plist')?.children[0];
  if (!dict || dict.name !== 'dict') throw new Error('no top-level dict');
  return plistValue(dict) as Record<string, Plist>;
}

// The checks, on file texts so that a test can hand them a broken copy.

interface AndroidShell {
  manifest: string;
  /** The play flavor's manifest, merged over the main one. */
  playManifest: string;
  /** Resource files under res/, by their path there ("xml/file.xml"). */
  resources: Record<string, string>;
  buildGradle: string;
  variablesGradle: string;
  /**
   * Compared line by line and verbatim, so a pattern spelled another way, for instance with a
   * leading slash, counts as not ignored.
   */
  gitignore: string;
  mainActivity: string;
  flavorPlugin: string;
  /** The web adapter that asks the flavor plugin. */
  flavorAdapter: string;
  /** The theme's stylesheet, which holds the brand colour. */
  styles: string;
  readme: string;
}

/** The section of the README that lists what a deployment adds; build errors point at it. */
const DEPLOYMENT_SECTION = 'What a deployment adds';
/**
 * Must equal the heading text in the README exactly, because readmeSection matches the whole line.
 */
const PUSH_SECTION = 'Push notifications from the backend';
/** The notification channel the app creates at start for payment confirmations. */
const PAYMENTS_CHANNEL = 'payments';
const FLAVOR_PLUGIN = 'BuildFlavor';

/** The body of a README section (up to the next heading of the same or a higher level). */
function readmeSection(readme: string, title: string): string | undefined {
  // The title goes into the expression unescaped, so a section title used here has to stay free of
  // characters with a meaning in regular expressions. Headings of level two and three are found,
  // no others.
  const start = readme.search(new RegExp(`^(#{2,3}) ${title}$`, 'm'));
  if (start < 0) return undefined;
  // For "### Title" the level is 3, so the next line that begins with one, two or three "#" and a
  // space ends the section, while a "####" heading stays part of it.
  const level = /^#+/.exec(readme.slice(start))?.[0].length ?? 2;
  const rest = readme.slice(start).split('\n').slice(1);
  const end = rest.findIndex((line) => new RegExp(`^#{1,${level}} `).test(line));
  return rest.slice(0, end < 0 ? undefined : end).join('\n');
}

const FIREBASE_MESSAGING = 'com.google.firebase.messaging';
const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';
/**
 * The class name, not the authority: the play manifest is checked for removing the provider under
 * this android:name.
 */
const FILE_OPENER_PROVIDER = 'com.ryltsov.alex.plugins.file.opener.FileOpenerProvider';

/** Google Play takes new apps and updates only when they target this API level. */
const TARGET_SDK = 36;
const MIN_SDK = 24;
/**
 * Compared as text with the value in the project file, so "15" would not count as equal to "15.0".
 */
const IOS_DEPLOYMENT_TARGET = '15.0';

/**
 * Each of these must be excluded as a whole, once for cloud backup and once for device transfer.
 */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
/**
 * This list is used twice. The main manifest has to declare each entry, and the play flavor may
 * remove none of them except the install permission.
 */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];

/**
 * Kept apart from the list above because these need an upper API limit in the main manifest and
 * have to be gone from the play flavor.
 */
const STORAGE_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Collects messages instead of stopping at the first, so one run shows everything that is wrong;
 * only a manifest without an application element returns at once. The tests for broken copies
 * compare these messages word for word, so a reworded message has to change in the edits table as
 * well.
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

  // The attribute has to be written out: Android allows backup when it is absent, and an absent
  // attribute is undefined here, so it is reported too.
  if (app.attrs['android:allowBackup'] !== 'false') problems.push('allowBackup is not false');
  if (app.attrs['android:fullBackupContent'] !== 'false')
    problems.push('fullBackupContent is not false');
  // Since Android 12 these rules govern backups and transfers to a new device separately, and
  // allowBackup="false" alone does not stop transfers on every device. That is why both sections
  // are checked as well.
  const extraction = resource(app.attrs['android:dataExtractionRules'], 'xml');
  if (!extraction) problems.push('no data extraction rules');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const rules = extraction && one(extraction, section);
    // Only an exclude with the path "." counts, because it covers its whole domain. Excluding a
    // single file of a domain leaves that domain out of this set.
    const excluded = new Set(
      (rules ? all(rules, 'exclude') : [])
        .filter((e) => e.attrs.path === '.')
        .map((e) => e.attrs.domain),
    );
    // Any include is refused, even beside complete excludes. When the rules file is missing, both
    // sections fail as well, so that one cause yields three messages.
    if (!rules || all(rules, 'include').length > 0 || BACKUP_DOMAINS.some((d) => !excluded.has(d)))
      problems.push(`${section} does not exclude all data`);
  }

  if (app.attrs['android:usesCleartextTraffic'] !== 'false')
    problems.push('usesCleartextTraffic is not false');
  // From Android 7 on, a network security configuration takes precedence over
  // usesCleartextTraffic. The ban on cleartext therefore has to stand in the base-config too, not
  // only on the application element.
  const network = resource(app.attrs['android:networkSecurityConfig'], 'xml');
  const base = network && one(network, 'base-config');
  if (!network || !base) problems.push('no network security configuration with a base-config');
  else {
    if (base.attrs.cleartextTrafficPermitted !== 'false')
      problems.push('the base-config permits cleartext');
    // Looks at the certificates elements of the whole file. A "user" source would accept
    // authorities installed on the phone by hand. An empty list is also reported, so the system
    // store has to be named explicitly.
    const sources = all(network, 'certificates').map((c) => c.attrs.src);
    if (sources.length === 0 || sources.some((s) => s !== 'system'))
      problems.push('trust anchors other than the system certificates');
    // A domain-config overrides the base-config for its hosts, and debug-overrides does so in
    // debuggable builds. With neither present, what was checked on the base-config holds for every
    // connection it governs.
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
    // Number(undefined) is NaN, and NaN fails both comparisons in the range test below. An entry
    // without maxSdkVersion is therefore reported like one with a wrong limit; API level 29 is
    // Android 10.
    const max = Number(entry?.attrs['android:maxSdkVersion']);
    if (!entry) problems.push(`missing ${permission}`);
    else if (!(max >= 29 && max < 30)) problems.push(`${permission} not limited to Android 10`);
  }

  const providers = all(app, 'provider');
  if (providers.length === 0) problems.push('no file provider');
  for (const provider of providers) {
    const name = provider.attrs['android:authorities'];
    if (provider.attrs['android:exported'] !== 'false') problems.push(`${name} is exported`);
    // The provider class finds its path list through this meta-data entry. Without it the
    // reference is undefined, the entries are empty and the provider is reported.
    const meta = all(provider, 'meta-data').find(
      (m) => m.attrs['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
    );
    const paths = resource(meta?.attrs['android:resource'], 'xml');
    const entries = paths ? (one(paths, 'paths')?.children ?? []) : [];
    // external-files-path maps to the app's own directory on external storage, while external-path
    // would open the root of shared storage. An empty or missing list is refused too, so that a
    // broken reference does not pass for a narrow one.
    if (entries.length === 0 || entries.some((e) => e.name !== 'external-files-path'))
      problems.push(`${name} reaches more than the download directory`);
    // The plugin's library manifest is merged with this one. tools:replace makes the merger take
    // the app's android:resource where both declare the entry, so the narrow path list above is
    // the one that ends up in the package.
    if (meta?.attrs['tools:replace'] !== 'android:resource')
      problems.push(`${name} does not replace the plugin's own paths`);
  }
  // The authority is in plain quotes on purpose: ${applicationId} is a placeholder that Gradle
  // fills in while merging, not a template expression of this test.
  if (
    !providers.some(
      (p) => p.attrs['android:authorities'] === '${applicationId}.file.opener.provider',
    )
  )
    problems.push("the file opener's provider is not declared");

  const strings = parseXml(shell.resources['values/strings.xml'] ?? '<resources/>');
  const string = (ref: string | undefined) =>
    all(strings, 'string').find((s) => `@string/${s.attrs.name}` === ref)?.text ?? ref;
  // A filter counts only with both VIEW and BROWSABLE, since a browser opens only activities that
  // declare themselves browsable. One filter may hold several data elements, so their schemes are
  // gathered into one list.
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

  // Reads a line of the form `minSdkVersion = 24` from variables.gradle. Only a plain number alone
  // on its line matches; otherwise the result is NaN, for which every less-than or greater-than
  // comparison is false.
  const variable = (name: string) =>
    Number(shell.variablesGradle.match(new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)\\s*$`, 'm'))?.[1]);
  if (variable('targetSdkVersion') < TARGET_SDK)
    problems.push(`targets less than API ${TARGET_SDK}`);
  // The second condition is needed for a missing compileSdkVersion: NaN < 36 is false, so the
  // first comparison would stay silent.
  if (
    variable('compileSdkVersion') < variable('targetSdkVersion') ||
    !variable('compileSdkVersion')
  )
    problems.push('compiles against less than its target API');
  // Written as a negated >= so that NaN, from a missing entry, is reported as well; `< MIN_SDK`
  // would let it pass.
  if (!(variable('minSdkVersion') >= MIN_SDK)) problems.push(`runs on less than API ${MIN_SDK}`);
  // The numbers checked above come from variables.gradle. They say something about the built app
  // only if the app module refers to them, so a number written directly into build.gradle is a
  // problem even when it is the right one.
  for (const [property, where] of [
    ['compileSdk', 'compileSdkVersion'],
    ['minSdkVersion', 'minSdkVersion'],
    ['targetSdkVersion', 'targetSdkVersion'],
  ])
    if (!new RegExp(`${property}\\s*=?\\s*rootProject\\.ext\\.${where}\\b`).test(shell.buildGradle))
      problems.push(`the app's ${property} is not taken from variables.gradle`);

  // capacitor.config.ts is the reference for the id and the name on both platforms; the iOS check
  // compares with the same two values.
  if (!shell.buildGradle.includes(`applicationId "${capacitor.appId}"`))
    problems.push('the application id differs from capacitor.config.ts');
  if (string('@string/app_name') !== capacitor.appName)
    problems.push('the app name differs from capacitor.config.ts');
  // Capacitor copies the web build into assets/public, so that directory is a product of the
  // build. The other two patterns keep signing keys from being added by accident.
  for (const ignored of ['app/src/main/assets/public', '*.jks', '*.keystore'])
    if (!shell.gitignore.split('\n').includes(ignored)) problems.push(`${ignored} is not ignored`);

  problems.push(...notificationProblems(shell, app), ...flavorProblems(shell, declared));
  problems.push(...servicesFileProblems(shell));
  return problems;
}

/** Tray notifications: the payments channel, a small icon Android can draw, the brand colour. */
function notificationProblems(shell: AndroidShell, app: Element): string[] {
  const problems: string[] = [];
  // The empty object for a missing entry lets the lines below read attributes without a test of
  // their own: the attribute is then undefined and fails the comparison.
  const meta = (name: string) =>
    all(app, 'meta-data').find((m) => m.attrs['android:name'] === `${FIREBASE_MESSAGING}.${name}`)
      ?.attrs ?? {};
  if (meta('default_notification_channel_id')['android:value'] !== PAYMENTS_CHANNEL)
    problems.push(`the default notification channel is not "${PAYMENTS_CHANNEL}"`);

  const icon = meta('default_notification_icon')['android:resource'];
  const iconName = /^@drawable\/(\w+)$/.exec(icon ?? '')?.[1];
  const drawable = iconName && shell.resources[`drawable/${iconName}.xml`];
  if (!drawable) problems.push('no small notification icon among the vector drawables');
  else {
    // Android keeps only the alpha of a status bar icon: anything but white on transparent
    // shows as a blot.
    const vector = parseXml(drawable);
    // Gathers fill and stroke colours of all paths; filter(Boolean) drops the attribute a path
    // does not set. If nothing is left the icon is refused below, because there is no visible
    // shape whose colour could be judged.
    const colours = all(vector, 'path').flatMap((p) =>
      ['android:fillColor', 'android:strokeColor'].map((a) => p.attrs[a]).filter(Boolean),
    );
    const white = /^#(?:[0-9A-Fa-f]{2})?(?:FFFFFF|ffffff)$|^#(?:FFF|fff)$/;
    if (
      vector.children[0]?.name !== 'vector' ||
      colours.length === 0 ||
      colours.some((c) => !white.test(c)) ||
      all(vector, 'gradient').length > 0
    )
      problems.push('the small notification icon is not white on transparent');
  }

  const colorName = /^@color\/(\w+)$/.exec(
    meta('default_notification_color')['android:resource'] ?? '',
  )?.[1];
  const colours = parseXml(shell.resources['values/colors.xml'] ?? '<resources/>');
  const colour = all(colours, 'color')
    .find((c) => c.attrs.name === colorName)
    ?.text.trim();
  // Takes the first six-digit value of Ionic's primary colour in the stylesheet. The comparison
  // ignores case, so #0b6e8a and #0B6E8A are equal, but a short or named colour is not found and
  // is reported.
  const brand = /--ion-color-primary:\s*(#[0-9a-fA-F]{6})\s*;/.exec(shell.styles)?.[1];
  if (!colour || !brand || colour.toLowerCase() !== brand.toLowerCase())
    problems.push("the notification colour is not the theme's brand colour");

  // Whoever sends the pushes has to put this channel name into the message, so the README must
  // spell it as code. A missing section becomes an empty string and fails the same test.
  const section = readmeSection(shell.readme, PUSH_SECTION) ?? '';
  if (!section.includes(`\`${PAYMENTS_CHANNEL}\``))
    problems.push(`the README's "${PUSH_SECTION}" does not name the channel`);
  return problems;
}

/** Elements of a flavor manifest that take something out of the merged manifest. */
function removed(manifest: Element, name: string): Set<string> {
  // Only tools:node="remove" drops an element from the merged manifest. An entry marked "merge" is
  // left out of this set, so its permission still counts as kept.
  return new Set(
    all(manifest, name)
      .filter((e) => e.attrs['tools:node'] === 'remove')
      .map((e) => e.attrs['android:name']),
  );
}

/** Two packages from one web build: the play one cannot install packages. */
function flavorProblems(shell: AndroidShell, declared: Element[]): string[] {
  const problems: string[] = [];
  // The block ends at the first closing brace indented by exactly four spaces, so this depends on
  // the layout of build.gradle. If the block is not found, the empty string makes both flavors
  // count as missing.
  const flavors = /productFlavors\s*\{([\s\S]*?)\n {4}\}/.exec(shell.buildGradle)?.[1] ?? '';
  for (const flavor of ['direct', 'play'])
    if (
      !new RegExp(`^\\s*${flavor}\\s*\\{\\s*dimension\\s*=?\\s*'distribution'`, 'm').test(flavors)
    )
      problems.push(`no ${flavor} flavor`);
  // Newer Android Gradle plugins generate no BuildConfig class unless this switch is set, and the
  // flavor plugin reads BuildConfig.FLAVOR from that class.
  if (!/buildFeatures\s*\{[^}]*buildConfig\s*=\s*true/.test(shell.buildGradle))
    problems.push('BuildConfig.FLAVOR is not generated');

  const play = parseXml(shell.playManifest);
  const permissions = removed(play, 'uses-permission');
  // Stands in for the manifest merger: what the main manifest declares, less what the play
  // manifest removes. A permission with a remove marker is gone from the play package even though
  // the main manifest still lists it.
  const kept = declared
    .map((p) => p.attrs['android:name'])
    .filter((name) => !permissions.has(name));
  if (kept.includes(INSTALL_PERMISSION))
    problems.push(`the play flavor keeps ${INSTALL_PERMISSION}`);
  for (const permission of STORAGE_PERMISSIONS)
    if (kept.includes(permission)) problems.push(`the play flavor keeps ${permission}`);
  if (!removed(play, 'provider').has(FILE_OPENER_PROVIDER))
    problems.push("the play flavor keeps the installer's file provider");
  // Whatever it removes, the play package still needs these.
  for (const permission of PERMISSIONS)
    if (permission !== INSTALL_PERMISSION && permissions.has(permission))
      problems.push(`the play flavor removes ${permission}`);

  // The web layer asks the app's own plugin by its name; the bridge knows it only once
  // registered, before the bridge starts.
  const pluginName = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(shell.flavorPlugin)?.[1];
  if (pluginName !== FLAVOR_PLUGIN || !shell.flavorPlugin.includes('BuildConfig.FLAVOR'))
    problems.push(`${FLAVOR_PLUGIN}Plugin does not answer BuildConfig.FLAVOR as ${FLAVOR_PLUGIN}`);
  // Matches the call to the letter, with its type argument and quotes. Renaming the type in the
  // adapter therefore means changing this text too.
  if (!shell.flavorAdapter.includes(`registerPlugin<BuildFlavorPlugin>('${FLAVOR_PLUGIN}')`))
    problems.push(`the web layer does not ask the ${FLAVOR_PLUGIN} plugin`);
  // The position in the source stands for the order of execution, as both calls are plain
  // statements of MainActivity. Capacitor builds its bridge inside super.onCreate from the plugins
  // registered by then. An absent call gives -1 and is tested separately, since -1 would otherwise
  // pass as "earlier".
  const registration = shell.mainActivity.indexOf(`registerPlugin(${FLAVOR_PLUGIN}Plugin.class)`);
  const start = shell.mainActivity.indexOf('super.onCreate(');
  if (registration < 0 || start < 0 || registration > start)
    problems.push(`MainActivity does not register ${FLAVOR_PLUGIN}Plugin before the bridge starts`);
  return problems;
}

/** Without google-services.json the build stops, naming the file and where to read on. */
function servicesFileProblems(shell: AndroidShell): string[] {
  const problems: string[] = [];
  const gradle = shell.buildGradle;
  // Captures the task's name, for the hook test below, and its body up to the first closing brace
  // at the start of a line. Braces of nested blocks are indented and so do not end it.
  const task = /tasks\.register\('(\w+)'\)\s*\{([\s\S]*?)\n\}/.exec(gradle);
  const body = task?.[2] ?? '';
  // A check counts only if it throws, names the file and names the README section. A task that
  // merely logs would let the build go on without push settings, so it is treated as no check at
  // all.
  if (
    !task ||
    !/throw new GradleException\(/.test(body) ||
    !body.includes('google-services.json') ||
    !body.includes(DEPLOYMENT_SECTION)
  )
    problems.push('no build check that names a missing google-services.json');
  else if (
    !new RegExp(`it\\.name == 'preBuild' \\}\\.configureEach \\{ dependsOn ${task[1]} \\}`).test(
      gradle,
    )
  )
    problems.push('the google-services.json check does not run before the build');
  // Cuts out the block guarded by hasServicesJSON, whose closing brace must stand alone at the
  // start of a line. If the plugin is still applied in the remaining text, it is applied without
  // the file, and Google's plugin fails the build in that case.
  const unconditional = gradle.replace(/^if \(hasServicesJSON\) \{\n[\s\S]*?^\}$/m, '');
  if (/apply plugin: 'com\.google\.gms\.google-services'/.test(unconditional))
    problems.push("Google's Gradle plugin is applied without google-services.json");
  // Compared with undefined, so a section that exists but is empty is accepted here.
  if (readmeSection(shell.readme, DEPLOYMENT_SECTION) === undefined)
    problems.push(`the README has no section "${DEPLOYMENT_SECTION}"`);
  return problems;
}

interface IosShell {
  infoPlist: string;
  /**
   * The text of project.pbxproj. The helpers below read it by regular expression and rely on
   * Xcode's layout: object definitions indented by two tabs and ids of 24 characters followed by a
   * comment.
   */
  project: string;
  /** The entitlements files the project names, by their path under ios/App. */
  entitlements: Record<string, string>;
  gitignore: string;
  privacyManifest: string;
  /** The iOS sources of the app's native plugins, by path. */
  pluginSources: Record<string, string>;
  /** The READMEs of the app's native plugins, by package. */
  pluginReadmes: Record<string, string>;
  readme: string;
}

/** An object of the project file by its id: the text between its braces. */
function pbxObject(project: string, id: string): string | undefined {
  // Two tabs before the id single out the definition of the object; mentions of the same id inside
  // lists are indented deeper and do not match. The comment after the id is optional.
  const start = new RegExp(`^\\t\\t${id} (?:/\\* [^*]* \\*/ )?= \\{`, 'm').exec(project);
  if (!start) return undefined;
  const line = project.slice(start.index, project.indexOf('\n', start.index));
  // Build files and file references sit on one line each.
  if (line.endsWith('};')) return line;
  // Nested blocks close deeper than two tabs, so the first "};" at this depth belongs to the
  // object itself. The closing brace is not part of the result.
  return project.slice(start.index, project.indexOf('\n\t\t};', start.index));
}

/** The ids (with their comments) listed under `key = ( ... );` of an object. */
function pbxList(object: string | undefined, key: string): { id: string; name: string }[] {
  // An undefined object gives an empty list. Lookups can therefore be chained through a broken
  // project file without throwing, and the missing entry shows up as a problem at the end. The
  // file's order is kept, which matters for build phases.
  const body = object && new RegExp(`${key} = \\(([\\s\\S]*?)\\);`).exec(object)?.[1];
  return [...(body ?? '').matchAll(/(\w{24}) \/\* (.+?) \*\//g)].map((m) => ({
    id: m[1],
    name: m[2],
  }));
}

/** The quoted entries of a list such as `inputPaths = ( "..." );`. */
function pbxStrings(object: string | undefined, key: string): string[] {
  // The list ends only at a ");" on a line of its own. The entries contain parentheses themselves,
  // as in $(TARGET_BUILD_DIR), so the end is tied to the line and not to the first bracket.
  const body = object && new RegExp(`${key} = \\(\\n([\\s\\S]*?)\\n\\t+\\);`).exec(object)?.[1];
  return [...(body ?? '').matchAll(/"((?:[^"\\\\]|\\\\.)*)"/g)].map((m) => m[1]);
}

/** A quoted value of the project file's plist dialect, unescaped. */
function pbxString(object: string | undefined, key: string): string | undefined {
  // Finds quoted values only; an unquoted one gives undefined. Escapes are resolved in a single
  // pass, so \n becomes a line break and \" a plain quote, which makes a shellScript value ready
  // to run.
  const raw = object && new RegExp(`\\b${key} = "((?:[^"\\\\]|\\\\.)*)";`).exec(object)?.[1];
  return raw?.replace(/\\(.)/g, (_m, c: string) => ({ n: '\n', t: '\t' })[c] ?? c);
}

/** A property list without the dict that holds `value` (a test's broken copy). */
function withoutEntry(text: string, value: string): string {
  // Throws when the value is absent. Otherwise a test would go on with an unchanged copy and its
  // failure would not tell why.
  const at = text.indexOf(`<string>${value}</string>`);
  if (at < 0) throw new Error(`no entry ${value}`);
  // The nearest <dict> before the value and the nearest </dict> after it enclose the entry. This
  // holds as long as that dict has no dict inside it.
  const start = text.lastIndexOf('<dict>', at);
  const end = text.indexOf('</dict>', at) + '</dict>'.length;
  return text.slice(0, start) + text.slice(end);
}

/**
 * The comment "App" is also used for other objects, so the isa line directly below has to confirm
 * that this one is the native target.
 */
function appTarget(project: string): string | undefined {
  const id = /^\t\t(\w{24}) \/\* App \*\/ = \{\n\t\t\tisa = PBXNativeTarget;/m.exec(project)?.[1];
  return id && pbxObject(project, id);
}

/** The file names in the App target's Resources phase. */
function bundledResources(project: string): string[] {
  // Follows the chain that the project format uses: target, Resources phase, build file, file
  // reference, path. A file that is merely listed in the project but not in this phase is not
  // copied into the app and does not appear here.
  const phase = pbxList(appTarget(project), 'buildPhases').find((p) => p.name === 'Resources');
  return pbxList(phase && pbxObject(project, phase.id), 'files').map((f) => {
    const ref = /fileRef = (\w{24})/.exec(pbxObject(project, f.id) ?? '')?.[1];
    const file = ref && pbxObject(project, ref);
    // The format quotes a value only when it holds characters such as a hyphen, as in
    // GoogleService-Info.plist, so the quoted form is tried first and the bare form after it. A
    // broken link in the chain gives an empty name.
    return pbxString(file, 'path') ?? /\bpath = ([^;"]+);/.exec(file ?? '')?.[1] ?? '';
  });
}

/** Runs a build phase's script as Xcode would, in a scratch SRCROOT holding `files`. */
function runPhase(script: string, files: string[]): { status: number | null; output: string } {
  const srcroot = mkdtempSync(join(tmpdir(), 'xcode-srcroot-'));
  try {
    spawnSync('mkdir', ['-p', join(srcroot, 'App')]);
    // The content is a stub, so a script can pass by finding the file but not by reading settings
    // from it.
    for (const file of files) writeFileSync(join(srcroot, 'App', file), '<plist/>');
    // The script sees only PATH and SRCROOT. If the build phase starts to use another Xcode
    // variable, it has to be added here, or the script will find it empty.
    const result = spawnSync('/bin/sh', ['-c', script], {
      env: { PATH: process.env.PATH, SRCROOT: srcroot },
      encoding: 'utf8',
    });
    // Both streams are joined because an error may be printed on either. The status is null when
    // the shell was ended by a signal or could not start, which the caller does not take for
    // success.
    return { status: result.status, output: result.stdout + result.stderr };
  } finally {
    // Runs on failure as well, so repeated test runs leave no scratch directories behind.
    rmSync(srcroot, { recursive: true, force: true });
  }
}

const SERVICES_PLIST = 'GoogleService-Info.plist';
/**
 * Shell text, compared whole with the trimmed script. The expansion cuts BUILD_DIR from "/Build/"
 * on: /dd/App/Build/Products becomes /dd/App, and the package checkouts lie beside Build in that
 * directory.
 */
const CRASHLYTICS_RUN =
  '"${BUILD_DIR%/Build/*}/SourcePackages/checkouts/firebase-ios-sdk/Crashlytics/run"';

/** The Firebase and Adjust code that builds into the app, with what their manifests declare. */
const VENDOR_MANIFESTS: {
  vendor: string;
  /**
   * True obliges the app's own manifest to set NSPrivacyTracking to true as well.
   */
  tracking: boolean;
  /**
   * Compared verbatim with the entries of NSPrivacyTrackingDomains, scheme included.
   */
  domains: string[];
  /**
   * Types and purposes are written without Apple's long prefixes; the comparison strips them from
   * the manifest or adds them to these names. The two flags bind in one direction only: true
   * demands true in the app's manifest, false demands nothing.
   */
  data: [type: string, linked: boolean, tracking: boolean, purposes: string[]][];
  apis: [category: string, reason: string][];
}[] = [
  {
    // firebase-ios-sdk, Crashlytics/Resources/PrivacyInfo.xcprivacy
    vendor: 'Firebase Crashlytics',
    tracking: false,
    domains: [],
    data: [
      ['CrashData', false, false, ['AppFunctionality']],
      ['OtherDiagnosticData', false, false, ['AppFunctionality']],
    ],
    apis: [['UserDefaults', 'CA92.1']],
  },
  {
    // adjust/ios_sdk, Adjust/PrivacyInfo.xcprivacy
    vendor: 'Adjust',
    tracking: true,
    domains: ['consent.adjust.com', 'consent.eu.adjust.com', 'consent.tr.adjust.com'].map(
      (d) => `https://${d}`,
    ),
    data: [
      ['DeviceID', true, true, ['Analytics', 'ThirdPartyAdvertising']],
      ['ProductInteraction', false, false, ['Analytics']],
    ],
    apis: [
      ['UserDefaults', 'CA92.1'],
      ['FileTimestamp', 'C617.1'],
    ],
  },
];

/** What the app itself sends: the account, its device, purchases, position, events, crashes. */
const APP_DATA = [
  'UserID',
  'DeviceID',
  'PurchaseHistory',
  'PreciseLocation',
  'CoarseLocation',
  'ProductInteraction',
  'CrashData',
];

/** Calls of Apple's required-reason APIs as they appear in Swift or Objective-C sources. */
const REQUIRED_REASON_CALLS: [category: string, call: RegExp][] = [
  ['UserDefaults', /\b(?:NS)?UserDefaults\b/],
  [
    'FileTimestamp',
    /\b(?:creationDate\w*|modificationDate\w*|NSFileCreationDate|NSFileModificationDate|contentModificationDateKey|getattrlist)\b/,
  ],
  ['DiskSpace', /\b(?:volumeAvailableCapacity\w*|systemFreeSize|NSFileSystemFreeSize|statfs)\b/],
  ['SystemBootTime', /\b(?:systemUptime|mach_absolute_time)\b/],
  ['ActiveKeyboards', /\bactiveInputModes\b/],
];

/**
 * Holds the privacy manifest against four sources: API calls found in plugin sources, reasons
 * named in plugin READMEs, the vendor table above and the list of data the app sends. The app's
 * manifest may declare more than these ask for, but not less.
 */
function privacyProblems(shell: IosShell): string[] {
  const problems: string[] = [];
  let manifest: Record<string, Plist>;
  try {
    manifest = parsePlist(shell.privacyManifest);
  } catch {
    // Returns at once, since with no readable manifest each later comparison would report its
    // entry as missing and bury the real cause.
    return ['PrivacyInfo.xcprivacy is not a property list'];
  }
  // A missing or wrongly typed entry is treated as an empty list. It then surfaces as undeclared
  // items instead of an exception that would hide the other problems.
  const list = (value: Plist | undefined) => (Array.isArray(value) ? value : []);
  const dicts = (value: Plist | undefined) =>
    list(value).filter(
      (v): v is Record<string, Plist> => typeof v === 'object' && !Array.isArray(v),
    );

  // Keyed by the short category name: NSPrivacyAccessedAPICategoryUserDefaults with the reason
  // CA92.1 becomes UserDefaults with ["CA92.1"]. If a category occurs twice, the later entry wins.
  const apis = new Map(
    dicts(manifest['NSPrivacyAccessedAPITypes']).map((d) => [
      String(d['NSPrivacyAccessedAPIType']).replace('NSPrivacyAccessedAPICategory', ''),
      list(d['NSPrivacyAccessedAPITypeReasons']),
    ]),
  );
  // Remembers the first file that matches each category, to be named in the message. The patterns
  // look at plain text, so a mention in a comment counts as a call.
  const used = new Map<string, string>();
  for (const [path, text] of Object.entries(shell.pluginSources))
    for (const [category, call] of REQUIRED_REASON_CALLS)
      if (call.test(text) && !used.has(category)) used.set(category, path);
  // A category that is declared with an empty list of reasons is treated like one that is not
  // declared.
  for (const [category, path] of used)
    if (!(apis.get(category)?.length ?? 0))
      problems.push(`no reason declared for ${category}, which ${path} calls`);
  // Where the call sits in a library the plugin pulls in (Filesystem's), its README says so.
  for (const [pkg, readme] of Object.entries(shell.pluginReadmes)) {
    // Relies on the wording of the plugin's README. When either of the two sentences is not found,
    // that plugin asks for nothing here.
    const category = /required dictionary key is \[NSPrivacyAccessedAPICategory(\w+)\]/.exec(
      readme,
    )?.[1];
    const reason = /recommended reason is \[([0-9A-F]{4}\.\d)\]/.exec(readme)?.[1];
    if (category && reason && !apis.get(category)?.includes(reason))
      problems.push(`no reason ${reason} declared for ${category}, which ${pkg}'s README asks for`);
  }
  // A vendor's reason is demanded only where the category is declared at all. If FileTimestamp is
  // declared with 3B52.1 alone, this reports Adjust's missing C617.1; if the category is absent,
  // this loop stays silent.
  for (const { vendor, apis: declared } of VENDOR_MANIFESTS)
    for (const [category, reason] of declared)
      if (apis.has(category) && !apis.get(category)?.includes(reason))
        problems.push(`${category} is declared without ${vendor}'s reason ${reason}`);

  const data = new Map(
    dicts(manifest['NSPrivacyCollectedDataTypes']).map((d) => [
      String(d['NSPrivacyCollectedDataType']).replace('NSPrivacyCollectedDataType', ''),
      d,
    ]),
  );
  for (const type of APP_DATA)
    if (!data.has(type)) problems.push(`${type} is not declared as collected`);
  // Checks the form of each declared type, including those no source asked for. The typeof tests
  // tell a missing flag from one set to false, as false is a valid answer.
  for (const [type, entry] of data) {
    const purposes = list(entry['NSPrivacyCollectedDataTypePurposes']);
    if (
      typeof entry['NSPrivacyCollectedDataTypeLinked'] !== 'boolean' ||
      typeof entry['NSPrivacyCollectedDataTypeTracking'] !== 'boolean' ||
      purposes.length === 0
    )
      problems.push(`${type} lacks its linked, tracking or purposes entry`);
  }
  for (const { vendor, tracking, domains, data: declared } of VENDOR_MANIFESTS) {
    if (tracking && manifest['NSPrivacyTracking'] !== true)
      problems.push(`NSPrivacyTracking is not true, though ${vendor} tracks`);
    const ours = list(manifest['NSPrivacyTrackingDomains']);
    for (const domain of domains)
      if (!ours.includes(domain))
        problems.push(`${vendor}'s tracking domain ${domain} is not declared`);
    for (const [type, linked, tracks, purposes] of declared) {
      const entry = data.get(type);
      if (!entry) {
        problems.push(`${type}, which ${vendor} collects, is not declared`);
        // Without an entry there are no flags or purposes to compare, so one message stands for
        // all that is missing.
        continue;
      }
      // Only understatement is a problem. Crashlytics does not link CrashData, for example, but
      // the app may still declare it as linked on its own account.
      if (linked && entry['NSPrivacyCollectedDataTypeLinked'] !== true)
        problems.push(`${type} is not linked, though ${vendor} links it`);
      if (tracks && entry['NSPrivacyCollectedDataTypeTracking'] !== true)
        problems.push(`${type} is not used for tracking, though ${vendor} tracks with it`);
      const ourPurposes = list(entry['NSPrivacyCollectedDataTypePurposes']);
      // The short names get Apple's prefix back: Analytics is looked up as
      // NSPrivacyCollectedDataTypePurposeAnalytics. Further purposes in the app's entry are
      // allowed.
      for (const purpose of purposes)
        if (!ourPurposes.includes(`NSPrivacyCollectedDataTypePurpose${purpose}`))
          problems.push(`${type} lacks ${vendor}'s purpose ${purpose}`);
    }
  }
  return problems;
}

/** The App target's build phases around Firebase: its settings file and its symbols. */
function buildPhaseProblems(shell: IosShell): string[] {
  const problems: string[] = [];
  const bundled = bundledResources(shell.project);
  for (const file of [SERVICES_PLIST, 'PrivacyInfo.xcprivacy'])
    if (!bundled.includes(file)) problems.push(`${file} is not in the App target's resources`);

  // Xcode lists the phases in the order shown in the target, and that order is kept here, so the
  // first and last positions below can be judged by index.
  const phases = pbxList(appTarget(shell.project), 'buildPhases').map((p) => ({
    ...p,
    object: pbxObject(shell.project, p.id) ?? '',
  }));
  const scripts = phases.filter((p) => p.object.includes('isa = PBXShellScriptBuildPhase;'));
  // Searches the script text, not the whole object, because the dSYM upload phase names the same
  // file among its inputPaths and would otherwise be a candidate.
  const check = scripts.find((p) =>
    (pbxString(p.object, 'shellScript') ?? '').includes(SERVICES_PLIST),
  );
  if (!check) problems.push(`no build phase checks for ${SERVICES_PLIST}`);
  else {
    // The filter above passes on the same objects, so comparing by identity is enough. The check
    // goes first so that the build stops before time is spent on compiling.
    if (phases[0] !== check)
      problems.push(`the ${SERVICES_PLIST} check is not the first build phase`);
    const script = pbxString(check.object, 'shellScript') ?? '';
    // The script is executed, not merely read: once without the file, when it has to fail with the
    // right message, and once with it below, when it has to succeed. Xcode shows output beginning
    // with "error:" as a build error, which is why that prefix is part of the expected text.
    const without = runPhase(script, []);
    const named =
      without.output.includes(`error: ios/App/App/${SERVICES_PLIST} is missing`) &&
      without.output.includes(`"${DEPLOYMENT_SECTION}"`);
    if (without.status === 0 || !named)
      problems.push(
        `a build without ${SERVICES_PLIST} does not stop naming it and the README section`,
      );
    if (runPhase(script, [SERVICES_PLIST]).status !== 0)
      problems.push(`a build with ${SERVICES_PLIST} stops`);
  }

  const last = phases.at(-1);
  // trim() removes the line break that a script may end with. A target without phases leaves this
  // undefined and is reported as having no upload at the end.
  const upload = last && pbxString(last.object, 'shellScript')?.trim();
  if (upload !== CRASHLYTICS_RUN)
    problems.push("Crashlytics' dSYM upload is not the last build phase");
  else {
    // Xcode uses the declared inputs to run the script after the steps that produce those files.
    // The upload needs the symbols, the bundled settings file and the executable to be finished.
    const inputs = pbxStrings(last?.object, 'inputPaths');
    for (const input of [
      '${DWARF_DSYM_FOLDER_PATH}/${DWARF_DSYM_FILE_NAME}',
      '$(TARGET_BUILD_DIR)/$(UNLOCALIZED_RESOURCES_FOLDER_PATH)/GoogleService-Info.plist',
      '$(TARGET_BUILD_DIR)/$(EXECUTABLE_PATH)',
    ])
      if (!inputs.includes(input)) problems.push(`the dSYM upload does not name ${input}`);
  }
  // The value may stand with or without quotes. A configuration that does not set the format gives
  // undefined and is reported too, so the setting has to be explicit in each one.
  const formats = appTargetSettings(shell.project).map(
    (settings) => /DEBUG_INFORMATION_FORMAT = "?([\w-]+)"?;/.exec(settings)?.[1],
  );
  if (formats.some((f) => f !== 'dwarf-with-dsym'))
    problems.push('a configuration of the App target makes no dSYM');
  return problems;
}

/** The build settings blocks of the App target: the ones that set the bundle id. */
function appTargetSettings(project: string): string[] {
  // A block is read up to its first closing brace, so the settings of the target must not contain
  // one in a value. Blocks without a bundle id, such as those of the project as a whole, are left
  // out.
  return [...project.matchAll(/buildSettings = \{([^}]*)\};/g)]
    .map((m) => m[1])
    .filter((settings) => settings.includes('PRODUCT_BUNDLE_IDENTIFIER'));
}

/**
 * Gives one entry for each configuration, undefined where no entitlements are named. The gaps are
 * kept because iosProblems has to see that, say, Release lacks what Debug has.
 */
function entitlementPaths(project: string): (string | undefined)[] {
  return appTargetSettings(project).map(
    (settings) => settings.match(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/)?.[1],
  );
}

/**
 * The counterpart of androidProblems, working on texts alone apart from the build phase script,
 * which it really runs. Messages are matched by the tests below from their beginning, so the start
 * of each is part of the contract with the edits table.
 */
function iosProblems(shell: IosShell): string[] {
  const problems: string[] = [];
  const info = parsePlist(shell.infoPlist);
  const usage = info['NSLocationWhenInUseUsageDescription'];
  // The minimum length keeps a placeholder word from passing as an explanation to the user.
  if (typeof usage !== 'string' || usage.length < 20) problems.push('no location usage text');
  // The geolocation plugin asks for this key too; the app still asks only while in use.
  const always = info['NSLocationAlwaysAndWhenInUseUsageDescription'];
  if (typeof always !== 'string' || !always.includes('only while you use the app'))
    problems.push('no always-and-when-in-use text saying the app asks only while in use');
  // Type tests at each level turn a malformed entry into no schemes, which is then reported as a
  // missing URL type instead of throwing.
  const types = Array.isArray(info['CFBundleURLTypes']) ? info['CFBundleURLTypes'] : [];
  const schemes = types.flatMap((t) =>
    typeof t === 'object' && !Array.isArray(t) && Array.isArray(t['CFBundleURLSchemes'])
      ? t['CFBundleURLSchemes']
      : [],
  );
  if (!schemes.includes(URL_SCHEME)) problems.push(`no URL type for ${URL_SCHEME}://`);
  // The mere presence of the key is refused, whatever it holds, because the system's defaults
  // already forbid plain HTTP.
  if ('NSAppTransportSecurity' in info) problems.push('App Transport Security has exceptions');
  if (info['CFBundleDisplayName'] !== capacitor.appName)
    problems.push('the app name differs from capacitor.config.ts');
  const ids = [...shell.project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  // The length test matters: some() is false for an empty list, so a project without any bundle id
  // would otherwise pass. The deployment target below is guarded in the same way.
  if (ids.length === 0 || ids.some((id) => id !== capacitor.appId))
    problems.push('the bundle id differs from capacitor.config.ts');
  const targets = [...shell.project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map(
    (m) => m[1],
  );
  if (targets.length === 0 || targets.some((t) => t !== IOS_DEPLOYMENT_TARGET))
    problems.push(`the deployment target is not iOS ${IOS_DEPLOYMENT_TARGET}`);
  if (!shell.gitignore.split('\n').includes('App/App/public'))
    problems.push('App/App/public is not ignored');

  const paths = entitlementPaths(shell.project);
  if (paths.length === 0 || paths.some((p) => p === undefined))
    problems.push('a build configuration of the App target names no entitlements');
  // Several configurations may share one file, and the Set keeps its problems from being listed
  // once for each.
  for (const path of new Set(paths.filter((p) => p !== undefined))) {
    const text = shell.entitlements[path];
    // "App/App.entitlements" becomes "App.entitlements", the form in which the file reference
    // inside its group names it.
    const file = path.split('/').pop() ?? path;
    if (text === undefined) {
      problems.push(`${path} is missing`);
      continue;
    }
    if (!shell.project.includes(`path = ${file};`)) problems.push(`${path} is not in the project`);
    // Either environment is accepted here; what is refused is a file without the key, with which
    // the app could not register for push messages.
    const aps = parsePlist(text)['aps-environment'];
    if (aps !== 'development' && aps !== 'production')
      problems.push(`${path} has no push entitlement`);
  }
  problems.push(...buildPhaseProblems(shell), ...privacyProblems(shell));
  return problems;
}

/**
 * Reads the files anew on each call, so a test may change the texts it gets without touching the
 * files or the copy of another test.
 */
function androidShell(): AndroidShell {
  const resources: Record<string, string> = {};
  // These are the files that the references in the manifest are resolved against. If the manifest
  // is pointed at a new resource file, it has to be added here, or the checks will treat it as
  // missing.
  for (const path of [
    'values/strings.xml',
    'values/colors.xml',
    'xml/data_extraction_rules.xml',
    'xml/network_security_config.xml',
    'xml/update_download_paths.xml',
  ]) {
    resources[path] = read(`${ANDROID_RES}/${path}`);
  }
  // The whole directory is read because the icon's name comes from the manifest. Bitmaps are
  // skipped, as only vector drawables can be checked as text.
  for (const name of readdirSync(join(root, ANDROID_RES, 'drawable')))
    if (name.endsWith('.xml'))
      resources[`drawable/${name}`] = read(`${ANDROID_RES}/drawable/${name}`);
  const java = 'android/app/src/main/java/com/orvelo/pay';
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    playManifest: read('android/app/src/play/AndroidManifest.xml'),
    resources,
    buildGradle: read('android/app/build.gradle'),
    variablesGradle: read('android/variables.gradle'),
    gitignore: read('android/.gitignore'),
    mainActivity: read(`${java}/MainActivity.java`),
    flavorPlugin: read(`${java}/${FLAVOR_PLUGIN}Plugin.java`),
    flavorAdapter: read('src/platform/flavor-native.ts'),
    styles: read('src/styles.scss'),
    readme: read('README.md'),
  };
}

function iosShell(): IosShell {
  // Read first, since the project itself says which entitlements files to load.
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const entitlements: Record<string, string> = {};
  for (const path of entitlementPaths(project))
    if (path !== undefined) entitlements[path] = read(`ios/App/${path}`);
  const pluginSources: Record<string, string> = {};
  const pluginReadmes: Record<string, string> = {};
  const { dependencies } = JSON.parse(read('package.json')) as {
    dependencies: Record<string, string>;
  };
  // Goes through direct runtime dependencies only, and needs them installed in node_modules. A
  // listed package without a package.json there makes the read throw.
  for (const id of Object.keys(dependencies)) {
    const manifest = JSON.parse(read(`node_modules/${id}/package.json`)) as {
      capacitor?: { ios?: { src?: string } };
    };
    const src = manifest.capacitor?.ios?.src;
    // A package that declares no iOS source directory for Capacitor is not a native plugin on this
    // platform and has nothing to scan.
    if (!src) continue;
    pluginReadmes[id] = read(`node_modules/${id}/README.md`);
    const dir = join(root, 'node_modules', id, src);
    for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' }))
      if (/\.(swift|m)$/.test(file))
        pluginSources[`${id}/${src}/${file}`] = read(`node_modules/${id}/${src}/${file}`);
  }
  return {
    infoPlist: read('ios/App/App/Info.plist'),
    project,
    entitlements,
    gitignore: read('ios/.gitignore'),
    privacyManifest: read('ios/App/App/PrivacyInfo.xcprivacy'),
    pluginSources,
    pluginReadmes,
    readme: read('README.md'),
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
 * Gives one line for each pattern a path matches. The patterns test the path alone, so a file is
 * reported by its name whatever it contains.
 */
function committedDeploymentFiles(files: string[]): string[] {
  return files.flatMap((file) =>
    DEPLOYMENT_FILES.filter(([, pattern]) => pattern.test(file)).map(
      ([what]) => `${file}: ${what}`,
    ),
  );
}

function trackedFiles(): string[] {
  // With -z git ends each path with a NUL byte and does not quote unusual characters. The split
  // leaves an empty string after the last one, which filter(Boolean) drops. Files that are staged
  // but not yet committed are listed too.
  const result = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' });
  // Outside a git working tree the command fails, and this stops the test. Without it an empty
  // list would look like a repository free of such files.
  assert.equal(result.status, 0, `git ls-files failed: ${result.stderr}`);
  return result.stdout.split('\0').filter(Boolean);
}

describe('the Android shell', () => {
  it('is set up as a shipped payment app', () => {
    // Comparing with an empty list makes a failure print all the problems found, not just that
    // there are some.
    assert.deepEqual(androidProblems(androidShell()), []);
  });

  // Each row is a name, an edit that breaks one thing, and the exact message expected for it.
  // replace() with a string changes only the first occurrence, which is how one of two similar
  // sections is broken. If the text to replace no longer exists, the copy stays intact and the row
  // fails, so the rows follow the files.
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
    // The two packages.
    [
      'the play flavor keeping the install permission',
      (s) =>
        (s.playManifest = s.playManifest.replace(
          /<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"[^>]*>/,
          '',
        )),
      `the play flavor keeps ${INSTALL_PERMISSION}`,
    ],
    [
      'the play flavor marking the permission for a merge instead of its removal',
      (s) =>
        (s.playManifest = s.playManifest.replace(
          'REQUEST_INSTALL_PACKAGES" tools:node="remove"',
          'REQUEST_INSTALL_PACKAGES" tools:node="merge"',
        )),
      `the play flavor keeps ${INSTALL_PERMISSION}`,
    ],
    [
      'the play flavor keeping storage access',
      (s) =>
        (s.playManifest = s.playManifest.replace(
          /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*>/,
          '',
        )),
      'the play flavor keeps android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    [
      "the play flavor keeping the installer's file provider",
      (s) => (s.playManifest = s.playManifest.replace(/<provider[\s\S]*?\/>/, '')),
      "the play flavor keeps the installer's file provider",
    ],
    [
      'the play flavor removing the location permission too',
      (s) =>
        (s.playManifest = s.playManifest.replace(
          '<application>',
          '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" tools:node="remove" /><application>',
        )),
      'the play flavor removes android.permission.ACCESS_FINE_LOCATION',
    ],
    [
      'no play flavor',
      (s) => (s.buildGradle = s.buildGradle.replace(/^(\s*)play \{/m, '$1beta {')),
      'no play flavor',
    ],
    [
      'no BuildConfig to read the flavor from',
      (s) => (s.buildGradle = s.buildGradle.replace('buildConfig = true', 'buildConfig = false')),
      'BuildConfig.FLAVOR is not generated',
    ],
    [
      'the flavor plugin under another name',
      (s) => (s.flavorPlugin = s.flavorPlugin.replace('name = "BuildFlavor"', 'name = "Flavor"')),
      `${FLAVOR_PLUGIN}Plugin does not answer BuildConfig.FLAVOR as ${FLAVOR_PLUGIN}`,
    ],
    [
      'the web layer asking for another plugin',
      (s) => (s.flavorAdapter = s.flavorAdapter.replace(`('${FLAVOR_PLUGIN}')`, "('Flavor')")),
      `the web layer does not ask the ${FLAVOR_PLUGIN} plugin`,
    ],
    [
      'the flavor plugin registered once the bridge has started',
      (s) =>
        (s.mainActivity = s.mainActivity.replace(
          /(\s*registerPlugin\(BuildFlavorPlugin\.class\);)(\s*super\.onCreate\(savedInstanceState\);)/,
          '$2$1',
        )),
      `MainActivity does not register ${FLAVOR_PLUGIN}Plugin before the bridge starts`,
    ],
    // A build without google-services.json.
    [
      'the google-services.json check not hooked to the build',
      (s) => (s.buildGradle = s.buildGradle.replace(/^tasks\.matching.*$/m, '')),
      'the google-services.json check does not run before the build',
    ],
    [
      'a google-services.json check that only logs',
      (s) => (s.buildGradle = s.buildGradle.replace('throw new GradleException(', 'logger.warn(')),
      'no build check that names a missing google-services.json',
    ],
    [
      'a build error without the README section',
      (s) => (s.buildGradle = s.buildGradle.replaceAll(DEPLOYMENT_SECTION, 'the README')),
      'no build check that names a missing google-services.json',
    ],
    [
      "Google's Gradle plugin applied whatever is there",
      (s) => (s.buildGradle = "apply plugin: 'com.google.gms.google-services'\n" + s.buildGradle),
      "Google's Gradle plugin is applied without google-services.json",
    ],
    [
      'the README section the error names renamed',
      (s) => (s.readme = s.readme.replace(`### ${DEPLOYMENT_SECTION}`, '### Deployment files')),
      `the README has no section "${DEPLOYMENT_SECTION}"`,
    ],
    // Tray notifications.
    [
      "Firebase's own fallback channel",
      (s) =>
        (s.manifest = s.manifest.replace(
          `android:value="${PAYMENTS_CHANNEL}"`,
          'android:value="fcm_fallback_notification_channel"',
        )),
      `the default notification channel is not "${PAYMENTS_CHANNEL}"`,
    ],
    [
      'the launcher icon as the small icon',
      (s) => (s.manifest = s.manifest.replace('@drawable/ic_stat_orvelo', '@mipmap/ic_launcher')),
      'no small notification icon among the vector drawables',
    ],
    [
      'a coloured small icon',
      (s) =>
        (s.resources['drawable/ic_stat_orvelo.xml'] = s.resources[
          'drawable/ic_stat_orvelo.xml'
        ].replace('#FFFFFFFF', '#FF0B6E8A')),
      'the small notification icon is not white on transparent',
    ],
    [
      "Capacitor's template colour instead of the brand's",
      (s) =>
        (s.resources['values/colors.xml'] = s.resources['values/colors.xml'].replace(
          '#0B6E8A',
          '#3F51B5',
        )),
      "the notification colour is not the theme's brand colour",
    ],
    [
      'a README that does not name the channel to the backend',
      (s) => (s.readme = s.readme.replace(/`payments`/g, 'the payments channel')),
      `the README's "${PUSH_SECTION}" does not name the channel`,
    ],
  ];
  for (const [name, edit, problem] of edits) {
    it(`notices ${name}`, () => {
      const shell = androidShell();
      edit(shell);
      // Looks for the one message among all of them, since a single edit may cause several. The
      // full list is printed when it is not there.
      assert.ok(androidProblems(shell).includes(problem), androidProblems(shell).join('; '));
    });
  }
});

describe('the iOS shell', () => {
  it('is set up as a shipped payment app', () => {
    // This also runs the deployment check from the project file, so it needs /bin/sh and a
    // writable temporary directory, but neither Xcode nor macOS.
    assert.deepEqual(iosProblems(iosShell()), []);
  });

  // Rows are built as for Android, but the last column is only the beginning of the message. The
  // UserDefaults row needs this: its message goes on with the path of the source file inside the
  // plugin.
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
    // Firebase's settings file and symbols.
    [
      'GoogleService-Info.plist left out of the resources',
      (s) =>
        (s.project = s.project.replace(
          /^\s*\w{24} \/\* GoogleService-Info\.plist in Resources \*\/,\n/m,
          '',
        )),
      `${SERVICES_PLIST} is not in the App target's resources`,
    ],
    [
      'the privacy manifest left out of the resources',
      (s) =>
        (s.project = s.project.replace(
          /^\s*\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/m,
          '',
        )),
      "PrivacyInfo.xcprivacy is not in the App target's resources",
    ],
    [
      'no check for GoogleService-Info.plist',
      (s) => (s.project = s.project.replace(/^\s*\w{24} \/\* Check deployment files \*\/,\n/m, '')),
      `no build phase checks for ${SERVICES_PLIST}`,
    ],
    [
      'the check after the compile',
      (s) =>
        (s.project = s.project.replace(
          /^(\s*\w{24} \/\* Check deployment files \*\/,\n)(\s*\w{24} \/\* Sources \*\/,\n)/m,
          '$2$1',
        )),
      `the ${SERVICES_PLIST} check is not the first build phase`,
    ],
    [
      'a check that only warns',
      (s) => (s.project = s.project.replace('\\n  exit 1\\n', '\\n  exit 0\\n')),
      `a build without ${SERVICES_PLIST} does not stop naming it and the README section`,
    ],
    [
      'a check that looks beside the project instead of in App/',
      (s) =>
        (s.project = s.project.replace(
          '${SRCROOT}/App/GoogleService-Info.plist',
          '${SRCROOT}/GoogleService-Info.plist',
        )),
      `a build with ${SERVICES_PLIST} stops`,
    ],
    [
      'the dSYM upload before the resources are copied',
      (s) =>
        (s.project = s.project.replace(
          /^(\s*\w{24} \/\* Resources \*\/,\n)(\s*\w{24} \/\* Upload Crashlytics dSYM \*\/,\n)/m,
          '$2$1',
        )),
      "Crashlytics' dSYM upload is not the last build phase",
    ],
    [
      'the dSYM upload without the settings file among its inputs',
      (s) =>
        (s.project = s.project.replace(
          /^\s*"\$\(TARGET_BUILD_DIR\)\/\$\(UNLOCALIZED_RESOURCES_FOLDER_PATH\)\/GoogleService-Info\.plist",\n/m,
          '',
        )),
      'the dSYM upload does not name $(TARGET_BUILD_DIR)/$(UNLOCALIZED_RESOURCES_FOLDER_PATH)/GoogleService-Info.plist',
    ],
    [
      'a Debug configuration without dSYM',
      (s) =>
        (s.project = s.project.replace(
          'CODE_SIGN_STYLE = Automatic;\n\t\t\t\tDEBUG_INFORMATION_FORMAT = "dwarf-with-dsym";',
          'CODE_SIGN_STYLE = Automatic;\n\t\t\t\tDEBUG_INFORMATION_FORMAT = dwarf;',
        )),
      'a configuration of the App target makes no dSYM',
    ],
    // Location.
    [
      'no always-and-when-in-use text',
      (s) =>
        (s.infoPlist = s.infoPlist.replace('NSLocationAlwaysAndWhenInUseUsageDescription', 'X')),
      'no always-and-when-in-use text saying the app asks only while in use',
    ],
    [
      'an always-and-when-in-use text that promises background use',
      (s) =>
        (s.infoPlist = s.infoPlist.replace('only while you use the app', 'also in the background')),
      'no always-and-when-in-use text saying the app asks only while in use',
    ],
    // The privacy manifest.
    [
      'a privacy manifest that is no property list',
      (s) => (s.privacyManifest = '<plist><array/></plist>'),
      'PrivacyInfo.xcprivacy is not a property list',
    ],
    [
      'UserDefaults, which Preferences keeps the store in, undeclared',
      (s) =>
        (s.privacyManifest = withoutEntry(
          s.privacyManifest,
          'NSPrivacyAccessedAPICategoryUserDefaults',
        )),
      'no reason declared for UserDefaults, which @capacitor/preferences/',
    ],
    [
      'a plugin that reads the free disk space',
      (s) =>
        (s.pluginSources['some-plugin/ios/Disk.swift'] =
          'let free = try url.resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey])'),
      'no reason declared for DiskSpace, which some-plugin/ios/Disk.swift calls',
    ],
    [
      'file timestamps, which Filesystem reads, undeclared',
      (s) =>
        (s.privacyManifest = withoutEntry(
          s.privacyManifest,
          'NSPrivacyAccessedAPICategoryFileTimestamp',
        )),
      "no reason C617.1 declared for FileTimestamp, which @capacitor/filesystem's README asks for",
    ],
    [
      "file timestamps with another reason than Adjust's",
      (s) => (s.privacyManifest = s.privacyManifest.replace('C617.1', '3B52.1')),
      "FileTimestamp is declared without Adjust's reason C617.1",
    ],
    [
      'no tracking declared, though Adjust tracks',
      (s) =>
        (s.privacyManifest = s.privacyManifest.replace(
          /(<key>NSPrivacyTracking<\/key>\s*)<true\/>/,
          '$1<false/>',
        )),
      'NSPrivacyTracking is not true, though Adjust tracks',
    ],
    [
      "one of Adjust's tracking domains missing",
      (s) =>
        (s.privacyManifest = s.privacyManifest.replace(
          '<string>https://consent.eu.adjust.com</string>',
          '',
        )),
      "Adjust's tracking domain https://consent.eu.adjust.com is not declared",
    ],
    [
      'the device id not linked',
      (s) =>
        (s.privacyManifest = s.privacyManifest.replace(
          /(NSPrivacyCollectedDataTypeDeviceID<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*)<true\/>/,
          '$1<false/>',
        )),
      'DeviceID is not linked, though Adjust links it',
    ],
    [
      "the device id without Adjust's advertising purpose",
      (s) =>
        (s.privacyManifest = s.privacyManifest.replace(
          '<string>NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising</string>',
          '',
        )),
      "DeviceID lacks Adjust's purpose ThirdPartyAdvertising",
    ],
    [
      'crash data undeclared',
      (s) =>
        (s.privacyManifest = withoutEntry(
          s.privacyManifest,
          'NSPrivacyCollectedDataTypeCrashData',
        )),
      'CrashData is not declared as collected',
    ],
    [
      'the precise location undeclared',
      (s) =>
        (s.privacyManifest = withoutEntry(
          s.privacyManifest,
          'NSPrivacyCollectedDataTypePreciseLocation',
        )),
      'PreciseLocation is not declared as collected',
    ],
    [
      'a data type without its purposes',
      (s) =>
        (s.privacyManifest = s.privacyManifest.replace(
          /(NSPrivacyCollectedDataTypeUserID<\/string>[\s\S]*?<array>)[\s\S]*?(<\/array>)/,
          '$1$2',
        )),
      'UserID lacks its linked, tracking or purposes entry',
    ],
  ];
  for (const [name, edit, problem] of edits) {
    it(`notices ${name}`, () => {
      const shell = iosShell();
      edit(shell);
      // Kept in a variable because each call runs the build phase script up to twice in a shell.
      const problems = iosProblems(shell);
      assert.ok(
        problems.some((p) => p.startsWith(problem)),
        problems.join('; '),
      );
    });
  }
});

describe('the repository', () => {
  it('holds none of the files that only a deployment adds', () => {
    assert.deepEqual(committedDeploymentFiles(trackedFiles()), []);
  });

  it('ignores them where a deployment puts them', () => {
    // Whole lines are compared, so each pattern has to stand in the ignore file of its own
    // platform directory exactly as listed. A rule in the root .gitignore does not count.
    const android = read('android/.gitignore').split('\n');
    const ios = read('ios/.gitignore').split('\n');
    for (const name of ['google-services.json', '*.jks', '*.keystore', 'keystore.properties'])
      assert.ok(android.includes(name), `android/.gitignore lacks ${name}`);
    for (const name of ['GoogleService-Info.plist', '*.p12', '*.p8', '*.mobileprovision'])
      assert.ok(ios.includes(name), `ios/.gitignore lacks ${name}`);
  });

  // Made-up paths that exercise the patterns without such files existing. ".env.production", for
  // instance, matches through the optional suffix after ".env".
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
      // Two harmless paths surround the file, so the test also shows that they are not reported
      // and that the file yields exactly one line.
      assert.deepEqual(committedDeploymentFiles(['README.md', file, 'src/main.ts']), [
        `${file}: ${what}`,
      ]);
    });
  }
});
