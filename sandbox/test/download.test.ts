/*
 * Sends in-process requests to the sandbox's download routes and checks the package builder
 * directly. The serving tests first fetch the untouched package as a reference, then change how it
 * is sent through POST /admin/update and compare the answers with that reference. They go on to
 * show that a later update without the setting, or a reset, restores plain serving. The installer
 * tests post hand-overs and read them back through the admin state or the download page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { crc32 } from 'node:zlib';
import { packageBytes } from '../download';
import { sandbox } from './helpers';

/**
 * A valid hand-over that the tests spread and then override field by field, so that a refusal can
 * come only from the field they changed.
 */
const handover = {
  fileAddress: '/storage/emulated/0/Android/data/com.orvelo.pay/files/orvelo-pay.apk',
  mediaType: 'application/vnd.android.package-archive',
  size: 0,
};

describe('download server for the emulated phone', () => {
  // The other tests lean on this: they compare later downloads with one fetched earlier, which
  // works only while the bytes never vary.
  it('serves a package of a few MB, the same bytes on every request', async () => {
    const app = await sandbox();
    const first = await app.inject({ url: '/download/orvelo-pay.apk' });
    const second = await app.inject({ url: '/download/orvelo-pay.apk' });
    assert.ok(first.rawPayload.length >= 2 * 1024 * 1024, `only ${first.rawPayload.length} bytes`);
    assert.deepEqual(first.rawPayload, second.rawPayload);
  });

  // Reads the archive by the fixed offsets of the ZIP format, once at the default size and once at
  // a small requested one.
  it('makes every package a ZIP file whose end record names the directory before it', () => {
    for (const [name, size] of [
      ['orvelo-pay.apk', undefined],
      ['o-1.3.apk', 200],
    ] as const) {
      const zip = packageBytes(name, size);
      // An end record without a comment is exactly 22 bytes long, so it must start that far from
      // the end of the file.
      const end = zip.length - 22;
      assert.equal(zip.readUInt32LE(0), 0x04034b50, 'a local file header first');
      assert.equal(zip.readUInt32LE(end), 0x06054b50, 'the end record last, without a comment');
      // The total number of entries in the directory.
      assert.equal(zip.readUInt16LE(end + 10), 1);
      // Offset 16 of the end record holds where the directory starts and offset 12 its length.
      // Their sum must be the position of the end record, which leaves no gap between the two.
      const directoryAt = zip.readUInt32LE(end + 16);
      assert.equal(directoryAt + zip.readUInt32LE(end + 12), end);
      assert.equal(zip.readUInt32LE(directoryAt), 0x02014b50);
      // The stored entry's checksum is right, as an unzip tool checks it.
      const dataLength = zip.readUInt32LE(18);
      // The data follows the 30 fixed bytes of the local header and the entry name, whose length
      // is at offset 26: a 10-byte name puts the data at byte 40. This holds only while the header
      // has no extra field.
      const data = zip.subarray(30 + zip.readUInt16LE(26), 30 + zip.readUInt16LE(26) + dataLength);
      // The checksum is stored twice, in the local header at offset 14 and in the directory at
      // offset 16, and both must match the data.
      assert.equal(zip.readUInt32LE(14), crc32(data));
      assert.equal(zip.readUInt32LE(directoryAt + 16), crc32(data));
    }
    // The fixed parts alone take 30 + 46 + 22 = 98 bytes, which leaves 2 for the data and a name
    // that is stored twice.
    assert.throws(() => packageBytes('x.apk', 100), /cannot hold an entry/);
  });

  it('sends a package without a length, under another type, or refuses HEAD, until the next update or reset', async () => {
    const app = await sandbox();
    // The payloads below keep `manifest` null, so only the way the package is served differs
    // between the steps.
    const publish = (payload: object) =>
      app.inject({ method: 'POST', url: '/admin/update', payload });
    // Taken before any setting changes, as the reference for both bytes and length.
    const whole = (await app.inject({ url: '/download/orvelo-pay.apk' })).rawPayload;
    const head = await app.inject({ method: 'HEAD', url: '/download/orvelo-pay.apk' });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-length'], String(whole.length));

    await publish({
      manifest: null,
      withoutLength: true,
      refuseHead: true,
      packageType: 'binary/octet-stream',
    });
    const chunked = await app.inject({ url: '/download/orvelo-pay.apk' });
    assert.equal(chunked.headers['content-length'], undefined);
    assert.equal(chunked.headers['transfer-encoding'], 'chunked');
    assert.equal(chunked.headers['content-type'], 'binary/octet-stream');
    // Only the framing and the type differ; the content must stay complete.
    assert.deepEqual(chunked.rawPayload, whole);
    const refused = await app.inject({ method: 'HEAD', url: '/download/orvelo-pay.apk' });
    assert.equal(refused.statusCode, 405);
    assert.equal(refused.headers.allow, 'GET');
    // Only the packages: the manifest still answers HEAD.
    assert.equal(
      (await app.inject({ method: 'HEAD', url: '/download/update-android-app.json' })).statusCode,
      200,
    );

    // Leaves out `withoutLength` and `refuseHead`, and the length comes back: an update replaces
    // the serving settings as a whole and does not merge them with the previous ones.
    await publish({ manifest: null, packageType: 'text/html; charset=utf-8' });
    const typed = await app.inject({ url: '/download/orvelo-pay.apk' });
    assert.equal(typed.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(typed.headers['content-length'], String(whole.length));

    // One HEAD after the reset covers both settings: the 200 shows that HEAD is accepted again,
    // the length that it is announced again.
    await publish({ manifest: null, withoutLength: true, refuseHead: true });
    await app.inject({ method: 'POST', url: '/admin/reset' });
    const again = await app.inject({ method: 'HEAD', url: '/download/orvelo-pay.apk' });
    assert.equal(again.statusCode, 200);
    assert.equal(again.headers['content-length'], String(whole.length));

    // 'yes' and 1 are truthy but not booleans, and a line break in the type would end the header
    // line it is sent in.
    for (const bad of [
      { withoutLength: 'yes' },
      { refuseHead: 1 },
      { packageType: '' },
      { packageType: 'text/html\r\nX-Injected: 1' },
      { packageType: `a/${'b'.repeat(100)}` },
      { packageType: 7 },
    ]) {
      const res = await publish({ manifest: null, ...bad });
      assert.equal(res.statusCode, 400, JSON.stringify(bad));
    }
  });

  it('records what the installer was handed, lists it on its page and forgets it on reset', async () => {
    const app = await sandbox();
    // The real package size, because the page is expected to mark a hand-over of that size as the
    // whole package.
    const size = (await app.inject({ url: '/download/orvelo-pay.apk' })).rawPayload.length;
    const posted = await app.inject({
      method: 'POST',
      url: '/download/installer',
      payload: { ...handover, size },
    });
    assert.equal(posted.statusCode, 204);

    const state = (await app.inject({ url: '/admin/state' })).json();
    assert.equal(state.installerHandovers.length, 1);
    // The time of receipt differs from run to run, so it is blanked on both sides. The key has to
    // stay in the expected object, since the strict comparison tells a missing key from an
    // undefined one.
    assert.deepEqual(
      { ...state.installerHandovers[0], receivedAt: undefined },
      {
        ...handover,
        size,
        receivedAt: undefined,
      },
    );

    const page = await app.inject({ url: '/download/' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
    assert.ok(page.body.includes(handover.fileAddress));
    assert.ok(page.body.includes(`${size} (the whole package)`));

    await app.inject({ method: 'POST', url: '/admin/reset' });
    assert.deepEqual((await app.inject({ url: '/admin/state' })).json().installerHandovers, []);
    assert.match((await app.inject({ url: '/download/' })).body, /Nothing yet/);
  });

  it('shows a hostile published name and hand-over as text', async () => {
    const app = await sandbox();
    await app.inject({
      method: 'POST',
      url: '/admin/update',
      payload: { manifest: { appVersion: '2.0.0', apkFile: '<script>alert(1)</script>.apk' } },
    });
    await app.inject({
      method: 'POST',
      url: '/download/installer',
      payload: { ...handover, fileAddress: '/x/<img src=x onerror=alert(2)>.apk' },
    });
    const { body } = await app.inject({ url: '/download/' });
    // This alone would also pass if the page left the address out; the next check proves that it
    // is there, with its angle brackets as character references.
    assert.doesNotMatch(body, /<script>alert|<img src=x/);
    assert.match(body, /&#60;img src=x onerror=alert\(2\)&#62;/);
  });

  it('keeps only the newest hand-overs and refuses malformed ones', async () => {
    const app = await sandbox();
    // Sizes 0 to 24 go in and the log holds 20 (LIMITS.installerHandovers), so the five oldest
    // drop out and 5 to 24 remain, oldest first.
    for (let i = 0; i < 25; i++) {
      await app.inject({
        method: 'POST',
        url: '/download/installer',
        payload: { ...handover, size: i },
      });
    }
    const kept = (await app.inject({ url: '/admin/state' })).json().installerHandovers;
    assert.deepEqual(
      kept.map((h: { size: number }) => h.size),
      Array.from({ length: 20 }, (_, i) => i + 5),
    );
    // Wrong shape, empty or overlong address, wrong type, negative or fractional size, and a
    // missing size.
    for (const bad of [
      [],
      { ...handover, fileAddress: '' },
      { ...handover, fileAddress: 'x'.repeat(501) },
      { ...handover, mediaType: 7 },
      { ...handover, size: -1 },
      { ...handover, size: 1.5 },
      { fileAddress: handover.fileAddress, mediaType: handover.mediaType },
    ]) {
      const res = await app.inject({ method: 'POST', url: '/download/installer', payload: bad });
      assert.equal(res.statusCode, 400, JSON.stringify(bad).slice(0, 80));
    }
  });

  it('cuts the package short without a Content-Length when asked to, until the next update or reset', async () => {
    const app = await sandbox();
    const whole = (await app.inject({ url: '/download/orvelo-pay.apk' })).rawPayload;
    const publish = (payload: object) =>
      app.inject({ method: 'POST', url: '/admin/update', payload });

    assert.equal((await publish({ manifest: null, cutPackageAt: 102_400 })).statusCode, 200);
    // The answer is still a 200 and announces no length, so nothing in its status or headers tells
    // a client that the package is incomplete.
    const cut = await app.inject({ url: '/download/orvelo-pay.apk' });
    assert.equal(cut.statusCode, 200);
    assert.equal(cut.headers['content-length'], undefined);
    assert.equal(cut.headers['content-type'], 'application/vnd.android.package-archive');
    assert.deepEqual(cut.rawPayload, whole.subarray(0, 102_400));

    // An update that does not mention `cutPackageAt` lifts the cut.
    await publish({ manifest: null });
    const again = await app.inject({ url: '/download/orvelo-pay.apk' });
    assert.equal(again.headers['content-length'], String(whole.length));
    assert.equal(again.rawPayload.length, whole.length);

    // Sets a cut again, so that the full length afterwards can be credited to the reset and not to
    // the update before it.
    await publish({ manifest: null, cutPackageAt: 10 });
    await app.inject({ method: 'POST', url: '/admin/reset' });
    assert.equal(
      (await app.inject({ url: '/download/orvelo-pay.apk' })).rawPayload.length,
      whole.length,
    );

    // '100' and true would turn into 100 and 1 if they were converted, so the 400 shows that the
    // value must already be a number.
    for (const bad of [-1, 1.5, '100', true]) {
      const res = await publish({ manifest: null, cutPackageAt: bad });
      assert.equal(res.statusCode, 400, JSON.stringify(bad));
    }
  });
});
