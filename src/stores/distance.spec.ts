/*
 * Checks a store's distance in two stages: the kilometre text worked out from two positions, then
 * the localised text shown for it. The second stage starts from literal texts of the kind the
 * first one produces, so each can fail on its own.
 */
import { KM_RATIO, RADIANT_CONSTANT, distanceText } from './distance';
import { formatDistance } from './distance.pipe';

describe('store distance text', () => {
  const here = { latitude: 48.2084, longitude: 16.3728 };
  /** A point `km` north of `here` along its meridian. */
  const north = (km: number) => ({
    latitude: here.latitude + km / KM_RATIO / RADIANT_CONSTANT,
    longitude: here.longitude,
  });

  // On one meridian the longitude term is zero and the formula comes down to radius times angle,
  // so `north` is its inverse and the same kilometres come back.
  it.each([
    [0, '0.000'],
    [1.5, '1.500'],
    [0.25, '0.250'],
    [12.0456, '12.046'],
    [0.0004, '0.000'],
  ])('%s km away is %s', (km, text) => {
    expect(distanceText(here, north(km))).toBe(text);
  });

  it('is the haversine distance, also across longitudes', () => {
    // Stephansplatz to the Brandenburger Tor: about 524 km.
    expect(distanceText(here, { latitude: 52.5163, longitude: 13.3777 })).toBe('523.903');
    // The raw difference is -359.8 degrees, but the squared sine of its half equals that of 0.2
    // degrees, so the short way is measured.
    expect(
      distanceText({ latitude: 0, longitude: 179.9 }, { latitude: 0, longitude: -179.9 }),
    ).toBe('22.239');
  });
});

describe('the distance pipe', () => {
  it.each([
    ['0.000', 'en', '0 m'],
    ['0.250', 'en', '250 m'],
    ['0.571', 'en', '571 m'], // 0.571 * 1000 is 570.999... in binary
    ['0.999', 'en', '999 m'],
    ['1.000', 'en', '1 km'],
    ['1.049', 'en', '1 km'],
    ['1.050', 'en', '1.1 km'], // halfway goes up
    ['12.345', 'en', '12.3 km'],
    ['12.345', 'de', '12,3 km'],
    ['1234.567', 'en', '1,234.6 km'],
    ['1234.567', 'de', '1.234,6 km'],
    ['1234.567', 'tr', '1.234,6 km'],
  ])('%s in %s shows %s', (text, language, shown) => {
    expect(formatDistance(text, language)).toBe(shown);
  });

  // `Number` turns blank text and null into 0, so without the guards before it these would show "0
  // m".
  it.each([[''], ['  '], ['far'], [undefined], [null], [{}]])('shows nothing for %j', (value) => {
    expect(formatDistance(value, 'en')).toBe('');
  });
});
