import { idText } from '../plumbing/paths';
import { JsonObject, isJsonObject } from '../plumbing/records';
import { Coordinates } from './coordinates';
import { distanceText } from './distance';

/** The fields of a store the app keeps, copied unchanged from the store directory's answer. */
export const POS_FIELDS = [
  'address',
  'city',
  'country',
  'distance',
  'icon',
  'identifier',
  'location',
  'partner',
  'title',
  'type',
  'zip',
  'highlight',
] as const;

export type PosFields = { [K in (typeof POS_FIELDS)[number]]?: unknown } & {
  /** Kilometres from the search position with three decimals, set by the directory. */
  distance?: string;
};

interface NullLink {
  sys: { id: null; linkType: null; type: null };
}

/** A store, in the outline of a content-service entry so either kind reads alike. */
export interface Pos {
  fields: PosFields;
  sys: {
    id: unknown;
    contentType?: NullLink;
    createdAt?: null;
    locale?: null;
    revision?: null;
    space?: NullLink & { type: null; updatedAt: null };
    [key: string]: unknown;
  };
}

const nullLink = (): NullLink => ({ sys: { id: null, linkType: null, type: null } });

/** A store's position, when its `location` holds a usable `lat` and `lon`. */
export function storeLocation(pos: Pos): Coordinates | undefined {
  const location = pos.fields.location;
  if (!isJsonObject(location)) return undefined;
  const { lat, lon } = location;
  if (typeof lat !== 'number' || typeof lon !== 'number') return undefined;
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return undefined;
  return { latitude: lat, longitude: lon };
}

/**
 * One element of the store search's answer as a `Pos`, with its distance from the search
 * position. Undefined when the element is no record or has no usable location.
 */
export function posFromElement(element: unknown, from: Coordinates): Pos | undefined {
  if (!isJsonObject(element)) return undefined;
  const fields: PosFields = {};
  for (const name of POS_FIELDS) {
    if (Object.hasOwn(element, name)) (fields as JsonObject)[name] = element[name];
  }
  const pos: Pos = {
    fields,
    sys: {
      id: element['id'],
      contentType: nullLink(),
      createdAt: null,
      locale: null,
      revision: null,
      space: { ...nullLink(), type: null, updatedAt: null },
    },
  };
  const location = storeLocation(pos);
  if (!location) return undefined;
  // The backend's own distance never survives: it is measured from this search's position.
  fields.distance = distanceText(from, location);
  return pos;
}

/** A record in the outline of a store: `fields` and a `sys` with a text or number `id`. */
export function isPosRecord(value: unknown): value is Pos {
  if (!isJsonObject(value) || !isJsonObject(value['fields']) || !isJsonObject(value['sys'])) {
    return false;
  }
  return idText(value['sys']['id']) !== undefined;
}

/**
 * The store a previous screen handed over as JSON text. Text that is not JSON, or JSON that is
 * no store record, counts as no store handed over.
 */
export function readHandedOverPos(serialized: unknown): Pos | undefined {
  if (typeof serialized !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(serialized);
  } catch {
    return undefined;
  }
  return isPosRecord(value) ? value : undefined;
}

/** The store's id as text (the `posId` of the paths), if it has one. */
export function posId(pos: Pos): string | undefined {
  return idText(pos.sys.id);
}

/** A field shown as text: texts and numbers as they are, anything else as nothing. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The mark of a favourite in the store list. */
export const FAVOURITE_PICTURE = 'img/general/favorite-pos.png';

/** A favourite store: `highlight` is 1, "1" or true. */
export function isFavourite(pos: Pos): boolean {
  const highlight = pos.fields.highlight;
  return highlight === 1 || highlight === '1' || highlight === true;
}

/**
 * The address of a store's picture, or undefined when it should show the placeholder: only
 * https: addresses and addresses on the app's own origin are loaded, so a store record
 * cannot make the app fetch from an arbitrary or insecure place.
 */
export function pictureUrl(icon: unknown, baseUrl: string): string | undefined {
  if (typeof icon !== 'string' || icon.trim() === '') return undefined;
  let url: URL;
  let base: URL;
  try {
    base = new URL(baseUrl);
    url = new URL(icon, base);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url.href;
  // Schemes without an origin of their own (data:, javascript:, custom ones) all say "null".
  const sameOrigin = url.origin !== 'null' && url.origin === base.origin;
  return sameOrigin ? url.href : undefined;
}
