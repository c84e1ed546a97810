import { TestBed } from '@angular/core/testing';
import { MEDIA_TYPE } from '../plumbing/backend.service';
import { KM_RATIO, RADIANT_CONSTANT } from './distance';
import { PosService } from './pos.service';
import { API, testBed, VIENNA } from '../testing/test-bed';
import { freshAccount, storeObject, storePage } from '../testing/backend-records';
import { settle, watch } from '../testing/fake-shell';

/**
 * The bed comes first because `TestBed.inject` builds the service from the providers the bed has
 * configured. The page cache lives in the service instance, so it starts empty for each test.
 */
async function setUp() {
  const bed = await testBed({ account: freshAccount() });
  return { ...bed, pos: TestBed.inject(PosService) };
}

/**
 * The device id and the account id are path segments, so a change of account changes both the
 * request and the cache key.
 */
const search = (query: string) => `${API}/pos/d1/a7?${query}`;
const VIENNA_QUERY = 'lat=48.2084&lon=16.3728';

describe('PosService', () => {
  describe('loading a page', () => {
    it('sends the store search and keeps the page for the run', async () => {
      const { pos, http } = await setUp();
      // Not awaited: the promise stays pending until the request below is flushed, so an `await`
      // here would hang the test.
      const first = watch(pos.load(VIENNA, 20));
      const request = http.expectOne(search(`${VIENNA_QUERY}&limit=20&skip=0`));
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('Content-Type')).toBe(MEDIA_TYPE);
      expect(request.request.headers.has('Authorization')).toBe(false);
      // Flushed as text because the service asks for `responseType: 'text'` and parses the JSON
      // itself.
      request.flush(JSON.stringify(storePage(0, 20)));
      await settle();
      expect(first.value).toHaveLength(20);

      // The same arguments again: the same records, nothing sent.
      const again = await pos.load(VIENNA, 20, 0, false);
      // `toBe` checks identity: the cache hands out the same array, so a caller that changed it
      // would change the page for later callers too. The call also shows that a left-out `skip`
      // and `tooBig` mean 0 and false.
      expect(again).toBe(first.value);
      http.verify();
    });

    // Each row changes one argument of the first load. If that argument were missing from the
    // cache key, the second load would return the first page, send nothing, and `expectOne` would
    // fail.
    it.each([
      [
        'a restricted search',
        [20, 0, true],
        `${VIENNA_QUERY}&limit=20&skip=0&partner=Tobaccoland%20AT,Lekkerland%20AT`,
      ],
      ['another skip', [20, 20, false], `${VIENNA_QUERY}&limit=20&skip=20`],
      ['another limit', [10, 0, false], `${VIENNA_QUERY}&limit=10&skip=0`],
    ] as const)('keeps %s apart', async (_name, [limit, skip, tooBig], query) => {
      const { pos, http } = await setUp();
      void pos.load(VIENNA, 20);
      http.expectOne(search(`${VIENNA_QUERY}&limit=20&skip=0`)).flush('[]');
      await settle();
      void pos.load(VIENNA, limit, skip, tooBig);
      http.expectOne(search(query)).flush('[]');
      http.verify();
    });

    it('measures every distance from the search position, whatever the backend says', async () => {
      const { pos, http } = await setUp();
      // Turns kilometres into degrees of latitude, the reverse of the distance calculation. The
      // longitude stays the same, so the expected distance is simply the number passed in.
      const north = (km: number) => VIENNA.latitude + km / KM_RATIO / RADIANT_CONSTANT;
      const page = watch(pos.load(VIENNA, 20));
      http
        .expectOne(search(`${VIENNA_QUERY}&limit=20&skip=0`))
        .flush(
          JSON.stringify([
            storeObject('here', 48.2084, 16.3728, { distance: 5 }),
            storeObject('north', north(1.5), 16.3728, { distance: '0.1' }),
            storeObject('none', north(12.3456), 16.3728, { distance: undefined }),
          ]),
        );
      await settle();
      // The backend's 5 and '0.1' are overwritten and the missing distance is filled in. Three
      // decimals are kept with rounding, so 12.3456 becomes '12.346'.
      expect(page.value?.map((p) => [p.sys.id, p.fields.distance])).toEqual([
        ['here', '0.000'],
        ['north', '1.500'],
        ['none', '12.346'],
      ]);
    });

    it('takes an empty page as a page, and keeps it like any other', async () => {
      const { pos, http } = await setUp();
      const page = watch(pos.load(VIENNA, 20, 40));
      http.expectOne(search(`${VIENNA_QUERY}&limit=20&skip=40`)).flush('[]');
      await settle();
      expect(page.value).toEqual([]);
      // An empty array is truthy, so the service's `if (cached)` counts it as a hit. This call can
      // be awaited directly because it needs no request.
      expect(await pos.load(VIENNA, 20, 40)).toEqual([]);
      http.verify();
    });

    // The rows fail at different stages: the request itself, `JSON.parse`, the check for an array,
    // and the check of each element. In the last row store 'a' is usable, yet 'b' without a
    // location discards the whole page.
    it.each([
      ['a server error', { status: 500, body: '{"error":"boom"}' }, 'error Oops, error 500'],
      ['no answer', { status: 0, body: '' }, 'error Oops, error 0'],
      [
        'text that is not JSON',
        { status: 200, body: '<html>' },
        'the answer is not a list of stores',
      ],
      ['a record', { status: 200, body: '{"items":[]}' }, 'the answer is not a list of stores'],
      [
        'a store without a location',
        {
          status: 200,
          body: JSON.stringify([storeObject('a', 48.2, 16.3), { id: 'b', title: 'x' }]),
        },
        'the answer is not a list of stores',
      ],
    ])('fails on %s and keeps nothing', async (_name, answer, line) => {
      const { pos, http, lines } = await setUp();
      const failed = watch(pos.load(VIENNA, 20));
      const request = http.expectOne(search(`${VIENNA_QUERY}&limit=20&skip=0`));
      // Status 0 means that no HTTP answer arrived, so it is raised as a network error event
      // instead of being flushed with a body.
      if (answer.status === 0) request.error(new ProgressEvent('error'), { status: 0 });
      else request.flush(answer.body, { status: answer.status, statusText: 'X' });
      await settle();
      // A failed load resolves with undefined and does not reject, so callers have to test the
      // value; a `catch` would see nothing.
      expect(failed).toEqual({ state: 'resolved', value: undefined });
      expect(lines.some((l) => l.includes(line))).toBe(true);
      // Not cached: the next load asks again.
      void pos.load(VIENNA, 20);
      // The failure paths return before the page is stored, so the same arguments lead to a second
      // request.
      http.expectOne(search(`${VIENNA_QUERY}&limit=20&skip=0`));
    });

    // `load` has no branch of its own for 401 and returns undefined as for other error statuses.
    // The counter checks that the end of the login was signalled exactly once.
    it('lets a 401 end the login, and fails', async () => {
      const { pos, http, unauthorized } = await setUp();
      const failed = watch(pos.load(VIENNA, 20));
      http
        .expectOne(search(`${VIENNA_QUERY}&limit=20&skip=0`))
        .flush('{}', { status: 401, statusText: 'Unauthorized' });
      await settle();
      expect(failed.value).toBeUndefined();
      expect(unauthorized()).toBe(1);
    });

    it('sends nothing without a stored device or account', async () => {
      const { pos, http, store } = await setUp();
      // Without an account record the id passed on is undefined, no search path results, and
      // `load` returns before it reaches the HTTP client.
      store.remove('account');
      expect(await pos.load(VIENNA, 20)).toBeUndefined();
      http.verify();
    });

    it('reads the ids when it is called: another account gets its own pages', async () => {
      const { pos, http, store } = await setUp();
      void pos.load(VIENNA, 20);
      http.expectOne(search(`${VIENNA_QUERY}&limit=20&skip=0`)).flush('[]');
      await settle();
      // The first account's page is already cached under its own path. Had the ids been read once
      // and kept, this load would return that page to the wrong account.
      store.set('account', { id: 'b8' });
      void pos.load(VIENNA, 20);
      http.expectOne(`${API}/pos/d1/b8?${VIENNA_QUERY}&limit=20&skip=0`);
    });
  });

  describe('resolving one store', () => {
    const handedOver = {
      sys: { id: 'pos-7' },
      fields: { title: 'Trafik', location: { lat: 48.2, lon: 16.37 } },
    };
    // The title differs from the handed-over store's, so the result shows which source answered.
    const entry = {
      sys: { id: 'pos-7', type: 'Entry' },
      fields: { title: 'From the content service' },
    };

    // The last column is the number of content-service queries expected. Ids are compared as text,
    // so a stored 7 matches '7'. For 'pos-8' the handed-over 'pos-7' is passed over, the content
    // service is asked, and it has no such entry, so the result is undefined.
    it.each([
      ['a matching handed-over store', JSON.stringify(handedOver), 'pos-7', handedOver, 0],
      [
        'a handed-over store with a number id',
        '{"sys":{"id":7},"fields":{}}',
        '7',
        { sys: { id: 7 }, fields: {} },
        0,
      ],
      ['a handed-over store of another id', JSON.stringify(handedOver), 'pos-8', undefined, 1],
      ['nothing handed over', undefined, 'pos-7', entry, 1],
      ['text that is not JSON', '{"sys"', 'pos-7', entry, 1],
      ['JSON that is no store', '{"id":"pos-7"}', 'pos-7', entry, 1],
    ])('from %s', async (_name, serialized, id, expected, queries) => {
      const { pos, contentDelivery } = await setUp();
      contentDelivery.entriesById.set('pos-7', entry);
      expect(await pos.get(id, { pos: serialized })).toEqual(expected);
      expect(contentDelivery.queries).toEqual(queries ? [{ 'sys.id': id }] : []);
    });

    it('fails when the content service fails or sends what is no store', async () => {
      const { pos, contentDelivery } = await setUp();
      contentDelivery.fails = true;
      expect(await pos.get('pos-7', {})).toBeUndefined();
      contentDelivery.fails = false;
      // An entry without `sys` does not pass `isPosRecord`. `get` keeps no result between calls,
      // so this second call asks the content service again.
      contentDelivery.entriesById.set('pos-7', { fields: {} });
      expect(await pos.get('pos-7', {})).toBeUndefined();
    });
  });
});
