// The build's compile hints: every script is marked once, at its very top (the only place the
// browser reads the hint), and its source map still points at the right lines.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';
import { COMPILE_HINT, hintChunks } from '../scripts/compile-hints.mjs';

const folder = mkdtempSync(join(tmpdir(), 'compile-hints-'));
after(() => rmSync(folder, { recursive: true, force: true }));

it('marks each script once, at its top, and moves its source map down a line', () => {
  const files = {
    'index.html': '<script src="main-M.js" type="module"></script>',
    'main-M.js': 'const s=()=>import(`./chunk-S.js`);',
    'chunk-S.js': 'export const x=2;\nexport const y=3;',
    'chunk-S.js.map': JSON.stringify({ version: 3, sources: ['s.ts'], mappings: 'AAAA;AACA' }),
    'styles-C.css': 'a{color:red}',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  const read = (name) => readFileSync(join(folder, name), 'utf8');

  assert.deepEqual(hintChunks(folder).sort(), ['chunk-S.js', 'main-M.js']);
  assert.equal(read('chunk-S.js'), `${COMPILE_HINT}export const x=2;\nexport const y=3;`);
  assert.equal(JSON.parse(read('chunk-S.js.map')).mappings, ';AAAA;AACA');
  assert.equal(read('styles-C.css'), files['styles-C.css']);
  assert.equal(read('index.html'), files['index.html']);
  // Run again (a build step repeated), it changes neither a script nor a map.
  assert.deepEqual(hintChunks(folder), []);
  assert.equal(read('chunk-S.js'), `${COMPILE_HINT}export const x=2;\nexport const y=3;`);
  assert.equal(JSON.parse(read('chunk-S.js.map')).mappings, ';AAAA;AACA');
});
