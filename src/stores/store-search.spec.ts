/*
 * Checks the two forms of a store search path, the cache key and the wire address, for the partner
 * list, absent options, number formatting and unusable input.
 */
import { storeSearchPath } from './store-search';

describe('store search path', () => {
  it('is the cache key as written and the wire form with "%20" in the partner list', () => {
    expect(
      storeSearchPath('d1', 'a7', {
        lat: 48.2082,
        lon: 16.3738,
        limit: 20,
        skip: 20,
        tooBig: true,
      }),
    ).toEqual({
      key: '/pos/d1/a7?lat=48.2082&lon=16.3738&limit=20&skip=20&partner=Tobaccoland AT,Lekkerland AT',
      wire: '/pos/d1/a7?lat=48.2082&lon=16.3738&limit=20&skip=20&partner=Tobaccoland%20AT,Lekkerland%20AT',
    });
  });

  // Both calls must give equal results, so that leaving an option out and passing its default
  // share one cache key.
  it('sends 0 for an absent skip and leaves the partner list out of an open search', () => {
    const open = storeSearchPath('d1', 'a7', { lat: 48.2, lon: 16.37, limit: 20 });
    expect(open).toEqual({
      key: '/pos/d1/a7?lat=48.2&lon=16.37&limit=20&skip=0',
      wire: '/pos/d1/a7?lat=48.2&lon=16.37&limit=20&skip=0',
    });
    expect(
      storeSearchPath('d1', 'a7', { lat: 48.2, lon: 16.37, limit: 20, skip: 0, tooBig: false }),
    ).toEqual(open);
  });

  // JavaScript by itself would print 1e-7 with an exponent; the path must carry it as 0.0000001,
  // and 1e3 as 1000.
  it.each([
    [{ lat: 48.2, lon: 16.37, limit: 20, skip: 40 }, 'lat=48.2&lon=16.37&limit=20&skip=40'],
    [{ lat: 48.2, lon: 16.37, limit: 20 }, 'lat=48.2&lon=16.37&limit=20&skip=0'],
    [{ lat: -33.8688, lon: -0.0001, limit: 5, skip: 0 }, 'lat=-33.8688&lon=-0.0001&limit=5&skip=0'],
    [{ lat: 1e-7, lon: 100, limit: 20, skip: 1e3 }, 'lat=0.0000001&lon=100&limit=20&skip=1000'],
  ])('writes numbers in their shortest form: %j', (search, query) => {
    expect(storeSearchPath('d1', 'a7', search)?.key).toBe(`/pos/d1/a7?${query}`);
  });

  it('encodes the ids on the wire only, and refuses what would not name one store page', () => {
    // The slash and question mark stay raw in the key but become %2F and %3F on the wire, where
    // they would otherwise split the path or start the query. Negative zero is written as 0.
    expect(storeSearchPath('d/1', 'a?7', { lat: 0, lon: -0, limit: 20 })).toEqual({
      key: '/pos/d/1/a?7?lat=0&lon=0&limit=20&skip=0',
      wire: '/pos/d%2F1/a%3F7?lat=0&lon=0&limit=20&skip=0',
    });
    // A valid search; each case below spoils one id or one number, so every refusal has a single
    // cause.
    const search = { lat: 48.2, lon: 16.37, limit: 20 };
    expect(storeSearchPath(undefined, 'a7', search)).toBeUndefined();
    expect(storeSearchPath('d1', '..', search)).toBeUndefined();
    expect(storeSearchPath('d1', 'a7', { ...search, lat: Number.NaN })).toBeUndefined();
    expect(storeSearchPath('d1', 'a7', { ...search, limit: 20.5 })).toBeUndefined();
    expect(storeSearchPath('d1', 'a7', { ...search, skip: -20 })).toBeUndefined();
  });
});
