/*
 * Feeds packageRefusal with small ZIPs built in memory, cut or altered copies of them and plain
 * text, and checks which files pass and with what reason the others are turned away. The byte
 * fixtures are built once, when the module loads, and the rows share them, taking slices or new
 * arrays instead of writing to them. A row wraps its bytes with answer, which tells status, type
 * and length, or with onPhone, which leaves most of that untold. The expected reason matters as
 * much as the refusal, because it shows which check stopped the file.
 */
import type { DownloadedFile } from '../platform/ports';
import { SMALL_PACKAGE, storedFile, zipBytes } from '../testing/zip';
import { packageRefusal } from './package-check';

const text = (t: string) => new TextEncoder().encode(t);
/**
 * packageRefusal never reads the address, so one value serves all fixtures here.
 */
const ADDRESS = '/storage/emulated/0/Android/data/com.orvelo.pay/files/orvelo-pay.apk';

/** A package of about 1.5 MB, so that a cut at 1 MB leaves its end record far behind. */
const LARGE = zipBytes({
  'AndroidManifest.xml': text('<manifest/>'),
  'classes.dex': new Uint8Array(1_500_000).map((_, i) => (i * 7919) >>> 3),
});
/** The longest comment a ZIP may carry puts the end record 65,557 bytes before the end. */
const LONG_COMMENT = zipBytes(
  { 'classes.dex': text('dex\n035') },
  { comment: new Uint8Array(65_535).fill(32) },
);
/** A package with a ZIP stored inside it, and the record of that inner ZIP. */
const INNER = zipBytes({ 'res.txt': text('inner') });
/**
 * The inner ZIP goes in first, so that a cut right behind it leaves a well-formed end record as
 * the last bytes. Its data starts at byte 44 (a 30-byte local header and a 14-character name), so
 * the inner record's offset plus size falls 44 short of where that record now lies.
 */
const NESTING = zipBytes({ 'assets/res.zip': INNER, 'classes.dex': text('dex\n035') });
/** Where the inner ZIP, the first entry's data, ends. */
const INNER_END = 30 + 'assets/res.zip'.length + INNER.length;

/** An answer as the emulated phone's download tells it: status, type, length and the bytes. */
function answer(bytes: Uint8Array, told: Partial<DownloadedFile> = {}): DownloadedFile {
  // told is spread last, and a key given as undefined still overwrites: { contentLength: undefined
  // } takes the length away instead of leaving bytes.length.
  return {
    address: ADDRESS,
    status: 200,
    mediaType: 'application/vnd.android.package-archive',
    contentLength: bytes.length,
    ...storedFile(bytes),
    ...told,
  };
}

/** As a phone tells it: the plugin names neither status nor type, and a length only at times. */
function onPhone(bytes: Uint8Array, contentLength?: number): DownloadedFile {
  // Without status and media type those two checks are skipped, and without a length the size
  // check too, which leaves the decision to the first and last bytes.
  return { address: ADDRESS, contentLength, ...storedFile(bytes) };
}

