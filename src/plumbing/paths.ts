/**
 * Path building for requests. Ids come from outside (backend answers, push payloads, route
 * parameters), so each one is written as exactly one encoded path segment.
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
 * Whether two ids name the same thing: equal as path text, so 42 and "42" are one id (a
 * backend may number what a push or a route hands over as text). Never true when absent or
 * empty.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const text = idText(a);
  return text !== undefined && text !== '' && text === idText(b);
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

/** The longest id the app keeps; longer ones are not ids the backend hands out. */
export const MAX_ID_LENGTH = 200;

/**
 * Whether a device or account id from the backend can be kept and used in later paths: a
 * non-empty text of at most 200 characters, not "." or "..", without "/" or a control
 * character. Anything else would name another resource or no resource at all.
 */
export function isUsableId(id: unknown): id is string {
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH) return false;
  if (id === '.' || id === '..') return false;
  for (let i = 0; i < id.length; i++) {
    const code = id.charCodeAt(i);
    if (code === 0x2f || code < 0x20 || (code >= 0x7f && code <= 0x9f)) return false;
  }
  return true;
}
