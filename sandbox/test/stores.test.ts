/*
 * Sends injected requests to the sandbox and pins down two things the store search relies on:
 * turning an address or position into a place, and filling the surroundings of a place with extra
 * stores. The geocoding tests only read. The store tests write: a device is registered, then
 * logged in, and both ids go into the search URL that reads back what the admin route added.
 * Within such a test the order of calls matters, because each add is checked against the state the
 * previous one left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { contentDelivery, stores } from '../seed';
import { V, errorCode, login, registerDevice, sandbox } from './helpers';

/**
 * Only the fields these tests read; the response is cast to this shape, not validated against it.
 */
type Found = { id: string; distance: number; city: string; location: { lat: number; lon: number } };

describe('the geocoder for the store search', () => {
  const geocode = async (address: string, country?: string) => {
    const app = await sandbox();
    // Without a country the parameter is left out entirely, so the search is unrestricted rather
    // than restricted to an empty country.
    const components = country ? `&components=country:${country}` : '';
    const res = await app.inject({
      url: `/maps/api/geocode/json?language=de&address=${encodeURIComponent(address)}${components}`,
    });
    assert.equal(res.statusCode, 200);
    return res.json();
  };

  it('finds every place the search offers, as the app asks for it', async () => {
    // What the app sends for a four- or five-digit postcode, and for a town.
    const cases: [string, string | undefined, string][] = [
      ['1010, Österreich', 'AT', '1010 Wien, Österreich'],
      ['8010, Österreich', 'AT', '8010 Graz, Österreich'],
      ['4020, Österreich', 'AT', '4020 Linz, Österreich'],
      ['10117, Deutschland', 'DE', '10117 Berlin, Deutschland'],
      ['80331, Deutschland', 'DE', '80331 München, Deutschland'],
      ['20095, Deutschland', 'DE', '20095 Hamburg, Deutschland'],
      ['Graz', undefined, 'Graz, Österreich'],
      ['Wien 1010', undefined, '1010 Wien, Österreich'],
      ['Zürich', undefined, 'Zürich, Schweiz'],
    ];
    for (const [address, country, formatted] of cases) {
      const body = await geocode(address, country);
      assert.equal(body.status, 'OK', address);
      assert.equal(body.results[0].formatted_address, formatted, address);
      // A full match carries no partial_match at all, not false. Word order does not count against
      // it: "Wien 1010" is full and comes back as "1010 Wien, Österreich".
      assert.equal(body.results[0].partial_match, undefined, address);
    }
  });

  it('tells a partial match, a place abroad, and no place', async () => {
    // The town is found, but "Hauptplatz" is left over, which makes the match partial.
    assert.equal((await geocode('Graz Hauptplatz')).results[0].partial_match, true);
    const abroad = (await geocode('Zürich')).results[0];
    assert.deepEqual(abroad.address_components.at(-1), {
      long_name: 'Schweiz',
      short_name: 'CH',
      types: ['country', 'political'],
    });
    // The Swiss postcode is no Austrian one.
    assert.equal((await geocode('8001, Österreich', 'AT')).status, 'ZERO_RESULTS');
    // The same name with two countries shows that the filter decides: CH finds the town, AT turns
    // it into ZERO_RESULTS.
    assert.equal((await geocode('Zürich', 'CH')).status, 'OK');
    assert.equal((await geocode('Zürich', 'AT')).status, 'ZERO_RESULTS');
  });

  it('names the country of a position abroad, and none at sea', async () => {
    const app = await sandbox();
    const reverse = async (latlng: string) =>
      (await app.inject({ url: `/maps/api/geocode/json?latlng=${latlng}` })).json();
    const zurich = await reverse('47.37,8.54');
    assert.equal(
      zurich.results[0].address_components.find((c: { types: string[] }) =>
        c.types.includes('country'),
      ).short_name,
      'CH',
    );
    // Open water still answers OK with a result, so a caller has to look for a country component
    // and cannot go by the status.
    const sea = await reverse('54.5,3.0');
    assert.equal(sea.status, 'OK');
    assert.equal(
      sea.results[0].address_components.some((c: { types: string[] }) =>
        c.types.includes('country'),
      ),
      false,
    );
  });
});

