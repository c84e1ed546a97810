// Checks that the committed native projects match package.json: runs `npx cap sync` on the
// production build (dist/production/browser, build it first) and fails, naming each file, when
// the sync leaves a file under android/ or ios/ that differs from the commit, or a new one that
// git does not ignore. The Capacitor CLI writes these files without Android or iOS tools.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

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
  if (changed.length === 0) {
    console.log('The native projects match package.json: npx cap sync changed no committed file.');
    return 0;
  }
  console.error(
    'The native projects are out of step with package.json: after npx cap sync\n' +
      changed.map((entry) => `  ${describe(entry)}\n`).join('') +
      'Commit these files as the sync wrote them (or undo the change that made them differ).',
  );
  return 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(checkNativeSync(join(import.meta.dirname, '..')));
}
