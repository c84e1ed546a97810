// The native sync check against a scratch repository: which changes it names, what it finds
// wrong in the files the sync generates, and that a clean tree passes.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { checkNativeSync, parseStatus } from '../scripts/native-sync.mjs';

/**
 * These four paths are relative to the scratch root, and each falls under an ignore pattern that
 * scratch writes. Damage to them therefore never shows in git status, so the cases that break them
 * need the check to look at the files themselves.
 */
const ADJUST_WRAPPER = 'ios/capacitor-cordova-ios-plugins/sources/Com.adjust.sdk/Package.swift';
const CRASHLYTICS_LINK = 'ios/App/CapApp-SPM/symlinks/CapacitorFirebaseCrashlytics';
const PLUGINS_JSON = 'android/app/src/main/assets/capacitor.plugins.json';
const IOS_CONFIG = 'ios/App/App/capacitor.config.json';

/** Two Capacitor plugins (one of them Crashlytics), Adjust's Cordova plugin and a web library. */
function installPlugins(write) {
  // The dependency list mixes three kinds of package. dompurify has neither a capacitor key in its
  // manifest nor a plugin.xml, and generate writes nothing for it, so the clean tree case also
  // proves that a plain library asks for no generated entry.
  write(
    'package.json',
    JSON.stringify({
      dependencies: {
        '@capacitor/app': '8.0.0',
        '@capacitor-firebase/crashlytics': '8.0.0',
        'com.adjust.sdk': '5.6.0',
        dompurify: '3.0.0',
      },
    }),
  );
  // Both Capacitor plugins share this manifest. Its src folders, android and ios, are where the
  // plugin sources below are placed.
  const capacitor = JSON.stringify({
    capacitor: { android: { src: 'android' }, ios: { src: 'ios' } },
  });
  write('node_modules/@capacitor/app/package.json', capacitor);
  // The package line and the class name together make the classpath that generate lists:
  // com.capacitorjs.plugins.app plus AppPlugin gives com.capacitorjs.plugins.app.AppPlugin. Change
  // one and the other must follow.
  write(
    'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
    'package com.capacitorjs.plugins.app;\n\nimport com.getcapacitor.Plugin;\n\n' +
      '@CapacitorPlugin(name = "App")\npublic class AppPlugin extends Plugin {}\n',
  );
  write(
    'node_modules/@capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift',
    '@objc(AppPlugin)\npublic class AppPlugin: CAPPlugin, CAPBridgedPlugin {}\n',
  );
  write('node_modules/@capacitor-firebase/crashlytics/package.json', capacitor);
  write(
    'node_modules/@capacitor-firebase/crashlytics/android/src/main/java/io/capawesome/FirebaseCrashlyticsPlugin.java',
    'package io.capawesome;\n@CapacitorPlugin(name = "FirebaseCrashlytics")\npublic class FirebaseCrashlyticsPlugin {}\n',
  );
  // The Swift source sits in ios/Plugin here but in ios/Sources/AppPlugin for the other plugin, so
  // both folder layouts are covered.
  write(
    'node_modules/@capacitor-firebase/crashlytics/ios/Plugin/FirebaseCrashlyticsPlugin.swift',
    '@objc(FirebaseCrashlyticsPlugin)\npublic class FirebaseCrashlyticsPlugin: CAPPlugin {}\n',
  );
  write('node_modules/com.adjust.sdk/package.json', '{}');
  // The pod version, 5.6.2, differs on purpose from the 5.6.0 of the npm dependency. The wrapper
  // in generate carries 5.6.2, so a check that compared it with the package version would fail the
  // clean tree.
  write(
    'node_modules/com.adjust.sdk/plugin.xml',
    '<plugin><platform name="ios"><pod name="Adjust" spec="5.6.2" /></platform></plugin>',
  );
  write('node_modules/dompurify/package.json', '{}');
}

