// Checks that the committed native projects match package.json: runs `npx cap sync` on the
// production build (dist/production/browser, build it first) and fails, naming each file, when
// the sync leaves a file under android/ or ios/ that differs from the commit, or a new one that
// git does not ignore. The Capacitor CLI writes these files without Android or iOS tools.
//
// The files that really register the plugins at run time are git-ignored, so a copy step that
// failed inside the sync would pass the comparison: they are read on their own afterwards.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  PLUGIN as ADJUST,
  SDK_PACKAGE,
  SDK_PRODUCT,
  SDK_URL,
  WRAPPER,
  podVersion,
} from './adjust-ios-package.mjs';

const NATIVE_DIRS = ['android', 'ios'];

/** `git status --porcelain -z` entries as [status, path]; a rename's old path is left out. */
export function parseStatus(output) {
  const entries = [];
  const fields = output.split('\0');
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i];
    if (field.length < 4) continue;
    const status = field.slice(0, 2);
    entries.push([status, field.slice(3)]);
    if (status.includes('R') || status.includes('C')) i++;
  }
  return entries;
}

/** What a changed entry means to someone reading the check's output. */
function describe([status, path]) {
  if (status === '??') return `${path} (new, not committed)`;
  if (status.includes('D')) return `${path} (deleted)`;
  return `${path} (differs from the commit)`;
}

function git(root, args) {
  return spawnSync('git', args, { cwd: root, encoding: 'utf8' });
}

const ANDROID_PLUGINS_JSON = 'android/app/src/main/assets/capacitor.plugins.json';
const IOS_CONFIG_JSON = 'ios/App/App/capacitor.config.json';
const CRASHLYTICS = '@capacitor-firebase/crashlytics';
const CRASHLYTICS_LINK = 'ios/App/CapApp-SPM/symlinks/CapacitorFirebaseCrashlytics';
const ADJUST_ANDROID_ASSETS = 'android/app/src/main/assets/public/plugins/com.adjust.sdk';

function sourceFiles(dir, extensions) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && extensions.some((ext) => entry.name.endsWith(ext)))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The native plugin classes of every Capacitor plugin among package.json's dependencies, read
 * from the plugins' own sources: Android's by their annotation (package and class), iOS's by
 * the Objective-C name the bridge looks them up by.
 */
export function pluginClasses(root) {
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const android = [];
  const ios = [];
  for (const id of Object.keys(dependencies)) {
    const dir = join(root, 'node_modules', id);
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) continue;
    const native = JSON.parse(readFileSync(manifest, 'utf8')).capacitor;
    if (native?.android?.src) {
      for (const file of sourceFiles(join(dir, native.android.src, 'src', 'main'), [
        '.java',
        '.kt',
      ])) {
        const text = readFileSync(file, 'utf8');
        const annotated = /^@(?:CapacitorPlugin|NativePlugin)\b[\s\S]*?\bclass (\w+)/m.exec(text);
        const pkg = /^package ([\w.]+);?\s*$/m.exec(text);
        if (annotated && pkg) android.push({ pkg: id, classpath: `${pkg[1]}.${annotated[1]}` });
      }
    }
    if (native?.ios?.src) {
      for (const file of sourceFiles(join(dir, native.ios.src), ['.swift', '.m'])) {
        const text = readFileSync(file, 'utf8');
        const name = /@objc\(([\w-]+)\)/.exec(text)?.[1] ?? /CAP_PLUGIN\(([\w-]+)/.exec(text)?.[1];
        if (name) ios.push({ pkg: id, name });
      }
    }
  }
  return { android, ios };
}

function readJson(root, path, problems) {
  try {
    return JSON.parse(readFileSync(join(root, path), 'utf8'));
  } catch (error) {
    problems.push(`${path} cannot be read (${error.code ?? error.message})`);
    return undefined;
  }
}

