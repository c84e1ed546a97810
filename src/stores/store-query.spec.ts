/*
 * Pins down how a typed search becomes a geocoder request: which texts count as numbers, and how
 * the length as typed then picks Austria, Germany or an open search.
 */
import { geocodingQuery, isNumericQuery } from './store-query';

describe('the address a store search sends to the geocoder', () => {
  // Both conditions must hold: "12ab" has four characters but is no number, "123456" is a number
  // of another length, and both go out unrestricted.
  it.each([
    ['1010', { address: '1010, Österreich', country: 'AT' }],
    ['10117', { address: '10117, Deutschland', country: 'DE' }],
    // The length counts white space: a four-digit postcode and a space is five long.
    ['1010 ', { address: '1010 , Deutschland', country: 'DE' }],
    [' 801', { address: ' 801, Österreich', country: 'AT' }],
    ['123456', { address: '123456' }],
    ['101', { address: '101' }],
    ['Graz', { address: 'Graz' }],
    ['1010 Wien', { address: '1010 Wien' }],
    ['Wien 1010', { address: 'Wien 1010' }],
    // Numbers other than postcodes follow the same length rule.
    ['1e10', { address: '1e10, Österreich', country: 'AT' }],
    ['-1.5', { address: '-1.5, Österreich', country: 'AT' }],
    ['12ab', { address: '12ab' }],
  ])('%j is sent as %j', (query, expected) => {
    expect(geocodingQuery(query)).toEqual(expected);
  });

  // White space is trimmed for this check alone, so " 1010 " is numeric, yet its six characters
  // would pick no country.
  it.each([
    ['1010', true],
    [' 1010 ', true],
    ['+20', true],
    ['.5', true],
    ['5.', true],
    ['2E-3', true],
    ['', false],
    [' ', false],
    ['0x10', false],
    ['1,5', false],
    ['Infinity', false],
    ['10 10', false],
  ])('%j is numeric: %s', (query, numeric) => {
    expect(isNumericQuery(query)).toBe(numeric);
  });
});