/** What a good `npx cap sync` generates for those plugins. */
function generate(root, write) {
  write(
    PLUGINS_JSON,
    JSON.stringify([
      { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
      {
        pkg: '@capacitor-firebase/crashlytics',
        classpath: 'io.capawesome.FirebaseCrashlyticsPlugin',
      },
    ]),
  );
  // iOS lists bare class names where Android lists full classpaths. CDVPlugin is the entry that
  // the Cordova plugin needs; Adjust has no class of its own in either list.
  write(
    IOS_CONFIG,
    JSON.stringify({
      appId: 'com.orvelo.pay',
      packageClassList: ['AppPlugin', 'FirebaseCrashlyticsPlugin', 'CDVPlugin'],
    }),
  );
  // Joining with '..' yields the symlinks folder itself, which must exist because symlinkSync
  // creates no parent folders.
  mkdirSync(join(root, CRASHLYTICS_LINK, '..'), { recursive: true });
  symlinkSync(
    join(root, 'node_modules/@capacitor-firebase/crashlytics'),
    join(root, CRASHLYTICS_LINK),
  );
  write(
    ADJUST_WRAPPER,
    [
      '    dependencies: [',
      '        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.0.0"),',
      '        .package(url: "https://github.com/adjust/ios_sdk.git", exact: "5.6.2")',
      '    ],',
      '                .product(name: "Cordova", package: "capacitor-swift-pm"),',
      '                .product(name: "AdjustSdk", package: "ios_sdk")',
      '',
    ].join('\n'),
  );
  write('android/app/src/main/assets/public/plugins/com.adjust.sdk/www/adjust.js', 'adjust\n');
}

/**
 * Builds a committed repository in its own temporary folder and then adds the generated files. The
 * ignore files must be written before git add, or node_modules would be committed too. The caller
 * owns the folder and must call done, even when an assertion throws.
 */
function scratch() {
  const root = mkdtempSync(join(tmpdir(), 'native-sync-'));
  // spawnSync returns a result object and does not throw when git exits with an error, so a failed
  // command here surfaces only later, in what a test sees.
  const git = (...args) => spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  git('init', '-q');
  // A commit needs an identity. Setting it in this repository keeps the tests independent of the
  // machine's own git configuration.
  git('config', 'user.email', 'dev@example.invalid');
  git('config', 'user.name', 'dev');
  const write = (path, text) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // This file and the Gradle one are tracked, so rewriting or removing them later shows as a
  // change against the commit.
  write('ios/App/CapApp-SPM/Package.swift', 'fresh\n');
  write('android/capacitor.settings.gradle', 'fresh\n');
  write('.gitignore', 'node_modules\n');
  write(
    'ios/.gitignore',
    'App/App/public\nApp/App/capacitor.config.json\ncapacitor-cordova-ios-plugins\nApp/CapApp-SPM/symlinks\n',
  );
  write('android/.gitignore', 'app/src/main/assets\n');
  write('src/main.ts', 'app\n');
  installPlugins(write);
  git('add', '.');
  git('commit', '-qm', 'start');
  // Running this after the commit leaves the tree clean, since everything it writes is ignored.
  generate(root, write);
  return { root, write, git, done: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * Runs the check and returns its exit code with the text sent to console.error, one line per call.
 * Text sent to console.log is dropped, so an expected message must go to console.error. Swapping
 * the global console methods works because the check returns its code synchronously.
 */
function run(root) {
  const errors = [];
  const error = console.error;
  const log = console.log;
  console.error = (text) => errors.push(String(text));
  console.log = () => {};
  try {
    // The result object is built before finally restores the console, and a check that throws
    // still leaves the console as it was.
    return { code: checkNativeSync(root, { sync: false }), output: errors.join('\n') };
  } finally {
    console.error = error;
    console.log = log;
  }
}

describe('the native sync check', () => {
  // Each row holds a name, an edit to the scratch repository, the expected exit code and the texts
  // the output must contain. An empty list checks the code alone.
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
        // The first file is ignored by ios/.gitignore. The second is tracked and does show as
        // modified, but lies outside ios/ and android/.
        s.write('ios/App/App/public/index.html', 'build\n');
        s.write('src/main.ts', 'changed\n');
      },
      0,
      [],
    ],
  ];
  for (const [name, edit, code, named] of cases) {
    it(name, () => {
      // Edits overwrite and delete files, so each case gets a fresh repository and the order of
      // the rows does not matter.
      const s = scratch();
      try {
        edit(s);
        const result = run(s.root);
        assert.equal(result.code, code, result.output);
        for (const line of named) assert.ok(result.output.includes(line), result.output);
      } finally {
        s.done();
      }
    });
  }

  // Each row breaks one generated file as a failed or skipped step of the sync would.
  const generated = [
    [
      'a plugin class missing from capacitor.plugins.json',
      (s) =>
        s.write(
          PLUGINS_JSON,
          JSON.stringify([
            { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
          ]),
        ),
      `${PLUGINS_JSON} does not list io.capawesome.FirebaseCrashlyticsPlugin (@capacitor-firebase/crashlytics)`,
    ],
    [
      'no capacitor.plugins.json at all',
      (s) => rmSync(join(s.root, PLUGINS_JSON)),
      `${PLUGINS_JSON} cannot be read (ENOENT)`,
    ],
    [
      'a plugin class missing from packageClassList',
      (s) =>
        s.write(
          IOS_CONFIG,
          JSON.stringify({ packageClassList: ['FirebaseCrashlyticsPlugin', 'CDVPlugin'] }),
        ),
      `${IOS_CONFIG} packageClassList does not list AppPlugin (@capacitor/app)`,
    ],
    [
      'the Cordova bridge missing from packageClassList',
      (s) =>
        s.write(
          IOS_CONFIG,
          JSON.stringify({ packageClassList: ['AppPlugin', 'FirebaseCrashlyticsPlugin'] }),
        ),
      `${IOS_CONFIG} packageClassList does not list CDVPlugin (com.adjust.sdk)`,
    ],
    [
      'a Crashlytics link into a node_modules that is gone',
      (s) => {
        // The old link has to go first, as symlinkSync fails on an existing path. It accepts a
        // target that does not exist, and nothing creates old/, so the new link dangles.
        rmSync(join(s.root, CRASHLYTICS_LINK));
        symlinkSync(
          join(s.root, 'old/node_modules/@capacitor-firebase/crashlytics'),
          join(s.root, CRASHLYTICS_LINK),
        );
      },
      `${CRASHLYTICS_LINK} does not resolve`,
    ],
    [
      'a Crashlytics link into another checkout',
      (s) => {
        // The copy is a complete package, so this link does resolve and only its destination is
        // wrong. That separates this case from the dangling link above.
        cpSync(
          join(s.root, 'node_modules/@capacitor-firebase'),
          join(s.root, 'other/@capacitor-firebase'),
          {
            recursive: true,
          },
        );
        // This removes the link itself and leaves the package it points to in node_modules.
        rmSync(join(s.root, CRASHLYTICS_LINK));
        symlinkSync(
          join(s.root, 'other/@capacitor-firebase/crashlytics'),
          join(s.root, CRASHLYTICS_LINK),
        );
      },
      `${CRASHLYTICS_LINK} leads to`,
    ],
    [
      "the Adjust wrapper as the CLI writes it, before Adjust's package is added",
      (s) =>
        s.write(
          ADJUST_WRAPPER,
          '        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.0.0")\n' +
            '                .product(name: "Cordova", package: "capacitor-swift-pm")\n',
        ),
      `${ADJUST_WRAPPER} does not name Adjust's iOS package https://github.com/adjust/ios_sdk.git at 5.6.2`,
    ],
    [
      "the Adjust wrapper at another version than the plugin's pod",
      (s) =>
        s.write(
          'node_modules/com.adjust.sdk/plugin.xml',
          '<plugin><platform name="ios"><pod name="Adjust" spec="5.7.0" /></platform></plugin>',
        ),
      `${ADJUST_WRAPPER} does not name Adjust's iOS package https://github.com/adjust/ios_sdk.git at 5.7.0`,
    ],
    [
      "Adjust's scripts not copied into the Android web assets",
      (s) =>
        rmSync(join(s.root, 'android/app/src/main/assets/public/plugins'), { recursive: true }),
      'android/app/src/main/assets/public/plugins/com.adjust.sdk is missing',
    ],
  ];
  // The tracked files stay untouched in these rows, so the exit code of 1 has to come from the
  // generated files or their plugin sources.
  for (const [name, edit, named] of generated) {
    it(`names ${name}`, () => {
      const s = scratch();
      try {
        edit(s);
        const result = run(s.root);
        assert.equal(result.code, 1, result.output);
        assert.ok(result.output.includes(named), result.output);
      } finally {
        s.done();
      }
    });
  }

  it('reads paths with spaces and renames from git status -z', () => {
    // Each field is two status characters, a space and a path, ended by a NUL. The leading space
    // of ' M' is part of the status, so trimming would lose it. A rename takes two fields, new
    // path first: android/old.gradle is consumed with 'R ' and gives no entry, so four fields
    // become three pairs. The final NUL adds no empty entry.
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