/** What is wrong with the files the sync generated, each as a line naming the file. */
export function generatedProblems(root) {
  const problems = [];
  const { android, ios } = pluginClasses(root);

  const registered = readJson(root, ANDROID_PLUGINS_JSON, problems);
  if (registered !== undefined) {
    const listed = new Set(Array.isArray(registered) ? registered.map((e) => e?.classpath) : []);
    for (const { pkg, classpath } of android)
      if (!listed.has(classpath))
        problems.push(`${ANDROID_PLUGINS_JSON} does not list ${classpath} (${pkg})`);
  }

  const config = readJson(root, IOS_CONFIG_JSON, problems);
  if (config !== undefined) {
    const listed = new Set(Array.isArray(config.packageClassList) ? config.packageClassList : []);
    for (const { pkg, name } of ios)
      if (!listed.has(name))
        problems.push(`${IOS_CONFIG_JSON} packageClassList does not list ${name} (${pkg})`);
    // Cordova plugins (Adjust) run through Capacitor's Cordova bridge, itself a plugin class.
    if (!listed.has('CDVPlugin'))
      problems.push(`${IOS_CONFIG_JSON} packageClassList does not list CDVPlugin (${ADJUST})`);
  }

  const plugin = join(root, 'node_modules', CRASHLYTICS);
  let target;
  try {
    target = realpathSync(join(root, CRASHLYTICS_LINK));
  } catch {
    target = undefined;
  }
  if (target === undefined) problems.push(`${CRASHLYTICS_LINK} does not resolve`);
  else if (!existsSync(plugin) || target !== realpathSync(plugin))
    problems.push(`${CRASHLYTICS_LINK} leads to ${target}, not to node_modules/${CRASHLYTICS}`);

  const wrapper = WRAPPER.join('/');
  if (!existsSync(join(root, wrapper))) problems.push(`${wrapper} is missing`);
  else {
    const text = readFileSync(join(root, wrapper), 'utf8');
    const version = podVersion(
      readFileSync(join(root, 'node_modules', ADJUST, 'plugin.xml'), 'utf8'),
    );
    if (!text.includes(`.package(url: "${SDK_URL}", exact: "${version}")`))
      problems.push(`${wrapper} does not name Adjust's iOS package ${SDK_URL} at ${version}`);
    if (!text.includes(`.product(name: "${SDK_PRODUCT}", package: "${SDK_PACKAGE}")`))
      problems.push(`${wrapper} does not use Adjust's product ${SDK_PRODUCT}`);
  }

  if (!existsSync(join(root, ADJUST_ANDROID_ASSETS)))
    problems.push(`${ADJUST_ANDROID_ASSETS} is missing`);
  return problems;
}

export function checkNativeSync(root, { sync = true } = {}) {
  if (git(root, ['rev-parse', '--is-inside-work-tree']).stdout?.trim() !== 'true') {
    console.error('Not a git checkout: the native projects cannot be compared with a commit.');
    return 1;
  }
  if (sync) {
    const cap = join(root, 'node_modules', '.bin', 'cap');
    const result = spawnSync(cap, ['sync'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      console.error('npx cap sync failed.');
      return 1;
    }
  }
  const status = git(root, [
    'status',
    '--porcelain=v1',
    '-z',
    '--untracked-files=all',
    '--',
    ...NATIVE_DIRS,
  ]);
  if (status.status !== 0) {
    console.error(status.stderr);
    return 1;
  }
  const changed = parseStatus(status.stdout);
  const generated = generatedProblems(root);
  if (changed.length === 0 && generated.length === 0) {
    console.log(
      'The native projects match package.json: npx cap sync changed no committed file, and ' +
        'the generated files register every plugin.',
    );
    return 0;
  }
  if (changed.length > 0)
    console.error(
      'The native projects are out of step with package.json: after npx cap sync\n' +
        changed.map((entry) => `  ${describe(entry)}\n`).join('') +
        'Commit these files as the sync wrote them (or undo the change that made them differ).',
    );
  if (generated.length > 0)
    console.error(
      'The files npx cap sync generated do not register what package.json holds:\n' +
        generated.map((line) => `  ${line}\n`).join('') +
        'Run npx cap sync again and read its output for the step that failed.',
    );
  return 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(checkNativeSync(join(import.meta.dirname, '..')));
}
