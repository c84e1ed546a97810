// The text catalogues' invariants: every key the code and layouts name exists in English, and
// German and Turkish hold the same keys (but the few only some languages have) with the same
// placeholders.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

const root = join(import.meta.dirname, '..');
const load = (lang) =>
  JSON.parse(readFileSync(join(root, 'public', 'locales', `${lang}.json`), 'utf8'));

/**
 * The recursion writes into one shared Map, so nested groups come out as dotted paths: { main: {
 * bonus: 'x' } } gives 'main.bonus'. Arrays count as objects and get their index as the last part,
 * null is stored as a value, and an empty group leaves no key.
 */
function flatten(node, prefix = '', out = new Map()) {
  for (const [name, value] of Object.entries(node)) {
    if (value !== null && typeof value === 'object') flatten(value, `${prefix}${name}.`, out);
    else out.set(prefix + name, value);
  }
  return out;
}

const catalogues = Object.fromEntries(
  ['en', 'de', 'tr'].map((lang) => [lang, flatten(load(lang))]),
);
const groups = new Set(Object.keys(load('en')));
/** Keys only some languages hold, on purpose: no screen shows these. */
const ONLY_IN = { 'main.bonus': ['tr'] };
/**
 * Turkish texts that read as the English ones because Turkish says it so: names, and words
 * Turkish took over. Any other Turkish text equal to the English is English shown to a Turkish
 * customer.
 */
const SAME_IN_TURKISH = new Set([
  'general.name',
  'screen.main',
  'login.disabled.headline',
  'screen.bonus',
  'bonus.name',
  'transaction.no',
]);

function sourceFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (
      /\.(ts|html)$/.test(entry.name) &&
      !/\.spec\.ts$/.test(entry.name) &&
      !path.includes(`${join('src', 'testing')}`)
    )
      out.push(path);
  }
  return out;
}

/** The places a text key is handed to the texts: pipes, titles, menu texts, lookups. */
const KEY = String.raw`([a-z][A-Za-z0-9_]*(?:\.[A-Za-z0-9_]+)+)`;
const USES = [
  new RegExp(String.raw`['"]${KEY}['"]\s*\|\s*(?:text|plainText)\b`, 'g'),
  new RegExp(String.raw`\b(?:title|label)\s*[=:]\s*['"]${KEY}['"]`, 'g'),
  new RegExp(String.raw`\btext\s*:\s*['"]${KEY}['"]`, 'g'),
  new RegExp(String.raw`\binstant\(\s*['"]${KEY}['"]`, 'g'),
  new RegExp(String.raw`\[appText\]="\s*'${KEY}'`, 'g'),
];
/** The keys of `texts.get([...])` lists. */
const LOOKUP = /\bget\(\s*\[([^\]]*)\]/g;

function keysNamedIn(text) {
  const keys = [];
  for (const use of USES) for (const [, key] of text.matchAll(use)) keys.push(key);
  for (const [, list] of text.matchAll(LOOKUP)) {
    for (const [, key] of list.matchAll(new RegExp(String.raw`['"]${KEY}['"]`, 'g')))
      keys.push(key);
  }
  return keys.filter((key) => groups.has(key.split('.')[0]));
}

test('every key the code and layouts name exists in every language', () => {
  const missing = [];
  for (const file of sourceFiles(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const key of keysNamedIn(text)) {
      for (const lang of ['en', 'de', 'tr']) {
        if (!catalogues[lang].has(key))
          missing.push(`${file.slice(root.length + 1)}: ${lang} ${key}`);
      }
    }
  }
  assert.deepEqual(missing, []);
});

test('every Turkish text is Turkish: none empty, none left in English', () => {
  const en = catalogues.en;
  const english = [];
  for (const [key, text] of catalogues.tr) {
    if (String(text).trim() === '' || (en.get(key) === text && !SAME_IN_TURKISH.has(key)))
      english.push(key);
  }
  assert.deepEqual(english, []);
});

const placeholders = (text) =>
  [...String(text).matchAll(/{{\s?([^{}\s]*)\s?}}/g)].map((m) => m[1]).sort();

for (const lang of ['de', 'tr']) {
  test(`${lang} holds the English keys, with the same placeholders`, () => {
    const en = catalogues.en;
    const other = catalogues[lang];
    const expected = [...en.keys(), ...Object.keys(ONLY_IN)].filter(
      (k) => ONLY_IN[k]?.includes(lang) ?? true,
    );
    assert.deepEqual([...other.keys()].sort(), [...new Set(expected)].sort());
    for (const [key, text] of other) {
      if (!en.has(key)) continue;
      assert.deepEqual(placeholders(text), placeholders(en.get(key)), `${lang} ${key}`);
    }
  });
}
