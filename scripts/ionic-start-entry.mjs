// Ionic's index of core helpers (@ionic/core/components/index.js) also imports every overlay
// controller, the menu controller and both page transitions. The bundler puts each module that
// a start-up module imports into the start-up chunk, so @ionic/angular/common, which takes a few
// helpers from that index, brought all of them in front of the first screen. This writes an
// entry holding only those helpers, each re-exported from the module that defines it, and points
// @ionic/angular/common at it. Runs after every install and before every build; running it again
// changes nothing; it stops with an error when Ionic's files no longer have the expected form.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const START_ENTRY = 'start-helpers.js';
const INDEX = "'@ionic/core/components'";
const ENTRY = `'@ionic/core/components/${START_ENTRY}'`;
/** What the app's own start-up code takes from the entry besides @ionic/angular/common. */
const OWN_NAMES = ['initialize'];

/** Name → [module, name there] from the index's `export{a as b,…}from"./p-….js"` statements. */
export function indexExports(indexSource) {
  const exports = new Map();
  for (const [, list, from] of indexSource.matchAll(/export\{([^}]*)\}from"(\.\/[^"]+\.js)"/g)) {
    for (const item of list.split(',')) {
      const [inner, outer = inner] = item.trim().split(/\s+as\s+/);
      exports.set(outer, [from, inner]);
    }
  }
  return exports;
}

/** The names a module imports from Ionic's index, or from the entry once pointed at it. */
export function importedNames(source) {
  const pattern = new RegExp(`import \\{([^}]*)\\} from (${INDEX}|${ENTRY});`, 'g');
  const found = [...source.matchAll(pattern)];
  if (found.length !== 1) return undefined;
  return found[0][1].split(',').map((name) => name.trim());
}

/** The entry's code: each name re-exported from its defining module, grouped by module. */
export function entrySource(names, exports) {
  const byModule = new Map();
  for (const name of names) {
    const origin = exports.get(name);
    if (!origin) throw new Error(`Ionic's index exports no "${name}".`);
    const [from, inner] = origin;
    byModule.set(from, [...(byModule.get(from) ?? []), inner === name ? name : `${inner} as ${name}`]);
  }
  const lines = [...byModule].map(([from, list]) => `export { ${list.join(', ')} } from '${from}';`);
  return `// Written by scripts/ionic-start-entry.mjs: the core helpers the start-up code needs.\n${lines.join('\n')}\n`;
}

export function writeStartEntry(root) {
  const components = join(root, 'node_modules', '@ionic', 'core', 'components');
  const common = join(root, 'node_modules', '@ionic', 'angular', 'fesm2022', 'ionic-angular-common.mjs');
  const indexFile = join(components, 'index.js');
  if (!existsSync(indexFile) || !existsSync(common)) {
    throw new Error('Ionic is not installed (run npm ci).');
  }
  const commonSource = readFileSync(common, 'utf8');
  const commonNames = importedNames(commonSource);
  if (!commonNames) {
    throw new Error(`${common} no longer imports Ionic's core helpers in one statement.`);
  }
  const names = [...new Set([...commonNames, ...OWN_NAMES])].sort();
  const code = entrySource(names, indexExports(readFileSync(indexFile, 'utf8')));
  const types = `export { ${names.join(', ')} } from './custom-elements';\n`;
  const write = (file, text) => {
    if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
  };
  write(join(components, START_ENTRY), code);
  write(join(components, START_ENTRY.replace(/\.js$/, '.d.ts')), types);
  write(common, commonSource.replace(`from ${INDEX};`, `from ${ENTRY};`));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeStartEntry(join(import.meta.dirname, '..'));
}
