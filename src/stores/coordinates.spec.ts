/*
 * Pins down decimal rounding as text and as numbers. The table gives the text that `fixedDecimals`
 * must write, including carries such as 9.99995 to "10.0000", and the last test follows that text
 * back into numbers through `roundedCoordinates`.
 */
import { fixedDecimals, roundedCoordinates } from './coordinates';

describe('rounding to a number of decimals', () => {
  // [value, decimals, written]
  const cases: [number, number, string][] = [
    [48.20823, 4, '48.2082'],
    [16.37, 4, '16.3700'],
    // Halfway as written goes away from zero; toFixed rounds the binary value down here.
    [48.20825, 4, '48.2083'],
    [-48.20825, 4, '-48.2083'],
    [1.00005, 4, '1.0001'],
    [-16.37245, 4, '-16.3725'],
    [-0.00004, 4, '0.0000'], // no negative zero
    [-0.00005, 4, '-0.0001'],
    [9.99995, 4, '10.0000'],
    [179.99999, 4, '180.0000'],
    [1e-7, 4, '0.0000'],
    [0.25, 3, '0.250'],
    [1.0005, 3, '1.001'], // toFixed: 1.000
    [12.0455, 3, '12.046'],
    [1234.5, 1, '1234.5'],
    [0.05, 1, '0.1'],
    [0.04999, 1, '0.0'],
  ];
  it.each(cases)('%s to %s decimals is %s', (value, places, written) => {
    expect(fixedDecimals(value, places)).toBe(written);
  });

  it('has no text for what is not a number', () => {
    expect(fixedDecimals(Number.NaN, 4)).toBeUndefined();
    expect(fixedDecimals(Infinity, 4)).toBeUndefined();
  });

  it('makes coordinates read back as numbers', () => {
    // The padded "16.3700" reads back as plain 16.37, while -151.209295 has a 9 as its fifth
    // decimal and so moves to -151.2093.
    expect(roundedCoordinates(48.20823, 16.37)).toEqual({ latitude: 48.2082, longitude: 16.37 });
    expect(roundedCoordinates(-33.86882, -151.209295)).toEqual({
      latitude: -33.8688,
      longitude: -151.2093,
    });
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(roundedCoordinates(-0.00001, 0).latitude, 0)).toBe(true);
  });
});
