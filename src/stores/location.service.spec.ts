/*
 * Drives the location service against the test bed's fakes for the platform, geolocation, geocoder
 * and map loader, and reads back what was requested, tracked and written. The position cache links
 * the first two groups: a fix or a successful search fills it, and a later `getCoordinates` shows
 * what it holds. The country lookup neither reads nor fills it. Each test sets up its own bed and
 * sets the fakes' answers before the call that uses them.
 */
import { TestBed } from '@angular/core/testing';
import { LocationService } from './location.service';
import { testBed, VIENNA } from '../testing/test-bed';
import { AUSTRIA, freshAccount, place } from '../testing/backend-records';
import { settle, watch } from '../testing/fake-shell';

/**
 * With `ready` false the platform stays pending until the test calls `becomeReady`.
 */
async function setUp(ready = true) {
  const bed = await testBed({ account: freshAccount(), ready });
  return { ...bed, location: TestBed.inject(LocationService) };
}

/**
 * A search field that records each text set on it, so a test can tell a field left alone from one
 * that was overwritten.
 */
const field = () => {
  const written: string[] = [];
  return { written, set: (text: string) => written.push(text) };
};

describe('LocationService', () => {
  describe('the current position', () => {
    it('takes one fix once the platform is ready, then answers from the cache', async () => {
      const { location, geolocation, platform, tracked } = await setUp(false);
      // Not awaited, because the promise cannot settle until the platform is ready and the fix is
      // answered below.
      const first = watch(location.getCoordinates());
      await settle();
      // The service awaits the platform before it asks for a position, so no request may exist
      // yet.
      expect(geolocation.requests).toHaveLength(0);
      platform.becomeReady();
      await settle();
      expect(geolocation.requests.map((r) => r.request)).toEqual([
        { timeout: 10_000, enableHighAccuracy: true },
      ]);
      geolocation.reply({ latitude: 48.20823, longitude: 16.37 });
      await settle();
      expect(first.value).toEqual({ coordinates: { latitude: 48.2082, longitude: 16.37 } });
      expect(tracked).toEqual([
        {
          name: 'event.coordinates',
          parameters: { coordinates: { latitude: 48.2082, longitude: 16.37 } },
        },
      ]);

      // A copy each time: changing one does not change the cache.
      if (first.value && 'coordinates' in first.value) first.value.coordinates.latitude = 1;
      expect(await location.getCoordinates()).toEqual({
        coordinates: { latitude: 48.2082, longitude: 16.37 },
      });
      // The second call added neither a request nor an event; both belong to a new fix, not to an
      // answer from the cache.
      expect(geolocation.requests).toHaveLength(1);
      expect(tracked).toHaveLength(1);
    });

    it.each([
      ['refused', { code: 1 }],
      ['timeout', { code: 3 }],
    ] as const)('fails when %s, without touching the cache', async (answer, error) => {
      const { location, geolocation, tracked } = await setUp();
      geolocation.answer = answer;
      expect(await location.getCoordinates()).toEqual({ error: expect.objectContaining(error) });
      // A failed fix is tracked without parameters, and the error itself goes back to the caller
      // instead of being thrown.
      expect(tracked).toEqual([{ name: 'event.coordinates.fail' }]);
      geolocation.answer = VIENNA;
      expect(await location.getCoordinates()).toEqual({ coordinates: VIENNA });
      // The failure stored nothing, so the second call had to ask the device again.
      expect(geolocation.requests).toHaveLength(2);
    });

    it('counts a cached latitude or longitude of 0 as no position', async () => {
      const { location, geolocation } = await setUp();
      geolocation.answer = { latitude: 0, longitude: 16.37 };
      await location.getCoordinates();
      await location.getCoordinates();
      // This longitude is not 0 when it arrives but becomes 0 once rounded to four decimals, and
      // the cache holds the rounded value.
      geolocation.answer = { latitude: 48.2, longitude: 0.00004 };
      await location.getCoordinates();
      await location.getCoordinates();
      // Two calls for each of the two positions, and none could be served from the cache.
      expect(geolocation.requests).toHaveLength(4);
    });

    it('lets overlapping fixes each run; the one finishing last is kept', async () => {
      const { location, geolocation } = await setUp();
      const a = watch(location.getCoordinates());
      const b = watch(location.getCoordinates());
      await settle();
      expect(geolocation.requests).toHaveLength(2);
      // The later request is answered first. Each caller still gets the position of its own
      // request, but the cache is overwritten by whichever fix finishes last, here the first
      // request's.
      geolocation.requests[1].pending.resolve({ latitude: 47.07, longitude: 15.44 });
      await settle();
      geolocation.requests[0].pending.resolve({ latitude: 48.2, longitude: 16.37 });
      await settle();
      expect([a.value, b.value]).toEqual([
        { coordinates: { latitude: 48.2, longitude: 16.37 } },
        { coordinates: { latitude: 47.07, longitude: 15.44 } },
      ]);
      expect(await location.getCoordinates()).toEqual({
        coordinates: { latitude: 48.2, longitude: 16.37 },
      });
    });
  });

  describe('the address search', () => {
    it('writes the place found without its country and makes it the position', async () => {
      const { location, geocoder, geolocation, tracked } = await setUp();
      geocoder.answerForward(
        '1010, Österreich',
        'AT',
        place('1010 Wien, Österreich', 48.20849, 16.37208, [
          { long_name: '1010', types: ['postal_code'] },
          AUSTRIA,
        ]),
      );
      const typed = field();
      expect(await location.getCoordinatesByQuery('1010, Österreich', 'AT', typed)).toEqual({
        coordinates: { latitude: 48.2085, longitude: 16.3721 },
      });
      expect(geocoder.requests).toEqual([{ address: '1010, Österreich', country: 'AT' }]);
      // The formatted address was "1010 Wien, Österreich"; the name of its country component is
      // cut out together with the comma and space before it.
      expect(typed.written).toEqual(['1010 Wien']);
      // From now on the searched place is the position, without a fix and without tracking.
      expect(await location.getCoordinates()).toEqual({
        coordinates: { latitude: 48.2085, longitude: 16.3721 },
      });
      // The search stored its place as the cached position, which is why no fix was needed.
      expect(geolocation.requests).toHaveLength(0);
      expect(tracked).toEqual([]);
    });

    it('sends no restriction when no country is given', async () => {
      const { location, geocoder } = await setUp();
      await location.getCoordinatesByQuery('Graz', undefined, field());
      // Only the request matters here; what the search returns is not looked at.
      expect(geocoder.requests).toEqual([{ address: 'Graz' }]);
    });

    // Each row gives a rule, the formatted address, its components and the text expected in the
    // field. The country name is matched as literal text and only its first occurrence goes, so a
    // name that is absent leaves the address as it is.
    it.each([
      [
        'the first ", country" only',
        '1010 Wien, Österreich, Österreich',
        [AUSTRIA],
        '1010 Wien, Österreich',
      ],
      [
        'the last country component',
        'Basel, Schweiz, Deutschland',
        [
          { long_name: 'Deutschland', types: ['country'] },
          { long_name: 'Schweiz', types: ['country'] },
        ],
        'Basel, Deutschland',
      ],
      [
        'only a component whose first type is "country"',
        'Wien, Österreich',
        [{ long_name: 'Österreich', types: ['political', 'country'] }],
        'Wien, Österreich',
      ],
      ['the whole address without a country', 'Unbenanntes Gewässer', [], 'Unbenanntes Gewässer'],
      ['a country name not in the address', '1010 Wien', [AUSTRIA], '1010 Wien'],
      ['"$&" in the country name as text', 'X, $&', [{ long_name: '$&', types: ['country'] }], 'X'],
    ])('cleans away %s', async (_name, formatted, components, cleaned) => {
      const { location, geocoder } = await setUp();
      geocoder.answerForward('q', undefined, place(formatted, 48.2, 16.37, components));
      const typed = field();
      await location.getCoordinatesByQuery('q', undefined, typed);
      expect(typed.written).toEqual([cleaned]);
    });

    it('looks at the first result only', async () => {
      const { location, geocoder } = await setUp();
      const answer = place('Graz, Österreich', 47.0707, 15.4395, [AUSTRIA]);
      // The second result differs only in its address, so reading it by mistake would put "Linz"
      // in the field.
      answer.results.push({ ...answer.results[0], formatted_address: 'Linz' });
      geocoder.answerForward('Graz', undefined, answer);
      const typed = field();
      expect(await location.getCoordinatesByQuery('Graz', undefined, typed)).toEqual({
        coordinates: { latitude: 47.0707, longitude: 15.4395 },
      });
      expect(typed.written).toEqual(['Graz']);
    });

    // The checks run in order: the status first, then whether the result has what the search
    // reads, then the partial match. A status other than OK is passed on as the reason, while an
    // OK answer without a usable result gives "invalid_result".
    it.each([
      [
        'a partial match',
        place('Wien, Österreich', 48.2, 16.37, [AUSTRIA], { partial_match: true }),
        'partial_match',
      ],
      ['no result', { status: 'ZERO_RESULTS', results: [] }, 'ZERO_RESULTS'],
      ['a refused request', { status: 'REQUEST_DENIED', results: [] }, 'REQUEST_DENIED'],
      ['OK without a result', { status: 'OK', results: [] }, 'invalid_result'],
      [
        'a result without a location',
        { status: 'OK', results: [{ address_components: [], formatted_address: 'x' }] },
        'invalid_result',
      ],
    ])('fails on %s and changes nothing', async (_name, answer, reason) => {
      const { location, geocoder, geolocation } = await setUp();
      geolocation.answer = VIENNA;
      // Fills the cache first, so that the last expectation would notice a failed search replacing
      // the position.
      await location.getCoordinates();
      // The cast lets incomplete answers past the type check; the service has to cope with them at
      // run time.
      geocoder.answerForward('Wien', undefined, answer as never);
      const typed = field();
      expect(await location.getCoordinatesByQuery('Wien', undefined, typed)).toEqual({ reason });
      expect(typed.written).toEqual([]);
      expect(await location.getCoordinates()).toEqual({ coordinates: VIENNA });
    });

    it('fails when the geocoder cannot be reached', async () => {
      const { location, geocoder } = await setUp();
      geocoder.unreachable = true;
      // The search reports an unreachable geocoder as a reason, so the caller does not have to
      // catch anything.
      expect(await location.getCoordinatesByQuery('Wien', undefined, field())).toEqual({
        reason: 'UNKNOWN_ERROR',
      });
    });
  });

  describe('the country of a position', () => {
    it('waits for the map client and takes the first component with a country type', async () => {
      const { location, geocoder, mapsLoader } = await setUp();
      // The second component has "country" only as its second type, which the search would skip.
      // The lookup accepts it and stops there, so the answer is AT and not DE.
      geocoder.reverse = place('1010 Wien, Österreich', 48.2, 16.37, [
        { long_name: '1010', types: ['postal_code'] },
        { long_name: 'Österreich', short_name: 'AT', types: ['political', 'country'] },
        { long_name: 'Deutschland', short_name: 'DE', types: ['country'] },
      ]);
      expect(await location.getCountryCodeByLocation(48.20823, 16.372049)).toBe('AT');
      expect(mapsLoader.loads).toBe(1);
      // The position goes out unrounded.
      expect(geocoder.requests).toEqual([{ location: { lat: 48.20823, lng: 16.372049 } }]);
    });

    // Three ways to end without a country: components of other types only, an empty result list,
    // and a status other than OK.
    it.each([
      [
        'at sea',
        place('Unbenanntes Gewässer', 54.5, 3, [
          { long_name: 'Nordsee', types: ['natural_feature'] },
        ]),
      ],
      ['with no result', { status: 'OK', results: [] }],
      ['with another status', { status: 'OVER_QUERY_LIMIT', results: [] }],
    ])('has none %s', async (_name, answer) => {
      const { location, geocoder } = await setUp();
      geocoder.reverse = answer;
      expect(await location.getCountryCodeByLocation(54.5, 3)).toBeUndefined();
    });

    it('has none, and asks nothing, when the map client does not load', async () => {
      const { location, geocoder, mapsLoader } = await setUp();
      mapsLoader.fails = true;
      // An answer is prepared all the same, so the undefined below comes from the failed load and
      // not from an empty reply.
      geocoder.reverse = place('Wien', 48.2, 16.37, [AUSTRIA]);
      expect(await location.getCountryCodeByLocation(48.2, 16.37)).toBeUndefined();
      // The lookup returns as soon as loading fails, before it reaches the geocoder.
      expect(geocoder.requests).toEqual([]);
    });
  });
});
