/** The store search's request path: one page of stores around a position. */
import { idText, pathSegment, shortestDecimal } from '../plumbing/paths';

/** The partner list of a search restricted to the larger products, as written in the key. */
export const LARGE_PRODUCT_PARTNERS = 'Tobaccoland AT,Lekkerland AT';

export interface StoreSearch {
  lat: number;
  lon: number;
  limit: number;
  /** Absent counts as 0. */
  skip?: number;
  /** True restricts the search to the partners that sell the larger products. */
  tooBig?: boolean;
}

export interface StoreSearchPath {
  /** The cache key: path and query as written, with the partner list's spaces and comma. */
  key: string;
  /** The same path as sent, relative to the backend's base URL: ids encoded, spaces as "%20". */
  wire: string;
}

function wholeNumber(value: number): string | undefined {
  return Number.isSafeInteger(value) && value >= 0 ? shortestDecimal(value) : undefined;
}

/**
 * The store search's path, both as cache key and as sent. Undefined when an id is missing or
 * unusable or a number is not one the backend can read (NaN, a fractional limit).
 */
export function storeSearchPath(
  deviceId: unknown,
  accountId: unknown,
  search: StoreSearch,
): StoreSearchPath | undefined {
  const device = pathSegment(deviceId);
  const account = pathSegment(accountId);
  const lat = shortestDecimal(search.lat);
  const lon = shortestDecimal(search.lon);
  const limit = wholeNumber(search.limit);
  const skip = wholeNumber(search.skip ?? 0);
  if (!device || !account || !lat || !lon || !limit || !skip) return undefined;
  const query = `?lat=${lat}&lon=${lon}&limit=${limit}&skip=${skip}`;
  const partner = search.tooBig === true ? `&partner=${LARGE_PRODUCT_PARTNERS}` : '';
  return {
    key: `/pos/${idText(deviceId)}/${idText(accountId)}${query}${partner}`,
    wire: `/pos/${device}/${account}${query}${partner.replaceAll(' ', '%20')}`,
  };
}
