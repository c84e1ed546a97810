/*
 * Tests the sandbox's content delivery, downloads, geocoding and error intake through injected
 * requests, without opening a port. Stores, access token and package bytes come from the sandbox's
 * own modules, so those expectations follow the seed, while the geocoder's answers are written out
 * here. State is changed on one side and read on the other: a manifest is set through the admin
 * API and fetched as a download, and a report is sent to the intake and listed by the admin API.
 * Each test builds its own sandbox, and the geocoder helper builds one for each query, so no state
 * carries over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { packageBytes } from '../download';
import { contentDelivery, stores } from '../seed';
import { errorCode, sandbox } from './helpers';

describe('content delivery', () => {
  const bearer = { authorization: `Bearer ${contentDelivery.accessToken}` };
  const base = `/cdn/spaces/${contentDelivery.space}`;

  it('answers a store as an entry of the Pos outline, on both entries paths', async () => {
    const app = await sandbox();
    // Separates the id, which the entry carries under sys, from the rest, which must equal its
    // fields. If the seed lost this store, the id would become "missing" and the check for a total
    // of 1 would fail.
    const { id, ...fields } = stores.find((s) => s.id === 'pos-lekkerland_at-wien-demo') ?? {
      id: 'missing',
    };
    for (const path of [`${base}/environments/master/entries`, `${base}/entries`]) {
      const res = await app.inject({ url: `${path}?sys.id=${id}`, headers: bearer });
      assert.equal(res.statusCode, 200, res.body);
      const body = res.json();
      assert.deepEqual(body.sys, { type: 'Array' });
      assert.equal(body.total, 1);
      assert.equal(body.items[0].sys.id, id);
      // The store's own fields, without a distance: there is no search position.
      assert.deepEqual(body.items[0].fields, fields);
    }
    // An id that matches no store is not an error: the answer is an empty list with total 0.
    const none = (
      await app.inject({ url: `${base}/entries?sys.id=pos-nope`, headers: bearer })
    ).json();
    assert.deepEqual([none.total, none.items], [0, []]);
  });

  it('checks the bearer token and the space', async () => {
    const app = await sandbox();
    const url = `${base}/entries?sys.id=pos-lekkerland_at-wien-demo`;
    // No header, a wrong token, the right token without a scheme, and the right token under the
    // wrong scheme. The URL names an existing store, so only the authorization can cause the 401.
    for (const headers of [
      {},
      { authorization: 'Bearer wrong' },
      { authorization: contentDelivery.accessToken },
      { authorization: `Basic ${contentDelivery.accessToken}` },
    ]) {
      assert.equal(errorCode(await app.inject({ url, headers }), 401), 'AccessTokenInvalid');
    }
    // From here on the token is valid, so the refusals come from the space, the environment and
    // the missing sys.id.
    assert.equal(
      errorCode(
        await app.inject({ url: '/cdn/spaces/otherspace/entries?sys.id=x', headers: bearer }),
        404,
      ),
      'NotFound',
    );
    assert.equal(
      errorCode(
        await app.inject({ url: `${base}/environments/staging/entries?sys.id=x`, headers: bearer }),
        404,
      ),
      'NotFound',
    );
    assert.equal(
      errorCode(await app.inject({ url: `${base}/entries`, headers: bearer }), 400),
      'InvalidQuery',
    );
  });

  it('serves the partner logo of every store as SVG from the same origin', async () => {
    const app = await sandbox();
    // Stores may share a logo, so the set requests each address once.
    for (const icon of new Set(stores.map((s) => s.icon))) {
      // A path without a host keeps the logo on the origin that serves the app.
      assert.match(icon, /^\/cdn\/assets\//);
      const res = await app.inject({ url: icon });
      assert.equal(res.statusCode, 200, icon);
      assert.equal(res.headers['content-type'], 'image/svg+xml');
      assert.match(res.body, /^<svg /);
      // An SVG can carry code, so neither a script element nor an event attribute such as onload=
      // may appear.
      assert.doesNotMatch(res.body, /<script|on\w+=/i);
    }
    // "constructor" exists on every ordinary object, so a plain property lookup would find it; the
    // answer must be 404.
    assert.equal((await app.inject({ url: '/cdn/assets/pos/constructor' })).statusCode, 404);
  });
});

describe('download server', () => {
  it('publishes null by default, then what the admin API set, uncached and whatever the query', async () => {
    const app = await sandbox();
    // The query differs from call to call, which shows that the route ignores it. As a function it
    // fetches the manifest afresh after each change.
    const manifest = () => app.inject({ url: `/download/update-android-app.json?${Date.now()}` });
    const first = await manifest();
    assert.equal(first.statusCode, 200);
    // Compared as text: the body is the JSON word null, not an empty answer.
    assert.equal(first.body, 'null');
    assert.match(String(first.headers['cache-control']), /no-store/);

    const published = { appVersion: '1.5.0', appVersionCode: 150, apkFile: 'orvelo-pay-1.5.0.apk' };
    assert.equal(
      (await app.inject({ method: 'POST', url: '/admin/update', payload: { manifest: published } }))
        .statusCode,
      200,
    );
    assert.deepEqual((await manifest()).json(), published);
    // Publishing a manifest makes the file named in apkFile available. Once the manifest is
    // withdrawn below, the same address gives 404.
    const pkg = await app.inject({ url: '/download/orvelo-pay-1.5.0.apk' });
    assert.equal(pkg.statusCode, 200, 'the published package file is served');

    await app.inject({ method: 'POST', url: '/admin/update', payload: { manifest: null } });
    assert.equal((await manifest()).body, 'null');
    assert.equal((await app.inject({ url: '/download/orvelo-pay-1.5.0.apk' })).statusCode, 404);
    // A missing manifest is refused, unlike an explicit null, which withdraws the update. A string
    // or a list is no manifest either.
    for (const bad of [{}, { manifest: 'x' }, { manifest: [1] }]) {
      assert.equal(
        (await app.inject({ method: 'POST', url: '/admin/update', payload: bad })).statusCode,
        400,
      );
    }
  });

  it('sends the package with its length and type, and only known names', async () => {
    const app = await sandbox();
    const res = await app.inject({ url: '/download/orvelo-pay.apk' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/vnd.android.package-archive');
    assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
    // More than 204800 bytes, so the package is large enough to resemble a real download.
    assert.ok(res.rawPayload.length > 200 * 1024);
    // This holds only as long as packageBytes gives the same bytes for the same name on each call.
    assert.deepEqual(res.rawPayload, packageBytes('orvelo-pay.apk'));
    // The manifest names a file outside the download directory. Whatever this request answers,
    // neither form of secret.apk may be served afterwards.
    await app.inject({
      method: 'POST',
      url: '/admin/update',
      payload: { manifest: { appVersion: '2.0.0', apkFile: '../secret.apk' } },
    });
    // Variants of a known name: another file, other case, an added ending, the manifest's name
    // with the package ending, and the path from the manifest. The exact status may differ, so any
    // error is accepted.
    for (const name of [
      'other.apk',
      'orvelo-pay.APK',
      'orvelo-pay.apk.txt',
      'update-android-app.apk',
      '..%2Fsecret.apk',
      'secret.apk',
    ]) {
      assert.equal((await app.inject({ url: `/download/${name}` })).statusCode >= 400, true, name);
    }
  });
});

describe('geocoder', () => {
  // The HTTP status is 200 even for bad queries; the outcome is in the status field of the body.
  // The added key has no influence on the result.
  const geocode = async (query: string) => {
    const app = await sandbox();
    const res = await app.inject({ url: `/maps/api/geocode/json?${query}&key=ignored` });
    assert.equal(res.statusCode, 200);
    return res.json();
  };
  // Gives the country's short name, such as AT, or undefined when the result has no country, which
  // the sea test relies on.
  const country = (result: { address_components: { short_name: string; types: string[] }[] }) =>
    result.address_components.find((c) => c.types.includes('country'))?.short_name;

  it('finds postcodes and towns forward, with the country restriction the app sends', async () => {
    const vienna = await geocode(
      `address=${encodeURIComponent('1010, Österreich')}&components=country:AT&language=de`,
    );
    assert.equal(vienna.status, 'OK');
    const first = vienna.results[0];
    assert.equal(first.formatted_address, '1010 Wien, Österreich');
    // An exact match leaves partial_match out; it is not set to false.
    assert.equal(first.partial_match, undefined);
    assert.deepEqual(first.address_components.at(-1), {
      long_name: 'Österreich',
      short_name: 'AT',
      types: ['country', 'political'],
    });
    assert.deepEqual(first.geometry.location, { lat: 48.2085, lng: 16.3721 });
    assert.ok(
      first.place_id && first.geometry.viewport.northeast && first.types.includes('postal_code'),
    );

    const berlin = await geocode(
      `address=${encodeURIComponent('10115, Deutschland')}&components=country:DE`,
    );
    assert.equal(berlin.results[0].formatted_address, '10115 Berlin, Deutschland');
    assert.equal(country(berlin.results[0]), 'DE');

    // Query, status, address of the first result and its partial flag; undefined means that there
    // is no result or no flag. "Salzbu" is completed to Salzburg and marked partial. In "1010
    // Hamburg" the postcode wins over the town, giving 1010 Wien, also partial. "Munich" and
    // "Favoriten" are known names and count as full matches. A country restriction removes matches
    // from elsewhere, so Graz within DE finds nothing.
    const cases: [string, string, string | undefined, boolean | undefined][] = [
      ['address=Graz', 'OK', 'Graz, Österreich', undefined],
      ['address=Munich', 'OK', 'München, Deutschland', undefined],
      ['address=8010%20Graz', 'OK', '8010 Graz, Österreich', undefined],
      ['address=Favoriten', 'OK', '1100 Wien, Österreich', undefined],
      ['address=Salzbu', 'OK', 'Salzburg, Österreich', true],
      ['address=Wien%20Schwedenplatz', 'OK', 'Wien, Österreich', true],
      ['address=1010%20Hamburg', 'OK', '1010 Wien, Österreich', true],
      [
        'address=1010%20,%20Deutschland&components=country:DE',
        'ZERO_RESULTS',
        undefined,
        undefined,
      ],
      ['address=Graz&components=country:DE', 'ZERO_RESULTS', undefined, undefined],
      ['address=123456', 'ZERO_RESULTS', undefined, undefined],
      ['address=Atlantis', 'ZERO_RESULTS', undefined, undefined],
      ['address=Wien&components=country:FR', 'ZERO_RESULTS', undefined, undefined],
    ];
    for (const [query, status, formatted, partial] of cases) {
      const body = await geocode(query);
      assert.equal(body.status, status, query);
      assert.equal(body.results[0]?.formatted_address, formatted, query);
      assert.equal(body.results[0]?.partial_match, partial, query);
    }
  });

  it('finds the nearest postcode in reverse, and no country at sea', async () => {
    // This point is close to the location given for 1010 above (48.2085, 16.3721) but not equal to
    // it, so it takes a search for the nearest postcode.
    const stephansplatz = await geocode('latlng=48.2084,16.3728&language=de');
    assert.equal(stephansplatz.status, 'OK');
    assert.equal(stephansplatz.results[0].formatted_address, '1010 Wien, Österreich');
    assert.equal(country(stephansplatz.results[0]), 'AT');
    assert.equal(country((await geocode('latlng=48.137,11.575')).results[0]), 'DE');
    // Far from any known postcode the answer is still OK with one result, a natural feature
    // without a country. A client must therefore look for the country and not rely on the status.
    for (const sea of ['latlng=54.5,3.0', 'latlng=0,0', 'latlng=-33.9,18.4']) {
      const body = await geocode(sea);
      assert.equal(body.status, 'OK', sea);
      assert.equal(body.results.length, 1);
      assert.equal(country(body.results[0]), undefined, sea);
      assert.ok(body.results[0].types.includes('natural_feature'));
    }
  });

  it('answers INVALID_REQUEST to malformed parameters', async () => {
    // In order: no place at all, both kinds of place, a latitude beyond 90, no numbers, a wrong
    // separator, a component other than country, a blank address, one of 400 characters, and a
    // language that is no language code.
    for (const query of [
      'language=de',
      'address=Wien&latlng=1,2',
      'latlng=91,0',
      'latlng=abc',
      'latlng=48.2;16.3',
      'address=Wien&components=city:Wien',
      'address=%20',
      `address=${'a'.repeat(400)}`,
      'address=Wien&language=%3Cscript%3E',
    ]) {
      assert.equal((await geocode(query)).status, 'INVALID_REQUEST', query);
    }
  });
});

describe('error intake', () => {
  // The valid forms: 32 hexadecimal characters for the organization and ten characters for the
  // app. The refusals below are variations of these.
  const org = '0123456789abcdef0123456789abcdef';
  const appId = '0123456789';

  it('stores reports for valid ids and lists them for the admin API', async () => {
    const app = await sandbox();
    const report = {
      culprit: 'main.js',
      message: 'TypeError: x is undefined',
      exception: { type: 'TypeError' },
    };
    const res = await app.inject({
      method: 'POST',
      url: `/intake/api/v1/organizations/${org}/apps/${appId}/errors/`,
      payload: report,
    });
    assert.equal(res.statusCode, 202);
    // The same kind of report sent as text/plain must be parsed too, so it is listed below as an
    // object and not as a string.
    const asText = await app.inject({
      method: 'POST',
      url: `/intake/api/v1/organizations/${org}/apps/${appId}/errors/`,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ message: 'as text' }),
    });
    assert.equal(asText.statusCode, 202);
    const errors = (await app.inject({ url: '/admin/errors' })).json();
    // Reports are listed in the order they arrived. Only these three fields are compared, so an
    // entry may hold more.
    assert.deepEqual(
      errors.map((e: { orgId: string; appId: string; body: unknown }) => [
        e.orgId,
        e.appId,
        e.body,
      ]),
      [
        [org, appId, report],
        [org, appId, { message: 'as text' }],
      ],
    );
  });

  it('refuses malformed ids and bodies', async () => {
    const app = await sandbox();
    const post = (o: string, a: string, payload: string, type = 'application/json') =>
      app.inject({
        method: 'POST',
        url: `/intake/api/v1/organizations/${o}/apps/${a}/errors/`,
        headers: { 'content-type': type },
        payload,
      });
    // Upper case and a length of 31 are both refused. "abcdefghij" has the right length, but g to
    // j are not hexadecimal digits. The body is valid in these three cases, so only the id can be
    // at fault.
    assert.equal(errorCode(await post(org.toUpperCase(), appId, '{}'), 400), 'invalid_org_id');
    assert.equal(errorCode(await post(org.slice(1), appId, '{}'), 400), 'invalid_org_id');
    assert.equal(errorCode(await post(org, 'abcdefghij', '{}'), 400), 'invalid_app_id');
    assert.equal(errorCode(await post(org, appId, '[1]'), 400), 'invalid_body');
    assert.equal(errorCode(await post(org, appId, 'not json', 'text/plain'), 400), 'invalid_json');
    assert.equal(errorCode(await post(org, appId, '{"a":'), 400), 'invalid_json');
    // A refused report must leave no trace in the list.
    assert.deepEqual((await app.inject({ url: '/admin/errors' })).json(), []);
  });
});
