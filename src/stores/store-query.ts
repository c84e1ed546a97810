/** How a typed store search is sent to the geocoder. */
export interface GeocodingQuery {
  address: string;
  /** Two-letter country the search is restricted to; absent for an open search. */
  country?: 'AT' | 'DE';
}

/** A decimal number, white space around it disregarded: digits, a sign, a point, an exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function isNumericQuery(query: string): boolean {
  return DECIMAL.test(query.trim());
}

/**
 * A four-character number is taken for an Austrian postcode and a five-character one for a
 * German postcode; the length counts the text as typed, white space included, so "1010 " is
 * five characters long. Anything else is searched as typed.
 */
export function geocodingQuery(query: string): GeocodingQuery {
  if (isNumericQuery(query)) {
    if (query.length === 4) return { address: `${query}, Österreich`, country: 'AT' };
    if (query.length === 5) return { address: `${query}, Deutschland`, country: 'DE' };
  }
  return { address: query };
}
