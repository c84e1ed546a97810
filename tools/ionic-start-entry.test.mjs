// The start entry for Ionic's core helpers: written from Ionic's own index, and refused loudly
// when Ionic's files take another form.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { writeStartEntry } from '../scripts/ionic-start-entry.mjs';

/**
 * A cut-down index in the minified form the script has to read: short local names exported under
 * public ones, several modules on one line, and a last export with no module behind it. The
 * entries besides p-C.js are there to be left out.
 */
const INDEX =
  'export{L as LogLevel,r as render}from"./p-A.js";export{iosTransitionAnimation}from"./p-T.js";' +
  'export{g as getPlatforms,i as initialize,a as isPlatform}from"./p-C.js";' +
  'export{a as alertController}from"./p-O.js";const e=1;export{e as IonicSlides}';
/**
 * Holds exactly one import from the index, the form the script accepts and rewrites.
 */
const COMMON =
  "import { Injectable } from '@angular/core';\n" +
  "import { isPlatform, getPlatforms } from '@ionic/core/components';\n" +
  'export const x = isPlatform;\n';

const trees = [];
after(() => trees.forEach((t) => rmSync(t, { recursive: true, force: true })));
function fakeInstall(common = COMMON, index = INDEX) {
  const root = mkdtempSync(join(tmpdir(), 'orvelo-ionic-'));
  trees.push(root);
  mkdirSync(join(root, 'node_modules/@ionic/core/components'), { recursive: true });
  mkdirSync(join(root, 'node_modules/@ionic/angular/fesm2022'), { recursive: true });
  writeFileSync(join(root, 'node_modules/@ionic/core/components/index.js'), index);
  writeFileSync(join(root, 'node_modules/@ionic/angular/fesm2022/ionic-angular-common.mjs'), common);
  const read = (path) => readFileSync(join(root, 'node_modules/@ionic', path), 'utf8');
  return { root, read };
}

test('the entry re-exports what the start needs from the defining modules, and common uses it', () => {
  const { root, read } = fakeInstall();
  writeStartEntry(root);
  const entry = read('core/components/start-helpers.js');
  // initialize is expected although COMMON does not import it, and the names stand in the order of
  // the index, not in that of COMMON's import.
  assert.match(entry, /export \{ g as getPlatforms, i as initialize, a as isPlatform \} from '\.\/p-C\.js';/);
  // Nothing of the overlays, transitions or the rest of the index.
  assert.doesNotMatch(entry, /p-A|p-T|p-O|IonicSlides/);
  assert.match(
    read('core/components/start-helpers.d.ts'),
    /export \{ getPlatforms, initialize, isPlatform \} from '\.\/custom-elements';/,
  );
  // replace changes the first occurrence only, and the rest of the file must match character for
  // character.
  assert.equal(
    read('angular/fesm2022/ionic-angular-common.mjs'),
    COMMON.replace("'@ionic/core/components'", "'@ionic/core/components/start-helpers.js'"),
  );
});

test('a second run changes nothing and writes nothing', () => {
  const { root, read } = fakeInstall();
  writeStartEntry(root);
  const file = join(root, 'node_modules/@ionic/core/components/start-helpers.js');
  // The modification time is compared as well, because writing the same text again would leave the
  // content equal and go unnoticed.
  const before = [read('core/components/start-helpers.js'), statSync(file).mtimeMs];
  writeStartEntry(root);
  assert.deepEqual([read('core/components/start-helpers.js'), statSync(file).mtimeMs], before);
  assert.match(read('angular/fesm2022/ionic-angular-common.mjs'), /start-helpers\.js';\n/);
});

test('Ionic files of another form stop it with an error', () => {
  // Each case replaces only the common file and keeps the normal index. The third asks for
  // openURL, which INDEX does not export.
  const cases = [
    ['two imports from the index', COMMON + "import { componentOnReady } from '@ionic/core/components';\n"],
    ['none', "import { Injectable } from '@angular/core';\n"],
    ['a name the index lacks', "import { isPlatform, openURL } from '@ionic/core/components';\n"],
  ];
  for (const [name, common] of cases) {
    const { root } = fakeInstall(common);
    assert.throws(() => writeStartEntry(root), Error, name);
  }
  // A bare directory without node_modules. It does not come from fakeInstall, so it is added to
  // the list for removal by hand.
  const empty = mkdtempSync(join(tmpdir(), 'orvelo-none-'));
  trees.push(empty);
  assert.throws(() => writeStartEntry(empty), /not installed/);
});
