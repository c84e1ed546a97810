// The sync hook that gives the Adjust plugin's Swift package its native SDK: against the
// package the Capacitor CLI writes (a copy in fixtures/) and the plugin's own plugin.xml.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { podVersion, withAdjustSdk } from '../scripts/adjust-ios-package.mjs';

const root = join(import.meta.dirname, '..');
const generated = readFileSync(
  join(import.meta.dirname, 'fixtures', 'adjust-cordova-wrapper.Package.swift'),
  'utf8',
);
/**
 * Read from the installed plugin, so the test needs node_modules, and the version expected below
 * has to follow the plugin's.
 */
const pluginXml = readFileSync(join(root, 'node_modules', 'com.adjust.sdk', 'plugin.xml'), 'utf8');

describe("Adjust's iOS SDK in the plugin's Swift package", () => {
  it("takes the version of the plugin's own Adjust pod", () => {
    assert.equal(podVersion(pluginXml), '5.6.2');
    // Renaming the pod leaves nothing to read a version from; that must throw, not yield an empty
    // version.
    assert.throws(
      () => podVersion(pluginXml.replace('<pod name="Adjust"', '<pod name="Other"')),
      /no Adjust pod/,
    );
  });

  it('adds the package and its product to the target, and a second run changes nothing', () => {
    const once = withAdjustSdk(generated, '5.6.2');
    // The closing bracket in the pattern requires the new entry to be the last of its list.
    assert.match(
      once,
      /\.package\(url: "https:\/\/github\.com\/adjust\/ios_sdk\.git", exact: "5\.6\.2"\)\n {4}\],/,
    );
    assert.match(
      once,
      /\.product\(name: "Cordova", package: "capacitor-swift-pm"\),\n {16}\.product\(name: "AdjustSdk", package: "ios_sdk"\)\n/,
    );
    // The hook may meet a package it has already changed, so a second run must return identical
    // text; another version must still get through to the pin.
    assert.equal(withAdjustSdk(once, '5.6.2'), once);
    assert.match(withAdjustSdk(once, '5.7.0'), /exact: "5\.7\.0"/);
  });

  it('stops when the CLI writes the package in another form', () => {
    // The Cordova product line is missing here, and the function must throw instead of returning a
    // package without the SDK.
    assert.throws(
      () =>
        withAdjustSdk(
          generated.replace('.product(name: "Cordova"', '.product(name: "Other"'),
          '5.6.2',
        ),
      /expected form/,
    );
  });
});
