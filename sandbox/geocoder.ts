// Geocoder in the shape of Google's geocoding web service, answering from the
// seed gazetteer: forward by postcode or town (optionally restricted to a
// country) and reverse to the nearest postcode within reach.

import type { FastifyInstance } from 'fastify';
import { distanceKm } from './http';
import { gazetteer } from './seed';
import type { GazetteerCountry, GazetteerTown, JsonObject, Postcode } from './types';

/**
 * Answers geocoding queries in two layers: geocode checks the query and hands an address to
 * forward or a coordinate pair to reverse, and these scan the gazetteer and build their answers
 * with postcodeResult and townResult. Place names are compared only after normalise has run on
 * both sides, while postcodes are compared as they are stored. Refused input and an empty search
 * both come back as a status in the body, which the route passes on unchanged.
 */
const COUNTRY_NAMES: Record<GazetteerCountry, string> = {
  AT: 'Österreich',
  DE: 'Deutschland',
  CH: 'Schweiz',
};
/**
 * Keys are single words in the form normalise gives, because forward looks up one normalised word
 * at a time; a key with an umlaut or a space would never match.
 */
const COUNTRY_WORDS: Record<string, GazetteerCountry> = {
  oesterreich: 'AT',
  austria: 'AT',
  deutschland: 'DE',
  germany: 'DE',
  schweiz: 'CH',
  switzerland: 'CH',
};
const REVERSE_REACH_KM = 30;
const MAX_RESULTS = 5;

