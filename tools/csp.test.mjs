// The Content-Security-Policy a build writes: pictures only from the variant's content-service
// and map hosts, and a build whose picture hosts would open the policy stops before it builds.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { contentSecurityPolicy } from '../scripts/csp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The variants are TypeScript modules, so tsx loads them; the second argument is the base for the
 * relative path. The awaits finish before the loop below reads either module.
 */
const production = await tsImport('../src/config/Orvelo_Pay.ts', import.meta.url);
const testVariant = await tsImport('../src/config/Orvelo_Pay_Test.ts', import.meta.url);

/**
 * Gives the sources listed after a directive's name, or undefined when the policy lacks it:
 * "img-src 'self' data:" gives ["'self'", 'data:'].
 */
const directive = (csp, name) =>
  csp
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([first]) => first === name)
    ?.slice(1);

for (const [name, variant] of [
  ['production', production],
  ['test', testVariant],
]) {
  test(`the ${name} variant's pictures come only from its content-service and map hosts`, () => {
    const { csp, errors } = contentSecurityPolicy(name, variant.Config, variant.ApiEndpoint);
    assert.deepEqual(errors, []);
    // Order counts here: the content-service hosts come before the map hosts.
    assert.deepEqual(directive(csp, 'img-src'), [
      "'self'",
      'data:',
      ...variant.Config.contentful.imageHosts,
      ...variant.Config.maps.imageHosts,
    ]);
    // An empty host list would pass the comparison above, so the list must hold something.
    assert.ok(variant.Config.contentful.imageHosts.length > 0);
    assert.ok(variant.Config.maps.imageHosts.includes('https://maps.gstatic.com'));
  });
}

test('the sandbox variant shows pictures from its own origin alone', () => {
  const { csp } = contentSecurityPolicy('sandbox', {}, {});
  assert.deepEqual(directive(csp, 'img-src'), ["'self'", 'data:']);
});

/**
 * Copies both levels it changes, so the production configuration the other tests share stays as
 * loaded.
 */
const withImageHosts = (hosts) => ({
  ...production.Config,
  contentful: { ...production.Config.contentful, imageHosts: hosts },
});

// Each entry becomes a test of its own. The last one holds a semicolon, which in a policy ends one
// directive and starts the next.
for (const host of [
  'https:',
  '*',
  'https://*',
  'https://*.com',
  // Domains where anyone may have a sub-host, and the wildcard as such.
  'https://*.co.uk',
  'https://*.github.io',
  'https://*.s3.amazonaws.com',
  'https://*.gstatic.com',
  'https://*.images.ctfassets.net:443',
  'https://img*.ctfassets.net',
  'https://images.*.net',
  'http://images.ctfassets.net',
  'images.ctfassets.net',
  'https://images.ctfassets.net/space/',
  "'unsafe-inline'",
  'data:',
  'https://images.ctfassets.net;script-src',
]) {
  test(`a picture host of ${host} stops the build`, () => {
    // A full https host stands beside the tested one, so the single error expected below belongs
    // to the tested host.
    const { csp, errors } = contentSecurityPolicy(
      'production',
      withImageHosts(['https://images.ctfassets.net', host]),
      production.ApiEndpoint,
    );
    assert.equal(csp, undefined);
    assert.equal(errors.length, 1);
    assert.match(errors[0], /contentful\.imageHosts/);
    if (host.includes('*')) assert.match(errors[0], /no wildcards/);
  });
}

test('the production build names its placeholder hosts and its missing Adjust token in one warning, and a wide picture host stops it', () => {
  // Runs the real build script in a child process, with one refused map host and one accepted,
  // separated by a space.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'build.mjs'), 'production'],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ZANDORO_MAPS_IMAGE_HOSTS: 'https: https://maps.gstatic.com' },
    },
  );
  assert.equal(run.status, 2, run.stderr);
  const warnings = run.stderr.split('\n').filter((line) => line.startsWith('Warning:'));
  assert.equal(warnings.length, 1, run.stderr);
  assert.match(warnings[0], /committed placeholder/);
  assert.match(run.stderr, /ZANDORO_API_URL: https:\/\/api\.orvelo-pay\.example/);
  assert.match(run.stderr, /ZANDORO_ADJUST_TOKEN: exampleprod1/);
  // With the m flag, $ matches at a line's end, so the message must end with the refused "https:"
  // and not go on to name maps.gstatic.com.
  assert.match(run.stderr, /maps\.imageHosts may hold only https:\/\/ origins.*: https:$/m);
});
