import { type TrackingParameters, encodeParameter } from './tracked-events';

/**
 * What of a push payload goes to tracking. The limits are the tightest a tracking service
 * takes: an event parameter value of 100 characters and a name of 40 (Google Analytics'
 * event limits); and since Adjust hands callback parameters on in a callback address, the
 * whole record stays within 1,000 characters and 20 fields, so the address stays under the
 * 2,000 characters that servers and proxies reliably take.
 */
export const PUSH_TRACKING_LIMITS = { value: 100, name: 40, record: 1000, fields: 20 } as const;

const SECRET_WORDS = new Set([
  'password',
  'passwd',
  'pwd',
  'passcode',
  'pin',
  'secret',
  'iban',
  'cvv',
  'cvc',
]);

/** The words of a field name: camelCase, snake_case, kebab-case and dotted names alike. */
function words(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

/** A field whose name says it holds a secret; the push token itself is no secret of the customer. */
export function isSecretName(name: string): boolean {
  const parts = words(name);
  const joined = parts.join('');
  if (parts.some((word) => SECRET_WORDS.has(word))) return true;
  if (/password|passwd|cardnumber|cardno|cardnum|creditcard/.test(joined)) return true;
  return parts.includes('token') && joined !== 'pushtoken';
}

/** A text cut so that its JSON encoding fits `max` characters, marked with "…" when cut. */
function cutText(text: string, max: number): string {
  if (JSON.stringify(text).length <= max) return text;
  let end = Math.min(text.length, max);
  let cut = text.slice(0, end);
  while (end > 0 && JSON.stringify(cut + '…').length > max) cut = text.slice(0, --end);
  // Never half a surrogate pair.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut + '…';
}

/**
 * The push payload's fields for the push event: secrets left out, each value cut to the
 * value limit (a record or list then as its cut JSON text), and fields left out once the
 * record would pass its limits.
 */
export function pushTrackingParameters(payload: Record<string, unknown>): TrackingParameters {
  const {
    value: maxValue,
    name: maxName,
    record: maxRecord,
    fields: maxFields,
  } = PUSH_TRACKING_LIMITS;
  const parameters: TrackingParameters = {};
  let size = 0;
  let count = 0;
  for (const [name, value] of Object.entries(payload)) {
    if (name.length > maxName || isSecretName(name)) continue;
    // Measured as the service sends it.
    const text = encodeParameter(value);
    if (text === undefined) continue;
    let kept: unknown = value;
    if (text.length > maxValue) kept = cutText(typeof value === 'string' ? value : text, maxValue);
    const length = name.length + (encodeParameter(kept) ?? '').length;
    if (count + 1 > maxFields || size + length > maxRecord) break;
    parameters[name] = kept;
    size += length;
    count += 1;
  }
  return parameters;
}
