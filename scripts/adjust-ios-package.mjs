// Runs after every `npx cap sync` / `npx cap update` (package.json's capacitor:update:after).
// For Swift Package Manager the Capacitor CLI wraps each Cordova plugin's iOS sources in a
// package of their own (ios/capacitor-cordova-ios-plugins/sources/<plugin>/Package.swift), but
// drops the CocoaPods pods its plugin.xml names. Adjust's plugin needs its native SDK that way,
// so without it the iOS app does not compile. This adds Adjust's own Swift package to that
// wrapper, at the version the plugin names for its pod. Running it again changes nothing; it
// stops with an error when the wrapper or the plugin no longer have the expected form.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const PLUGIN = 'com.adjust.sdk';
export const WRAPPER = [
  'ios',
  'capacitor-cordova-ios-plugins',
  'sources',
  'Com.adjust.sdk',
  'Package.swift',
];
export const SDK_URL = 'https://github.com/adjust/ios_sdk.git';
export const SDK_PACKAGE = 'ios_sdk';
export const SDK_PRODUCT = 'AdjustSdk';

/** The version of the `Adjust` pod in the iOS part of the plugin's plugin.xml. */
export function podVersion(pluginXml) {
  const ios = /<platform name="ios">([\s\S]*?)<\/platform>/.exec(pluginXml)?.[1] ?? '';
  const version = /<pod\s+name="Adjust"\s+spec="(\d+\.\d+\.\d+)"\s*\/>/.exec(ios)?.[1];
  if (!version) throw new Error(`${PLUGIN}'s plugin.xml names no Adjust pod for iOS.`);
  return version;
}

/** The wrapper's Package.swift with Adjust's SDK among its dependencies and its target's. */
export function withAdjustSdk(packageSwift, version) {
  const dependency = `.package(url: "${SDK_URL}", exact: "${version}")`;
  const product = `.product(name: "${SDK_PRODUCT}", package: "${SDK_PACKAGE}")`;
  if (packageSwift.includes(SDK_URL)) {
    // Already added since the CLI last wrote the file: only the version may have moved.
    if (!packageSwift.includes(product)) {
      throw new Error(`The package for ${PLUGIN} names Adjust's SDK but does not use it.`);
    }
    return packageSwift.replace(/(adjust\/ios_sdk\.git", exact: ")[^"]+(")/, `$1${version}$2`);
  }
  let text = packageSwift;
  const packages =
    /(dependencies: \[\n)(\s*)(\.package\(url: "https:\/\/github\.com\/ionic-team\/capacitor-swift-pm\.git"[^\n]*?)(\n)/;
  const products = /(\.product\(name: "Cordova", package: "capacitor-swift-pm"\))(\n)/;
  if (!packages.test(text) || !products.test(text)) {
    throw new Error(`The Capacitor CLI's package for ${PLUGIN} no longer has the expected form.`);
  }
  text = text.replace(
    packages,
    (_m, head, indent, line, end) => `${head}${indent}${line},\n${indent}${dependency}${end}`,
  );
  text = text.replace(products, (_m, line, end) => {
    const indent = /\n(\s*)\.product\(name: "Cordova"/.exec(text)?.[1] ?? '                ';
    return `${line},\n${indent}${product}${end}`;
  });
  return text;
}

function completeAdjustPackage(root) {
  const wrapper = join(root, ...WRAPPER);
  if (!existsSync(wrapper)) {
    // Android, or an iOS project on CocoaPods, which installs the pod itself.
    return false;
  }
  const version = podVersion(
    readFileSync(join(root, 'node_modules', PLUGIN, 'plugin.xml'), 'utf8'),
  );
  const before = readFileSync(wrapper, 'utf8');
  const after = withAdjustSdk(before, version);
  if (after !== before) writeFileSync(wrapper, after);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform === undefined || platform === 'ios') {
    const root = process.env.CAPACITOR_ROOT_DIR ?? join(import.meta.dirname, '..');
    if (completeAdjustPackage(root))
      console.log(`Added Adjust's iOS SDK to the ${PLUGIN} package.`);
  }
}
