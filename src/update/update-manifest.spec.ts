/*
 * Checks how download addresses are joined, which package names a manifest may supply, and how
 * manifest text becomes either an offer or a reason for none. The manifest cases pass JSON text to
 * readManifest, since parsing, size and field checks all happen there. A bad optional field costs
 * only that field, while a bad appVersion or document costs the whole offer.
 */
import {
  DEFAULT_APK_FILE,
  MANIFEST_FILE,
  MAX_MANIFEST_BYTES,
  downloadAddress,
  isPackageFileName,
  readManifest,
} from './update-manifest';

describe('addresses on the download server', () => {
  // Only a trailing slash of the base matters: a configured path is kept, and one slash stands
  // before the file name.
  it.each([
    ['https://dl.example', MANIFEST_FILE, 'https://dl.example/update-android-app.json'],
    ['https://dl.example/', MANIFEST_FILE, 'https://dl.example/update-android-app.json'],
    ['https://dl.example/app', MANIFEST_FILE, 'https://dl.example/app/update-android-app.json'],
    ['https://dl.example/app/', MANIFEST_FILE, 'https://dl.example/app/update-android-app.json'],
    ['https://dl.example', DEFAULT_APK_FILE, 'https://dl.example/orvelo-pay.apk'],
    ['https://dl.example/', DEFAULT_APK_FILE, 'https://dl.example/orvelo-pay.apk'],
    [
      'https://dl.example/app/',
      'orvelo-pay-1.5.0.apk',
      'https://dl.example/app/orvelo-pay-1.5.0.apk',
    ],
    // A host that happens to be named like the file keeps its own "//".
    ['https://orvelo-pay.apk', DEFAULT_APK_FILE, 'https://orvelo-pay.apk/orvelo-pay.apk'],
  ])('%s and %s give %s', (base, file, address) => {
    expect(downloadAddress(base, file)).toBe(address);
  });
});

describe('package names from the manifest', () => {
  // The pattern allows up to 96 characters before ".apk", so 96 pass and 97 fail. Slashes,
  // backslashes, "%", "?", "#", spaces and non-ASCII letters are outside its set, and the ending
  // is case-sensitive.
  it.each([
    ['orvelo-pay.apk', true],
    ['orvelo-pay-1.5.0_rc.apk', true],
    ['a'.repeat(96) + '.apk', true],
    ['a'.repeat(97) + '.apk', false],
    ['../x.apk', false],
    ['a/b.apk', false],
    ['a\\b.apk', false],
    ['x.apk?y', false],
    ['x.apk#y', false],
    ['https://evil.example/x.apk', false],
    ['/sdcard/x.apk', false],
    ['%2e%2e%2fx.apk', false],
    ['x.APK', false],
    ['x.apk.exe', false],
    ['x apk.apk', false],
    ['', false],
    ['orvelo-päy.apk', false],
    [42, false],
    [null, false],
  ])('%s may be used: %s', (name, usable) => {
    expect(isPackageFileName(name)).toBe(usable);
  });
});

describe('reading the manifest', () => {
  const manifest = (fields: object) => readManifest(JSON.stringify(fields));

  it('takes the version, the code as text or number, and a usable package name', () => {
    expect(manifest({ appVersion: '1.5.0', appVersionCode: 150, apkFile: 'o-1.5.0.apk' })).toEqual({
      manifest: { appVersion: '1.5.0', appVersionCode: 150, apkFile: 'o-1.5.0.apk' },
    });
    expect(manifest({ appVersion: '1.5.0', appVersionCode: '150b' })).toEqual({
      manifest: { appVersion: '1.5.0', appVersionCode: '150b' },
    });
  });

  // An unusable name is left out and the offer stands, so the default package name can take its
  // place. The code is "?" because these rows give none.
  it.each([
    [{ appVersion: '1.5.0', apkFile: '../x.apk' }],
    [{ appVersion: '1.5.0', apkFile: 'https://evil.example/x.apk' }],
    [{ appVersion: '1.5.0', apkFile: ['x.apk'] }],
  ])('drops a package name that may not be used: %o', (fields) => {
    expect(manifest(fields)).toEqual({ manifest: { appVersion: '1.5.0', appVersionCode: '?' } });
  });

  // These are raw texts because 1e999 is valid JSON that parses to Infinity, which JSON.stringify
  // would write as null. Infinity is a number but not finite, so it falls to "?" like the other
  // types.
  it.each([
    '{"appVersion":"1.5.0"}',
    '{"appVersion":"1.5.0","appVersionCode":null}',
    '{"appVersion":"1.5.0","appVersionCode":{"n":1}}',
    '{"appVersion":"1.5.0","appVersionCode":true}',
    '{"appVersion":"1.5.0","appVersionCode":1e999}',
  ])('shows the build code of %s as unknown', (text) => {
    expect(readManifest(text)).toEqual({ manifest: { appVersion: '1.5.0', appVersionCode: '?' } });
  });

  // A bare null is valid JSON and has its own reason, checked before the record test because
  // typeof null is "object". Arrays need a check of their own for the same reason.
  it.each([
    ['null', 'nothing is published'],
    ['', 'the manifest is not JSON'],
    ['<html>maintenance</html>', 'the manifest is not JSON'],
    ['{"appVersion": "1.5.0"', 'the manifest is not JSON'],
    ['[{"appVersion": "1.5.0"}]', 'the manifest is not a record'],
    ['"1.5.0"', 'the manifest is not a record'],
    ['150', 'the manifest is not a record'],
    ['{}', 'the manifest has no appVersion'],
    ['{"appVersion": 150}', 'the manifest has no appVersion'],
  ])('offers nothing for %s', (text, why) => {
    expect(readManifest(text)).toEqual({ none: why });
  });

  it('offers nothing for a manifest over 64 KB, counted in bytes', () => {
    // Builds a valid manifest that fills the limit as far as whole fill characters allow. The head
    // takes 29 bytes and the closing quote and brace 2, which leaves 65536 - 31 = 65505 bytes for
    // the padding.
    const padded = (fill: string) => {
      const head = '{"appVersion":"9.0.0","pad":"';
      const room = MAX_MANIFEST_BYTES - head.length - 2;
      return head + fill.repeat(Math.floor(room / new TextEncoder().encode(fill).length)) + '"}';
    };
    // With a one-byte fill this is exactly 65536 bytes, and the limit itself is still accepted.
    expect(readManifest(padded('x'))).toMatchObject({ manifest: { appVersion: '9.0.0' } });
    // Trailing space is legal JSON, so only the size, now 65537 bytes, can refuse this text.
    expect(readManifest(padded('x') + ' ')).toEqual({ none: 'the manifest is larger than 64 KB' });
    // Fewer characters than the limit, but more bytes.
    const wide = padded('é').replace('"pad":"', '"pad":"éé');
    // "é" takes two bytes: 32752 of them plus the 31 other bytes make 65535, and two more bring it
    // to 65539. That is only 32785 characters, so the length comparison lets it through and the
    // encoded count refuses it.
    expect(wide.length).toBeLessThan(MAX_MANIFEST_BYTES);
    expect(readManifest(wide)).toEqual({ none: 'the manifest is larger than 64 KB' });
  });
});
