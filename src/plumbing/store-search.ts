/**
 * Path building for backend requests. Ids come from outside (backend answers, push payloads,
 * route parameters), so each one is written as exactly one encoded path segment.
 */

/**
 * A number in the shortest decimal form that reads back as the same number, without exponent
 * or grouping (48.2082, 16.37, 20, 0). Undefined for NaN and the infinities.
 */
export function shortestDecimal(value: number): string | undefined {
  if (!Number.isFinite(value)) return undefined;
  if (Object.is(value, -0)) return '0';
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** An id written as text: a text as it stands, a number in its shortest decimal form. */
export function idText(id: unknown): string | undefined {
  if (typeof id === 'string') return id;
  return typeof id === 'number' ? shortestDecimal(id) : undefined;
}

/**
 * An id as one encoded path segment, or undefined when it cannot be one: absent, empty, not a
 * text or number, or "." / ".." (URL parsing would resolve those away, even percent-encoded,
 * and the request would reach another resource).
 */
export function pathSegment(id: unknown): string | undefined {
  const text = idText(id);
  if (!text || text === '.' || text === '..') return undefined;
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate cannot be encoded.
    return undefined;
  }
}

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
