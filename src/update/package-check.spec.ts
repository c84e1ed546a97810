/*
 * Feeds packageRefusal with variations of one acceptable download and checks the reason it gives.
 * Each table row names the fields it changes and the pattern the refusal must match, and a last
 * test bounds the length of a reason that quotes outside text.
 */
import type { DownloadedFile } from '../platform/ports';
import { packageRefusal } from './package-check';

/**
 * Only the first four bytes are compared by the check; the rest make the sample longer than what a
 * refusal prints.
 */
const ZIP = [0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x08, 0x08];
/**
 * The cut is made after encoding, so it counts bytes: '<html><body>Login</body>' leaves
 * '<html><b'.
 */
const bytes = (text: string) => new TextEncoder().encode(text).slice(0, 8);

/**
 * Passes every check as it stands; contentLength and size are equal, so a row that changes just
 * one of them creates a mismatch.
 */
const PACKAGE: DownloadedFile = {
  address: '/storage/emulated/0/Android/data/com.orvelo.pay/files/orvelo-pay.apk',
  mediaType: 'application/vnd.android.package-archive',
  contentLength: 3_145_728,
  size: 3_145_728,
  firstBytes: new Uint8Array(ZIP),
};

describe('packageRefusal', () => {
  // An undefined pattern means the file is accepted. The first failing check gives the reason, so
  // rows also pin the order: the answer without headers lacks a length too, yet is refused for its
  // media type.
  it.each<[string, Partial<DownloadedFile>, RegExp | undefined]>([
    ['a real package', {}, undefined],
    ['a package sent as plain bytes', { mediaType: 'application/octet-stream' }, undefined],
    [
      'a media type in capitals with a parameter',
      { mediaType: 'Application/Vnd.Android.Package-Archive; charset=binary' },
      undefined,
    ],
    [
      "a captive portal's 27-byte page",
      {
        mediaType: 'text/html; charset=utf-8',
        contentLength: 27,
        size: 27,
        firstBytes: bytes('<html><body>Login</body>'),
      },
      /"text\/html; charset=utf-8", not a package/,
    ],
    [
      'a body without a length, cut at 100 KB',
      { contentLength: undefined, size: 102_400 },
      /no Content-Length/,
    ],
    [
      'a body shorter than its length',
      { size: 102_400 },
      /102400 bytes were stored of the 3145728/,
    ],
    [
      'a body longer than its length',
      { contentLength: 1000 },
      /3145728 bytes were stored of the 1000/,
    ],
    [
      'an answer without any of the headers',
      { mediaType: undefined, contentLength: undefined },
      /no media type/,
    ],
    ['an empty media type', { mediaType: '' }, /"", not a package/],
    [
      'a JSON error sent with status 200 as plain bytes',
      { mediaType: 'application/octet-stream', firstBytes: bytes('{"error"') },
      /starts with 7b 22 65 72, not as a package does/,
    ],
    [
      'an empty file',
      { contentLength: 0, size: 0, firstBytes: new Uint8Array() },
      /starts with nothing/,
    ],
    [
      'a ZIP whose first header is cut',
      { contentLength: 3, size: 3, firstBytes: new Uint8Array(ZIP.slice(0, 3)) },
      /starts with 50 4b 03,/,
    ],
    [
      'a file starting as an empty ZIP does (no entries)',
      { firstBytes: new Uint8Array([0x50, 0x4b, 0x05, 0x06]) },
      /starts with 50 4b 05 06/,
    ],
  ])('%s', (_name, change, refusal) => {
    // A field set to undefined in a row still overwrites the package's value in the spread, which
    // is how a header is taken away.
    const outcome = packageRefusal({ ...PACKAGE, ...change });
    if (refusal === undefined) expect(outcome).toBeUndefined();
    else expect(outcome).toMatch(refusal);
  });

  it('a hostile media type is quoted and cut in the reason', () => {
    // The type is cut to 100 characters before quoting. One escaped quote and two outer quotes
    // make 103, and the 29 characters of wording around them give 132, below the 140 allowed.
    const reason = packageRefusal({ ...PACKAGE, mediaType: `text/html; x="${'a'.repeat(500)}"` });
    expect(reason?.length).toBeLessThan(140);
  });
});
