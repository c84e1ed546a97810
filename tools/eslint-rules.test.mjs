// The lint rules that keep the code's shape: each one fails on a deliberate bad import.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { createRequire } from 'node:module';
import { ESLint } from 'eslint';

const require = createRequire(import.meta.url);
const root = join(import.meta.dirname, '..');

// A small tree of the app's shape, linted with the project's own configuration.
const tree = mkdtempSync(join(tmpdir(), 'orvelo-lint-'));
// Registered before anything is written, so the tree is removed whatever the tests' outcome.
after(() => rmSync(tree, { recursive: true, force: true }));
/**
 * Path to source text. The folder below src decides the layer, and the file name matters to some
 * rules too, so each path is part of its case. Files such as dialog.ts hold a permitted import and
 * show that a rule stays quiet where it should.
 */
const files = {
  'src/app/startup.ts': "export const start = 1;\n",
  'src/plumbing/log.ts': "export const log = 1;\n",
  'src/plumbing/upward.ts': "import { start } from '../app/startup';\nexport const x = start;\n",
  'src/plumbing/ring-a.ts': "import { b } from './ring-b';\nexport const a = b;\n",
  'src/plumbing/ring-b.ts': "import { a } from './ring-a';\nexport const b = a;\n",
  'src/shell/dialog.ts': "import { log } from '../plumbing/log';\nexport const d = log;\n",
  'src/stores/pos.service.ts': "import { d } from '../shell/dialog';\nexport const p = d;\n",
  'src/history/list.service.ts': "import { p } from '../stores/pos.service';\nexport const h = p;\n",
  'src/account/alerting.ts':
    "import { AlertController } from '@ionic/angular/common';\nexport const c = AlertController;\n",
  'src/account/login.service.ts':
    "import { IonButton } from '@ionic/angular/standalone';\nexport const b = IonButton;\n",
  'src/account/shop.ctrl.ts':
    "import { IonButton } from '@ionic/angular/standalone';\nexport const b = IonButton;\n",
  'src/shell/platform-check.ts':
    "import { isPlatform } from '@ionic/core/components';\nexport const p = isPlatform;\n",
  'src/shell/platform-entry.ts':
    "import { isPlatform } from '@ionic/core/components/start-helpers.js';\n" +
    "import type { IonicConfig } from '@ionic/core/components';\n" +
    'export const p: IonicConfig | typeof isPlatform = isPlatform;\n',
  'src/stores/map.ctrl.ts':
    "import { createGesture } from '@ionic/core/components';\nexport const g = createGesture;\n",
};
// Every file has to be on disk before the lint starts: the layer rules look up relative imports in
// the file system and pass over a target they cannot find.
for (const [path, text] of Object.entries(files)) {
  mkdirSync(dirname(join(tree, path)), { recursive: true });
  writeFileSync(join(tree, path), text);
}
writeFileSync(join(tree, 'tsconfig.json'), '{}');
// The project's configuration, read from the tree (its plugins resolve from the project).
writeFileSync(
  join(tree, 'eslint.config.js'),
  `module.exports = require(${JSON.stringify(join(root, 'eslint.config.js'))});`,
);

const eslint = new ESLint({ cwd: tree, overrideConfigFile: join(tree, 'eslint.config.js') });
/**
 * One lint run serves all the tests below, which only read its results.
 */
const results = await eslint.lintFiles(['src/**/*.ts']);
/**
 * Gives one rule id for each finding in a file. Only the layer rules and the restricted-import or
 * restricted-syntax rules are kept, so other findings of the project's configuration do not
 * disturb the comparison. A message without a rule, such as a parse error, has a null id, hence
 * the optional calls. A path not among the results also gives an empty list, so spell it exactly
 * as in the files above.
 */
const rulesFailing = (path) =>
  results
    .find((r) => r.filePath === join(tree, path))
    ?.messages.map((m) => m.ruleId)
    .filter((id) => id?.startsWith('layers/') || id?.includes('restricted')) ?? [];

test('a layer that imports a higher one fails', () => {
  // plumbing has rank 2 and app rank 6, so this import points up. The two files after it import
  // from a lower rank: shell (4) from plumbing (2), and stores (5) from shell (4).
  assert.deepEqual(rulesFailing('src/plumbing/upward.ts'), ['layers/one-way']);
  assert.deepEqual(rulesFailing('src/shell/dialog.ts'), []);
  assert.deepEqual(rulesFailing('src/stores/pos.service.ts'), []);
});

test('an area that uses another off the road of a purchase fails', () => {
  // history and stores share rank 5, and history may reach sideways only to purchase.
  assert.deepEqual(rulesFailing('src/history/list.service.ts'), ['layers/one-way']);
});

test('two files that import each other fail', () => {
  // The cycle is found from either end, so each file reports it at its own import. Both lie in
  // plumbing, which is why the one-way rule adds nothing.
  assert.deepEqual(rulesFailing('src/plumbing/ring-a.ts'), ['layers/no-cycle']);
  assert.deepEqual(rulesFailing('src/plumbing/ring-b.ts'), ['layers/no-cycle']);
});

test('an alert controller outside the shared alerts fails', () => {
  assert.deepEqual(rulesFailing('src/account/alerting.ts'), ['no-restricted-syntax']);
});

test("Ionic's all-components entry fails on the start-up path, not in a screen", () => {
  // login.service.ts and shop.ctrl.ts hold the same text, so only the path can make the
  // difference.
  assert.deepEqual(rulesFailing('src/account/login.service.ts'), [
    '@typescript-eslint/no-restricted-imports',
  ]);
  assert.deepEqual(rulesFailing('src/account/shop.ctrl.ts'), []);
});

test("Ionic's index of core helpers fails on the start-up path; its start entry and types do not", () => {
  assert.deepEqual(rulesFailing('src/shell/platform-check.ts'), [
    '@typescript-eslint/no-restricted-imports',
  ]);
  // This file takes its value from the start entry and nothing but a type from the index; a type
  // import is erased when compiled and loads no code. map.ctrl.ts imports a value from that same
  // index, yet passes as a screen.
  assert.deepEqual(rulesFailing('src/shell/platform-entry.ts'), []);
  assert.deepEqual(rulesFailing('src/stores/map.ctrl.ts'), []);
});
