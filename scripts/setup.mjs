// Shared set-up of the two commands: install what is missing, run on the toolchain's Node, find
// Chromium. The toolchain runs on Node 24: the registry's `node` package, pinned in package.json,
// puts it at node_modules/.bin/node, which npm scripts find first on their PATH.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

const TOOLCHAIN_MAJOR = 24;
const major = (version) => Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
/** The toolchain's Node version, as pinned in package.json. */
const toolchainVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  .devDependencies.node;
const installedBin = join(root, 'node_modules', '.bin');
/** A copy of the pinned Node outside node_modules, which npm ci empties first. */
const bootstrapDir = join(root, '.toolchain', `node-${toolchainVersion}`);
const bootstrapBin = join(bootstrapDir, 'node_modules', '.bin');

function nodeVersionOf(binary) {
  if (!existsSync(binary)) return undefined;
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

const withPath = (dir) => ({ ...process.env, PATH: `${dir}${delimiter}${process.env.PATH ?? ''}` });

/**
 * An environment whose PATH starts with the pinned Node, so that npm (a Node script) runs its
 * install on it: on an older Node, npm warns about every package that asks for 22 or later.
 * Fetches that Node once into .toolchain/ when neither this process nor node_modules has it.
 */
function installEnv() {
  if (major(process.version) >= TOOLCHAIN_MAJOR) return process.env;
  if (nodeVersionOf(join(bootstrapBin, 'node')) !== `v${toolchainVersion}`) {
    console.log(`Fetching Node ${toolchainVersion} for the toolchain (npm package "node")...`);
    const result = spawnSync(
      'npm',
      [
        'install',
        '--prefix',
        bootstrapDir,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
        `node@${toolchainVersion}`,
      ],
      { cwd: root, encoding: 'utf8' },
    );
    if (
      result.status !== 0 ||
      nodeVersionOf(join(bootstrapBin, 'node')) !== `v${toolchainVersion}`
    ) {
      // npm ci still brings the same Node; it only warns on the way.
      process.stderr.write(result.stdout ?? '');
      process.stderr.write(result.stderr ?? '');
      console.warn(
        `Could not fetch Node ${toolchainVersion} first; installing on ${process.version}.`,
      );
      return process.env;
    }
  }
  return withPath(bootstrapBin);
}

/** npm ci when node_modules is absent or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
    const env = installEnv();
    console.log('Installing packages (npm ci)...');
    if (run('npm', ['ci', '--no-audit', '--no-fund'], { env }) !== 0) {
      console.error('npm ci failed.');
      process.exit(1);
    }
  }
  // Also after an install that skipped the scripts: Ionic's start entry (patches/). Applying
  // the patches again changes nothing.
  if (
    run(
      process.execPath,
      [join(root, 'node_modules/patch-package/index.js'), '--error-on-fail', '--error-on-warn'],
      { stdio: 'ignore' },
    ) !== 0
  ) {
    console.error(
      'patches/ no longer apply to the installed packages (npx patch-package says why).',
    );
    process.exit(1);
  }
}

/**
 * Runs the calling script again on the toolchain's Node when this one is older (a machine's own
 * Node 20, or `node scripts/test.mjs` outside npm), with that Node first on PATH for every child.
 * Call after ensureInstalled.
 */
export function ensureToolchainNode() {
  if (major(process.version) >= TOOLCHAIN_MAJOR) return;
  const node = join(installedBin, 'node');
  if (major(nodeVersionOf(node) ?? '') < TOOLCHAIN_MAJOR) {
    console.error(
      `The toolchain needs Node ${TOOLCHAIN_MAJOR}: node_modules/.bin/node is missing or older ` +
        '(was the install run with --ignore-scripts?). Run `npm ci` and try again.',
    );
    process.exit(1);
  }
  const args = [...process.execArgv, process.argv[1], ...process.argv.slice(2)];
  const result = spawnSync(node, args, {
    cwd: process.cwd(),
    stdio: 'inherit',
    env: withPath(installedBin),
  });
  process.exit(result.status ?? 1);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  return (
    onPath('chromium') ??
    onPath('chromium-browser') ??
    (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined)
  );
}

/** Chromium for the browser tests: Debian's package, installed when missing and we are root. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Chromium (apt-get install chromium)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env }) !== 0) {
      run('apt-get', ['update'], { env });
      run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env });
    }
    found = findChromium();
  }
  if (!found) {
    console.error(
      'Chromium is needed for the browser tests: install the Debian package "chromium" ' +
        '(apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  return found;
}
