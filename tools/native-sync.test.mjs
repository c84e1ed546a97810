// The native sync check against a scratch repository: which changes it names, and that a clean
// tree passes.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { checkNativeSync, parseStatus } from '../scripts/native-sync.mjs';

/**
 * Makes a real Git repository with one commit, the state that later edits are measured against.
 * The identity is set in the repository itself, so the commit does not depend on the machine's own
 * Git settings.
 */
function scratch() {
  const root = mkdtempSync(join(tmpdir(), 'native-sync-'));
  const git = (...args) => spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  git('init', '-q');
  git('config', 'user.email', 'dev@example.invalid');
  git('config', 'user.name', 'dev');
  const write = (path, text) => {
    // Joining '..' to the file path gives its parent folder: 'src/main.ts' creates src.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  write('ios/App/CapApp-SPM/Package.swift', 'fresh\n');
  write('android/capacitor.settings.gradle', 'fresh\n');
  // The pattern counts from the folder of this .gitignore, so it covers ios/App/App/public.
  write('ios/.gitignore', 'App/App/public\n');
  write('src/main.ts', 'app\n');
  git('add', '.');
  git('commit', '-qm', 'start');
  return { root, write, git, done: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * Runs the check with the console replaced, collecting what goes to console.error and dropping the
 * rest. This works because the check returns its code synchronously; an asynchronous one would go
 * on printing after the console is restored.
 */
function run(root) {
  const errors = [];
  const error = console.error;
  const log = console.log;
  console.error = (text) => errors.push(String(text));
  console.log = () => {};
  try {
    return { code: checkNativeSync(root, { sync: false }), output: errors.join('\n') };
  } finally {
    // Restored in finally, so a check that throws does not leave the test runner without its
    // console.
    console.error = error;
    console.log = log;
  }
}

describe('the native sync check', () => {
  const cases = [
    ['a clean tree passes', () => {}, 0, []],
    [
      'a stale Package.swift is named',
      (s) => s.write('ios/App/CapApp-SPM/Package.swift', 'synced\n'),
      1,
      ['ios/App/CapApp-SPM/Package.swift (differs from the commit)'],
    ],
    [
      'a new file the sync writes is named',
      (s) => s.write('android/app/new.gradle', 'x\n'),
      1,
      ['android/app/new.gradle (new, not committed)'],
    ],
    [
      'a file the sync removes is named',
      (s) =>
        s.git('rm', '-q', '--cached', 'android/capacitor.settings.gradle') &&
        rmSync(join(s.root, 'android/capacitor.settings.gradle')),
      1,
      ['android/capacitor.settings.gradle (deleted)'],
    ],
    [
      'ignored copies and files outside the shells pass',
      (s) => {
        // The first path is covered by ios/.gitignore; the second is tracked and changed but lies
        // outside ios and android. Neither may raise the code above 0.
        s.write('ios/App/App/public/index.html', 'build\n');
        s.write('src/main.ts', 'changed\n');
      },
      0,
      [],
    ],
  ];
  // Every case gets its own repository, so one edit cannot show up in the next. The edit comes
  // after the commit and plays the part of what a sync would leave behind.
  for (const [name, edit, code, named] of cases) {
    it(name, () => {
      const s = scratch();
      try {
        edit(s);
        const result = run(s.root);
        assert.equal(result.code, code, result.output);
        // Only the presence of each expected line is checked, so the output may hold other text
        // around it.
        for (const line of named) assert.ok(result.output.includes(line), result.output);
      } finally {
        s.done();
      }
    });
  }

  it('reads paths with spaces and renames from git status -z', () => {
    // With -z each field ends in a NUL and paths stand unquoted, so the space in 'a b.swift' is
    // plain text. A rename carries its old path as an extra field after the new one; it has to be
    // consumed with the rename, or 'android/old.gradle' would be read as an entry of its own. The
    // status keeps both its characters, blanks included.
    assert.deepEqual(
      parseStatus(' M ios/App/a b.swift\0R  android/new.gradle\0android/old.gradle\0?? ios/x\0'),
      [
        [' M', 'ios/App/a b.swift'],
        ['R ', 'android/new.gradle'],
        ['??', 'ios/x'],
      ],
    );
  });
});
