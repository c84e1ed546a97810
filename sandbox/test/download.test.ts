/*
 * Tests the routes that serve the app package to an emulated phone and record what its installer
 * was handed. Package bytes come from /download, hand-overs are posted to /download/installer, and
 * the results are read back both as JSON from /admin/state and as HTML from the download page.
 * Updates published through /admin/update can change the package name or cut the download short,
 * and /admin/reset clears the hand-overs and the cut. Each test has its own sandbox, so none of
 * this carries over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sandbox } from './helpers';

/**
 * A valid hand-over that tests spread and then change one field at a time. The size of 0 is itself
 * accepted and is replaced wherever the number matters.
 */
const handover = {
  fileAddress: '/storage/emulated/0/Android/data/com.orvelo.pay/files/orvelo-pay.apk',
  mediaType: 'application/vnd.android.package-archive',
  size: 0,
};

describe('download server for the emulated phone', () => {
  it('serves a package of a few MB, the same bytes on every request', async () => {
    const app = await sandbox();
    const first = await app.inject({ url: '/download/orvelo-pay.apk' });
    const second = await app.inject({ url: '/download/orvelo-pay.apk' });
    // At least 2,097,152 bytes. rawPayload is the undecoded buffer, so binary content is counted
    // and compared byte for byte.
    assert.ok(first.rawPayload.length >= 2 * 1024 * 1024, `only ${first.rawPayload.length} bytes`);
    assert.deepEqual(first.rawPayload, second.rawPayload);
  });

  it('records what the installer was handed, lists it on its page and forgets it on reset', async () => {
    const app = await sandbox();
    // The size comes from a real download, because the page calls a hand-over the whole package
    // and that needs the true length.
    const size = (await app.inject({ url: '/download/orvelo-pay.apk' })).rawPayload.length;
    const posted = await app.inject({
      method: 'POST',
      url: '/download/installer',
      payload: { ...handover, size },
    });
    assert.equal(posted.statusCode, 204);

    const state = (await app.inject({ url: '/admin/state' })).json();
    assert.equal(state.installerHandovers.length, 1);
    // The server adds receivedAt, whose value cannot be predicted. It is set to undefined on both
    // sides because the strict comparison also requires the same keys.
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
    // With default-src 'none' the browser loads nothing that the policy does not expressly allow,
    // a second barrier besides the escaping of recorded values.
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
    assert.ok(page.body.includes(handover.fileAddress));
    assert.ok(page.body.includes(`${size} (the whole package)`));

    // The reset has to reach both views, so the JSON state and the page are each checked for being
    // empty.
    await app.inject({ method: 'POST', url: '/admin/reset' });
    assert.deepEqual((await app.inject({ url: '/admin/state' })).json().installerHandovers, []);
    assert.match((await app.inject({ url: '/download/' })).body, /Nothing yet/);
  });

  it('shows a hostile published name and hand-over as text', async () => {
    const app = await sandbox();
    // Two separate inputs end up on the page: the published file name here and the installer's
    // file address below. Each carries its own markup so that both paths are covered.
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
    assert.doesNotMatch(body, /<script>alert|<img src=x/);
    // The angle brackets must appear as numeric character references, which a browser shows as <
    // and >. This also proves that the text is displayed and not just removed.
    assert.match(body, /&#60;img src=x onerror=alert\(2\)&#62;/);
  });

  it('keeps only the newest hand-overs and refuses malformed ones', async () => {
    const app = await sandbox();
    // The loop index serves as the size, which makes each hand-over recognisable later.
    for (let i = 0; i < 25; i++) {
      await app.inject({
        method: 'POST',
        url: '/download/installer',
        payload: { ...handover, size: i },
      });
    }
    const kept = (await app.inject({ url: '/admin/state' })).json().installerHandovers;
    // Sizes 0 to 24 were sent and 20 are kept, so 0 to 4 are dropped and 5 to 24 remain, oldest
    // first.
    assert.deepEqual(
      kept.map((h: { size: number }) => h.size),
      Array.from({ length: 20 }, (_, i) => i + 5),
    );
    // The rows are a list instead of an object, an empty address, one of 501 characters, a numeric
    // media type, a negative size, a fractional size, and a missing size.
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
    // Fetched before any cut is set, as the reference for both the shortened and the restored
    // download.
    const whole = (await app.inject({ url: '/download/orvelo-pay.apk' })).rawPayload;
    const publish = (payload: object) =>
      app.inject({ method: 'POST', url: '/admin/update', payload });

    assert.equal((await publish({ manifest: null, cutPackageAt: 102_400 })).statusCode, 200);
    const cut = await app.inject({ url: '/download/orvelo-pay.apk' });
    assert.equal(cut.statusCode, 200);
    // The status stays 200 and no length is announced, so the headers give the client no sign that
    // the body is incomplete.
    assert.equal(cut.headers['content-length'], undefined);
    assert.equal(cut.headers['content-type'], 'application/vnd.android.package-archive');
    // The cut package is an exact prefix of the whole one: its first 102,400 bytes, unchanged.
    assert.deepEqual(cut.rawPayload, whole.subarray(0, 102_400));

    // An update that leaves out cutPackageAt lifts the earlier cut, so the setting lasts only
    // until the next publication.
    await publish({ manifest: null });
    const again = await app.inject({ url: '/download/orvelo-pay.apk' });
    assert.equal(again.headers['content-length'], String(whole.length));
    assert.equal(again.rawPayload.length, whole.length);

    // Sets a new cut first, so that the full length afterwards can only come from the reset.
    await publish({ manifest: null, cutPackageAt: 10 });
    await app.inject({ method: 'POST', url: '/admin/reset' });
    assert.equal(
      (await app.inject({ url: '/download/orvelo-pay.apk' })).rawPayload.length,
      whole.length,
    );

    // The value must be a non-negative whole number of JSON number type; the text '100' is refused
    // and not converted.
    for (const bad of [-1, 1.5, '100', true]) {
      const res = await publish({ manifest: null, cutPackageAt: bad });
      assert.equal(res.statusCode, 400, JSON.stringify(bad));
    }
  });
});