/** Lower case, umlauts spelt out, other marks dropped: "Österreich" → "oesterreich". */
export function normalise(text: string): string {
  // The umlaut steps must come before NFD, which would split "ü" into "u" and a mark: "Zürich"
  // would then end as "zurich" instead of "zuerich". Punctuation turns into a space rather than
  // vanishing, so "Graben,Wien" stays two words.
  return text
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9 ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The short name falls back to the long one; only the country components pass their own, such as
 * "AT" for "Österreich".
 */
function component(longName: string, types: string[], shortName = longName): JsonObject {
  return { long_name: longName, short_name: shortName, types };
}

/**
 * spanDeg is half the side of the viewport: latitude 48.2 with 0.02 gives a box from 48.18 to
 * 48.22.
 */
function geometry(lat: number, lng: number, spanDeg: number): JsonObject {
  return {
    location: { lat, lng },
    location_type: 'APPROXIMATE',
    viewport: {
      northeast: { lat: lat + spanDeg, lng: lng + spanDeg },
      southwest: { lat: lat - spanDeg, lng: lng - spanDeg },
    },
  };
}

/**
 * partial_match is added only when true; otherwise the key is absent, not false.
 */
function postcodeResult(town: GazetteerTown, postcode: Postcode, partial: boolean): JsonObject {
  const components = [component(postcode.zip, ['postal_code'])];
  if (postcode.district)
    components.push(
      component(postcode.district, ['sublocality_level_1', 'sublocality', 'political']),
    );
  components.push(
    component(town.town, ['locality', 'political']),
    component(town.state, ['administrative_area_level_1', 'political']),
    component(COUNTRY_NAMES[town.country], ['country', 'political'], town.country),
  );
  return {
    address_components: components,
    formatted_address: `${postcode.zip} ${town.town}, ${COUNTRY_NAMES[town.country]}`,
    geometry: geometry(postcode.lat, postcode.lng, 0.02),
    place_id: `sandbox-${town.country}-${postcode.zip}`,
    types: ['postal_code'],
    ...(partial ? { partial_match: true } : {}),
  };
}

/**
 * The place_id is built from the normalised name, so a town "Bad Ischl" in AT gets
 * "sandbox-AT-bad-ischl".
 */
function townResult(town: GazetteerTown, partial: boolean): JsonObject {
  return {
    address_components: [
      component(town.town, ['locality', 'political']),
      component(town.state, ['administrative_area_level_1', 'political']),
      component(COUNTRY_NAMES[town.country], ['country', 'political'], town.country),
    ],
    formatted_address: `${town.town}, ${COUNTRY_NAMES[town.country]}`,
    geometry: geometry(town.lat, town.lng, 0.1),
    place_id: `sandbox-${town.country}-${normalise(town.town).replace(/ /g, '-')}`,
    types: ['locality', 'political'],
    ...(partial ? { partial_match: true } : {}),
  };
}

function namesOf(town: GazetteerTown): string[] {
  return [town.town, ...town.aliases].map(normalise);
}

/**
 * Splits the address into country words, one postcode and the remaining text, then tries postcode,
 * exact town name, district and partial name in that order, stopping at the first that applies.
 * "1010 Wien, Austria" gives zip "1010", text "wien" and the country AT.
 */
export function forward(address: string, restrict: Set<GazetteerCountry>): JsonObject[] {
  const words = normalise(address).split(' ').filter(Boolean);
  const named = new Set<GazetteerCountry>();
  const rest: string[] = [];
  // Only the first word of four or five digits becomes the postcode; a house number such as "10"
  // or a second such word stays in the text.
  let zip: string | undefined;
  for (const word of words) {
    const country = COUNTRY_WORDS[word];
    if (country) named.add(country);
    else if (zip === undefined && /^[0-9]{4,5}$/.test(word)) zip = word;
    else rest.push(word);
  }
  const text = rest.join(' ');
  // An empty set means no limit, and both limits must hold: an address naming Germany under a
  // restriction to AT leaves no towns to search.
  const towns = gazetteer.filter(
    (t) =>
      (restrict.size === 0 || restrict.has(t.country)) &&
      (named.size === 0 || named.has(t.country)),
  );

  // A postcode decides alone: if no town left has it, the result is empty and the town name is not
  // tried.
  if (zip !== undefined) {
    const found: JsonObject[] = [];
    for (const town of towns) {
      for (const postcode of town.postcodes) {
        if (postcode.zip !== zip) continue;
        const names = [
          ...namesOf(town),
          ...(postcode.district ? [normalise(postcode.district)] : []),
        ];
        // Text beside the postcode must equal a town name, an alias or the district to count as a
        // full match. "Graben 10, 1010 Wien" leaves "graben 10 wien", so its result is marked
        // partial.
        found.push(postcodeResult(town, postcode, text !== '' && !names.includes(text)));
      }
    }
    return found.slice(0, MAX_RESULTS);
  }
  // Reached with empty text when the address holds just a country word or punctuation; without
  // this, the startsWith and includes tests below would work on an empty string.
  if (text === '') return [];

  const exactTowns = towns.filter((t) => namesOf(t).includes(text));
  if (exactTowns.length > 0)
    return exactTowns.slice(0, MAX_RESULTS).map((t) => townResult(t, false));
  // Districts come after exact town names, so a town wins over a district of the same name, and
  // only the first district found is returned.
  for (const town of towns) {
    const postcode = town.postcodes.find((p) => p.district && normalise(p.district) === text);
    if (postcode) return [postcodeResult(town, postcode, false)];
  }
  // Partial: the text starts a town's name, or holds a town's name among other words.
  const partial = towns.filter((t) =>
    namesOf(t).some(
      (name) => (text.length >= 3 && name.startsWith(text)) || ` ${text} `.includes(` ${name} `),
    ),
  );
  return partial.slice(0, MAX_RESULTS).map((t) => townResult(t, true));
}

export function reverse(lat: number, lng: number): JsonObject[] {
  let best: { town: GazetteerTown; postcode: Postcode; km: number } | undefined;
  for (const town of gazetteer) {
    for (const postcode of town.postcodes) {
      const km = distanceKm(lat, lng, postcode.lat, postcode.lng);
      // The strict comparison keeps the earlier gazetteer entry when two postcodes are equally
      // far.
      if (!best || km < best.km) best = { town, postcode, km };
    }
  }
  // Exactly 30 km still counts. The postcode comes first and its town second, so callers get the
  // more precise result at the head.
  if (best && best.km <= REVERSE_REACH_KM) {
    return [postcodeResult(best.town, best.postcode, false), townResult(best.town, false)];
  }
  // Far from every known place: a result without a country, as at sea.
  return [
    {
      address_components: [component('Unbenanntes Gewässer', ['natural_feature', 'establishment'])],
      formatted_address: 'Unbenanntes Gewässer',
      geometry: geometry(lat, lng, 0.5),
      place_id: `sandbox-natural-${lat.toFixed(2)}-${lng.toFixed(2)}`,
      types: ['natural_feature', 'establishment'],
    },
  ];
}

type GeocodeQuery = Record<string, string | string[] | undefined>;

function invalid(message: string): JsonObject {
  return { status: 'INVALID_REQUEST', error_message: message, results: [] };
}

export function geocode(query: GeocodeQuery): JsonObject {
  // A parameter given more than once arrives as an array; its first value is used.
  const single = (name: string): string | undefined => {
    const value = query[name];
    return Array.isArray(value) ? value[0] : value;
  };
  const address = single('address');
  const latlng = single('latlng');
  const components = single('components');
  const language = single('language');
  if (language !== undefined && !/^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$/.test(language)) {
    return invalid('Invalid language.');
  }
  // The two tests are equal when both parameters are missing or both are present, so one
  // comparison refuses both cases.
  if ((address === undefined) === (latlng === undefined)) {
    return invalid('Give exactly one of "address" and "latlng".');
  }
  let results: JsonObject[];
  if (address !== undefined) {
    if (address.trim() === '' || address.length > 300) return invalid('Invalid "address".');
    // Parts add up: "country:AT|country:de" allows towns in either country. The set stays empty,
    // meaning no limit, when no components are given.
    const restrict = new Set<GazetteerCountry>();
    if (components !== undefined) {
      for (const part of components.split('|')) {
        const match = /^country:([A-Za-z]{2})$/.exec(part.trim());
        if (!match) return invalid('"components" must be country:XX, joined with "|".');
        const code = match[1].toUpperCase();
        // A country outside the gazetteer restricts to nothing known.
        if (Object.hasOwn(COUNTRY_NAMES, code)) restrict.add(code as GazetteerCountry);
        else return { status: 'ZERO_RESULTS', results: [] };
      }
    }
    results = forward(address, restrict);
  } else {
    const match = /^\s*(-?[0-9]{1,3}(?:\.[0-9]+)?)\s*,\s*(-?[0-9]{1,3}(?:\.[0-9]+)?)\s*$/.exec(
      latlng ?? '',
    );
    const lat = match ? Number(match[1]) : NaN;
    const lng = match ? Number(match[2]) : NaN;
    // Text that does not match gives NaN, and every comparison with NaN is false, so the negated
    // range test refuses it too. Written as "> 90 || > 180", it would let NaN through to reverse.
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180))
      return invalid('"latlng" must be "lat,lng" in degrees.');
    results = reverse(lat, lng);
  }
  return results.length > 0 ? { status: 'OK', results } : { status: 'ZERO_RESULTS', results: [] };
}

export function geocoderRoutes() {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: GeocodeQuery }>('/api/geocode/json', async (request, reply) => {
      reply.type('application/json; charset=utf-8');
      return geocode(request.query);
    });
  };
}