describe('stores added around a place', () => {
  // The login needs the device id, so registration comes first.
  async function setup() {
    const app = await sandbox();
    const d = (await registerDevice(app)).id as string;
    const a = (await login(app, d)).id as string;
    const page = async (lat: number, lon: number, skip: number, limit = 20): Promise<Found[]> => {
      const res = await app.inject({
        url: `/api/pos/${d}/${a}?lat=${lat}&lon=${lon}&limit=${limit}&skip=${skip}`,
        headers: { 'content-type': V },
      });
      assert.equal(res.statusCode, 200, res.body);
      return res.json();
    };
    // Hands back the raw response without checking its status, so the same helper serves accepted
    // and refused bodies.
    const add = (body: unknown) =>
      app.inject({ method: 'POST', url: '/admin/stores', payload: body as object });
    return { app, page, add };
  }

  it('make fifty full pages of twenty around the place, all new, nearest first', async () => {
    const { app, page, add } = await setup();
    const res = await add({ lat: 48.2084, lon: 16.3728, count: 1000, spreadKm: 4 });
    assert.equal(res.statusCode, 200, res.body);
    // The total counts the seed stores too. The sum is worked out after the request, so it holds
    // only while adding leaves the imported seed array at its length.
    assert.deepEqual(res.json(), { added: 1000, stores: stores.length + 1000 });

    const seen = new Set<string>();
    let last = 0;
    // Ten requests of 100, from skip 0 to skip 900, cover the same 1000 stores as fifty pages of
    // twenty.
    for (let skip = 0; skip < 1000; skip += 100) {
      const found = await page(48.2084, 16.3728, skip, 100);
      assert.equal(found.length, 100, `skip ${skip}`);
      for (const store of found) {
        // The last distance is kept outside both loops, so the first store of a page is also
        // compared with the final one of the page before. Equal distances are allowed.
        assert.ok(store.distance >= last, 'nearest first across pages');
        last = store.distance;
        seen.add(store.id);
      }
    }
    // Ten pages of 100 ids give 1000 only if none repeats; an overlap between pages would leave
    // the set smaller.
    assert.equal(seen.size, 1000, 'no store comes twice');
    // By now this is the largest distance seen; the limit of 5 leaves some room above the
    // requested spread of 4.
    assert.ok(last < 5, 'the first thousand lie within the spread');

    // Content delivery knows them, like every seed store.
    const extra = [...seen].find((id) => id.includes('-extra-')) ?? 'missing';
    const entry = await app.inject({
      url: `/cdn/spaces/${contentDelivery.space}/entries?sys.id=${extra}`,
      headers: { authorization: `Bearer ${contentDelivery.accessToken}` },
    });
    assert.equal(entry.json().items[0].sys.id, extra);
  });

  it('are the same for the same request, replaced by the next one and gone after a reset', async () => {
    const { app, page, add } = await setup();
    await add({ lat: 48.2084, lon: 16.3728, count: 30 });
    const first = await page(48.2084, 16.3728, 0, 100);
    await add({ lat: 48.2084, lon: 16.3728, count: 30 });
    // Compares whole records in order, so ids, distances and sorting must all repeat. It also lets
    // the count of 30 below stand for both requests: had the second added to the first, there
    // would be 60.
    assert.deepEqual(await page(48.2084, 16.3728, 0, 100), first);
    assert.equal(first.filter((s) => s.id.includes('-extra-')).length, 30);

    // Zero is a valid count and clears the added stores without a reset.
    await add({ lat: 48.2084, lon: 16.3728, count: 0 });
    const seedOnly = await page(48.2084, 16.3728, 0, 100);
    assert.equal(seedOnly.filter((s) => s.id.includes('-extra-')).length, 0);

    await add({ lat: 52.52, lon: 13.405, count: 10 });
    const berlin = await page(52.52, 13.405, 0, 100);
    const added = berlin.filter((s) => s.id.includes('-extra-'));
    assert.equal(added.length, 10);
    assert.ok(
      added.every((s) => s.city === 'Berlin'),
      'named after the nearest seed town',
    );
    // A function, because the same lookup runs on both sides of the reset; finding one entry
    // before it shows that the zero afterwards comes from the reset.
    const entry = () =>
      app.inject({
        url: `/cdn/spaces/${contentDelivery.space}/entries?sys.id=${added[0].id}`,
        headers: { authorization: `Bearer ${contentDelivery.accessToken}` },
      });
    assert.equal((await entry()).json().total, 1);
    await app.inject({ method: 'POST', url: '/admin/reset' });
    assert.equal((await entry()).json().total, 0);
  });

  it('refuses what it cannot place', async () => {
    const { add } = await setup();
    // A missing position, a non-numeric latitude, a longitude beyond 180, a count too high or
    // fractional, and a spread of zero. Leaving the spread out is fine, as the test above does.
    for (const body of [
      {},
      { lat: 'north', lon: 16 },
      { lat: 48, lon: 200 },
      { lat: 48, lon: 16, count: 5001 },
      { lat: 48, lon: 16, count: 1.5 },
      { lat: 48, lon: 16, spreadKm: 0 },
    ]) {
      assert.equal(errorCode(await add(body), 400), 'invalid_body', JSON.stringify(body));
    }
  });
});
