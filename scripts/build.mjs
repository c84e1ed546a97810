// Builds one variant of the app: node --import tsx scripts/build.mjs production|test|sandbox
// Deployment settings come from ZANDORO_* environment variables (ZANDORO_TEST_* for the test
// variant): only the names the variant defines reach the bundle, and any other ZANDORO_ name stops
// the build. The Content-Security-Policy of index.html is narrowed to the variant's own hosts.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from './csp.mjs';
import { precompress } from './precompress.mjs';
import { hintChunks } from './compile-hints.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const variant = process.argv[2] ?? 'production';
const VARIANTS = { production: 'Orvelo_Pay', test: 'Orvelo_Pay_Test', sandbox: 'sandbox' };
if (!(variant in VARIANTS)) {
  console.error(`Unknown variant "${variant}"; choose one of ${Object.keys(VARIANTS).join(', ')}.`);
  process.exit(2);
}

// A variant reads only the names it asks for, so handing it every ZANDORO_ variable yields the
// same values as the checked set below; importing it records which names those are.
globalThis.ZANDORO_SETTINGS = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name, value]) => name.startsWith('ZANDORO_') && value !== undefined,
  ),
);
const { askedSettings, checkSettings, retiredSettings } = await import('../src/config/settings.ts');
const { Config, ApiEndpoint } = await import(`../src/config/${VARIANTS[variant]}.ts`);
const known = new Map(askedSettings);
// Names of the other variants are left out rather than refused, so one environment can carry both sets.
for (const other of Object.values(VARIANTS)) await import(`../src/config/${other}.ts`);
const elsewhere = new Set([...askedSettings.keys()].filter((name) => !known.has(name)));

const checked = checkSettings(process.env, known, elsewhere);
if (checked.unknown.length > 0) {
  console.error(
    `The ${variant} variant has no setting ${checked.unknown.join(', ')}; refusing to build.\n` +
      `Its settings are:\n  ${[...known.keys()].sort().join('\n  ')}`,
  );
  process.exit(2);
}
for (const name of checked.retired) {
  console.warn(`${name} is no longer read (${retiredSettings.get(name)}); left out.`);
}
if (checked.ignored.length > 0) {
  console.log(`Not settings of the ${variant} variant, left out: ${checked.ignored.join(', ')}`);
}
// The sandbox replaces the addresses its settings would give, so their placeholders never apply.
// Without its Adjust token a build tracks nothing, which nobody would notice: it is named too.
// One warning for all of them: a build for trying things out has many, and says so once.
if (variant !== 'sandbox' && checked.placeholders.length > 0) {
  const lines = checked.placeholders.map(
    (name) => `  ${name}: ${checked.settings[name] || known.get(name)}`,
  );
  console.warn(
    `Warning: ${lines.length} settings still hold a committed placeholder (a *.example host, or a token no service issued); set them for a deployment:\n${lines.join('\n')}`,
  );
}
const settings = checked.settings;

const { csp, errors } = contentSecurityPolicy(variant, Config, ApiEndpoint);
if (errors.length > 0) {
  for (const error of errors) console.error(error);
  process.exit(2);
}

const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
// ORVELO_DIST puts the build elsewhere than dist/, so two working copies of a build can coexist.
const distRoot = process.env.ORVELO_DIST || 'dist';
const result = spawnSync(
  process.execPath,
  [
    ng,
    'build',
    '--configuration',
    variant,
    '--define',
    `ZANDORO_SETTINGS=${JSON.stringify(settings)}`,
    `--output-path=${join(distRoot, variant)}`,
    // Anything after the variant goes to ng build as it is (--source-map, --stats-json, ...).
    ...process.argv.slice(3),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      NG_CLI_ANALYTICS: 'false',
      // Angular's chunk optimiser merges the many small chunks of the start into few, which
      // loads less JavaScript before the first screen; NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off.
      NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
    },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);

const index = resolve(root, distRoot, variant, 'browser', 'index.html');
const html = readFileSync(index, 'utf8');
const marker = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;
if (!marker.test(html)) {
  console.error('index.html has no Content-Security-Policy meta tag to fill in.');
  process.exit(1);
}
const { FALLBACK_LANGUAGE } = await import('../src/texts/languages.ts');
writeFileSync(index, withFirstScreenPreloads(html.replace(marker, `$1${csp}$2`), dirname(index)));
/**
 * Lets the browser fetch, beside the main chunk, what the login screen asks for only once that
 * chunk has run: the English catalogue (every start loads it first, as the fallback, whatever the
 * language) and the logo (the screen's largest picture). No inline script: the policy forbids it.
 * Each must be in the output and still named by the main chunk, or the build stops, so no
 * preload outlives what it fetches.
 */
function withFirstScreenPreloads(page, folder) {
  const catalogue = `locales/${FALLBACK_LANGUAGE}.json`;
  const logo = 'img/general/logo.svg';
  const main = /<script src="(main-[\w-]+\.js)"/.exec(page)?.[1];
  const mainCode = main ? readFileSync(join(folder, main), 'utf8') : '';
  for (const [file, namedAs] of [
    [catalogue, 'locales/'],
    [logo, logo],
  ]) {
    if (!existsSync(join(folder, file)) || !mainCode.includes(namedAs)) {
      console.error(
        `Cannot preload ${file}: it is not in the build, or the main chunk no longer asks for it.`,
      );
      process.exit(1);
    }
  }
  // XMLHttpRequest asks in cors mode with same-origin credentials: "crossorigin" matches it.
  const links =
    `<link rel="preload" href="${catalogue}" as="fetch" crossorigin>` +
    `<link rel="preload" href="${logo}" as="image">`;
  return page.replace('</head>', `${links}</head>`);
}
hintChunks(dirname(index));
// Last, so the compressed copies hold the finished index.html and chunks.
precompress(dirname(index));
console.log(`Built the ${variant} variant into ${distRoot}/${variant}/browser`);