describe('packageRefusal', () => {
  // The checks run in the order status, type, length, first bytes, end record, and the first
  // misfit is reported, so a row aimed at a later check must pass the earlier ones. With 100,000
  // bytes missing from the middle, the record moves forward while its stored offset stays, so
  // offset plus size points 100,000 bytes past it. Eight bytes are fewer than the 22 of a record,
  // so the search has no position to try.
  it.each<[string, DownloadedFile, RegExp | undefined]>([
    ['a whole package with its length', answer(SMALL_PACKAGE), undefined],
    [
      'a whole package streamed without a length',
      answer(SMALL_PACKAGE, { contentLength: undefined }),
      undefined,
    ],
    [
      'a whole package of 1.5 MB without a length',
      answer(LARGE, { contentLength: undefined }),
      undefined,
    ],
    ['a whole package on a phone, nothing told', onPhone(LARGE), undefined],
    ['a whole package on a phone with its length', onPhone(LARGE, LARGE.length), undefined],
    [
      'a package as plain bytes',
      answer(SMALL_PACKAGE, { mediaType: 'application/octet-stream' }),
      undefined,
    ],
    [
      "a storage service's default type",
      answer(SMALL_PACKAGE, { mediaType: 'binary/octet-stream' }),
      undefined,
    ],
    [
      'a media type in capitals with a parameter',
      answer(SMALL_PACKAGE, {
        mediaType: 'Application/Vnd.Android.Package-Archive; charset=binary',
      }),
      undefined,
    ],
    ['a package whose comment is as long as a comment can be', answer(LONG_COMMENT), undefined],
    ['a package with a ZIP inside it', onPhone(NESTING), undefined],
    [
      "a captive portal's page",
      answer(text('<html><body>Bitte anmelden</body></html>'), {
        mediaType: 'text/html; charset=utf-8',
      }),
      /"text\/html; charset=utf-8", not a package/,
    ],
    [
      'a whole package sent as text',
      answer(SMALL_PACKAGE, { mediaType: 'text/plain' }),
      /"text\/plain", not a package/,
    ],
    ['an empty media type', answer(SMALL_PACKAGE, { mediaType: '' }), /"", not a package/],
    [
      'a package cut at 1 MB without a length',
      answer(LARGE.slice(0, 1_048_576), { contentLength: undefined }),
      /no ZIP end record/,
    ],
    ['a package cut at 1 MB on a phone', onPhone(LARGE.slice(0, 1_048_576)), /no ZIP end record/],
    [
      'a package cut just after the ZIP inside it',
      onPhone(NESTING.slice(0, INNER_END)),
      /names 1 entries in \d+ bytes at \d+, not a directory before the record at/,
    ],
    [
      'a package missing a middle part, its end kept',
      onPhone(new Uint8Array([...LARGE.subarray(0, 500_000), ...LARGE.subarray(600_000)])),
      /not a directory before the record/,
    ],
    [
      'a package with bytes after its end record',
      onPhone(new Uint8Array([...SMALL_PACKAGE, 0x0a])),
      /no ZIP end record/,
    ],
    [
      '8 bytes that start as a ZIP, with their length',
      answer(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x08, 0x08])),
      /no ZIP end record/,
    ],
    [
      'a partial answer (206) of its announced length',
      answer(LARGE.slice(0, 1_048_576), { status: 206 }),
      /status 206, not 200/,
    ],
    [
      'a whole package as a partial answer (206)',
      answer(SMALL_PACKAGE, { status: 206 }),
      /status 206, not 200/,
    ],
    [
      'a package shorter than its announced length',
      answer(LARGE.slice(0, 1_048_576), { contentLength: LARGE.length }),
      new RegExp(`1048576 bytes were stored of the ${LARGE.length} announced`),
    ],
    [
      'a whole package longer than its announced length, on a phone',
      onPhone(SMALL_PACKAGE, 1000),
      new RegExp(`${SMALL_PACKAGE.length} bytes were stored of the 1000 announced`),
    ],
    [
      'a JSON error sent with status 200 as plain bytes',
      answer(text('{"error":"expired"}'), { mediaType: 'application/octet-stream' }),
      /starts with 7b 22 65 72, not as a package does/,
    ],
    ['an empty file', onPhone(new Uint8Array()), /starts with nothing/],
    [
      'an empty ZIP (an end record only)',
      onPhone(SMALL_PACKAGE.slice(SMALL_PACKAGE.length - 22)),
      /starts with 50 4b 05 06/,
    ],
  ])('%s', (_name, file, refusal) => {
    const outcome = packageRefusal(file);
    if (refusal === undefined) expect(outcome).toBeUndefined();
    else expect(outcome).toMatch(refusal);
  });

  it('a hostile media type is quoted and cut in the reason', () => {
    // The type is cut to 100 characters before it is quoted. With two quotes and one backslash for
    // the inner quote that makes 103, and the words around it add 14 and 15: 132 characters in
    // total, under the limit below.
    const reason = packageRefusal(
      answer(SMALL_PACKAGE, { mediaType: `text/html; x="${'a'.repeat(500)}"` }),
    );
    expect(reason?.length).toBeLessThan(140);
  });
});
