// Every piece of seed data of the sandbox lives in this file: test accounts,
// bonus rules, the gazetteer, the stores and the settings the app's sandbox
// build is compiled with. All of it is fixed or derived deterministically,
// so a reset always brings back exactly the same world.

import { DEMO_STORES, VIENNA } from './known-places';
import type { BonusRule, CountryCode, GazetteerTown, SeedAccount, Store } from './types';

/** Content-delivery settings of the app's sandbox build. */
export const contentDelivery = {
  space: 'orvelopaysbx',
  accessToken: 'b009ef714faa87ae0920a0103f7214febd6accbcabbdbc74b5291a09e4d8bdd4',
} as const;

/** Markup that must arrive in the app as text, never as live HTML. */
export const HOSTILE_NAME = '<img src=x onerror=alert(1)>Eve';
/**
 * Used as the title of the DEMO_STORES.trafik entry in fixedStores. The payload calls alert(2)
 * where HOSTILE_NAME calls alert(1), so a dialog that does pop up tells which of the two fields
 * was rendered as HTML. The <b> tags show the milder case: they must appear literally, not as bold
 * text.
 */
export const HOSTILE_STORE_TITLE = '<img src=x onerror=alert(2)>Trafik <b>Markup</b>';

/**
 * Every account below except test.noprovider holds this same array object, not a copy. Changing it
 * in place through one account would change the others too, so a caller that needs a different
 * list has to build its own.
 */
const withProvider = ['ORVELOPAY', 'PAYSAFECARD'];

/**
 * User names act as keys elsewhere: bonusRules lists 'test.fixed' by name, so renaming that
 * account here without changing the rule would leave the rule pointing at nobody. Expiry is stored
 * as a number of days rather than a date, which keeps the seed independent of the day it runs.
 */
export const accounts: readonly SeedAccount[] = [
  {
    username: 'test.anna',
    password: 'sandbox-anna-1',
    purpose: 'normal online account with Orvelo Pay; the everyday demo user',
    expiresInDays: 30,
    fields: {
      first_name: 'Anna',
      last_name: 'Testerin',
      birthday: '1990-04-12',
      payment_providers: withProvider,
    },
  },
  {
    username: 'test.bernd',
    password: 'sandbox-bernd-1',
    purpose: 'second normal account (a second customer on the same phone)',
    expiresInDays: 30,
    fields: {
      first_name: 'Bernd',
      last_name: 'Probe',
      birthday: '1985-11-30',
      payment_providers: withProvider,
    },
  },
  {
    username: 'W123456789',
    password: 'sandbox-card-1',
    purpose: 'customer-card user name (W + nine digits): the app turns it away',
    expiresInDays: 30,
    fields: {
      first_name: 'Karl',
      last_name: 'Kartenkunde',
      birthday: '1979-02-01',
      payment_providers: withProvider,
    },
  },
  {
    username: 'card.k987654321',
    password: 'sandbox-card-2',
    purpose: 'lower-case k + nine digits inside a longer name: still a customer card',
    expiresInDays: 30,
    fields: {
      first_name: 'Klara',
      last_name: 'Kartenkundin',
      birthday: '1982-07-19',
      payment_providers: withProvider,
    },
  },
  {
    username: 'K12345678',
    password: 'sandbox-notcard-1',
    purpose: 'K + only eight digits: not a customer card, a normal account',
    expiresInDays: 30,
    fields: {
      first_name: 'Konrad',
      last_name: 'Achtstellig',
      birthday: '1995-09-09',
      payment_providers: withProvider,
    },
  },
  {
    username: 'test.noprovider',
    password: 'sandbox-noprovider-1',
    purpose: 'account without ORVELOPAY: the app shows the disabled-account dialog',
    expiresInDays: 30,
    fields: {
      first_name: 'Nora',
      last_name: 'Ohneanbieter',
      birthday: '1988-03-03',
      payment_providers: ['PAYSAFECARD', 'SOFORT'],
    },
  },
  {
    username: 'test.expiring',
    password: 'sandbox-expiring-1',
    purpose: 'expires_at only one day after login: triggers the token check',
    expiresInDays: 1,
    fields: {
      first_name: 'Egon',
      last_name: 'Ablauf',
      birthday: '1970-12-24',
      payment_providers: withProvider,
    },
  },
  {
    username: 'test.fixed',
    password: 'sandbox-fixed-1',
    purpose: 'gets the fixed 10 EUR bonus on deposits from 50 EUR',
    expiresInDays: 30,
    fields: {
      first_name: 'Fritz',
      last_name: 'Festbetrag',
      birthday: '1992-06-15',
      payment_providers: withProvider,
    },
  },
  {
    username: 'test.eve',
    password: 'sandbox-eve-1',
    purpose: 'first name holds hostile markup: for the sanitising tests',
    expiresInDays: 30,
    fields: {
      first_name: HOSTILE_NAME,
      last_name: 'Markup',
      birthday: '1999-01-01',
      payment_providers: withProvider,
    },
  },
  {
    username: 'test.jürgen',
    password: 'pässwörd-ß-1',
    purpose: 'user name and password outside ASCII: credentials are read as UTF-8',
    expiresInDays: 30,
    fields: {
      first_name: 'Jürgen',
      last_name: 'Größ',
      birthday: '1975-05-05',
      payment_providers: withProvider,
    },
  },
];

/** Evaluated in order; the first rule that applies gives the offer. */
export const bonusRules: readonly BonusRule[] = [
  {
    bonus_name: 'Willkommensbonus',
    minAmount: 25,
    firstDepositOnly: true,
    relative_value: 1,
    max_bonus_sum: 100,
  },
  {
    bonus_name: 'Treuebonus',
    minAmount: 50,
    users: ['test.fixed'],
    absolute_value: 10,
    max_bonus_sum: 10,
  },
];

/** Package files the download server knows besides the published one. */
export const packageFiles: readonly string[] = ['orvelo-pay.apk'];
/** Large enough that a download's progress can be watched. */
export const PACKAGE_SIZE = 3 * 1024 * 1024;

/**
 * `as const` turns the names into a literal union. That union is the key type of partnerIcons and
 * the element type of StoreTown.partners, so a partner added here does not compile until it has an
 * icon, and a town cannot name an unknown partner.
 */
export const partners = ['Lekkerland', 'Lekkerland DE', 'Lekkerland AT', 'Tobaccoland AT'] as const;

/** Generic logos served under /cdn/assets/pos/. */
export const partnerIcons: Record<(typeof partners)[number], string> = {
  Lekkerland: '/cdn/assets/pos/lekkerland.svg',
  'Lekkerland DE': '/cdn/assets/pos/lekkerland-de.svg',
  'Lekkerland AT': '/cdn/assets/pos/lekkerland-at.svg',
  'Tobaccoland AT': '/cdn/assets/pos/tobaccoland-at.svg',
};

// Postcodes and towns, positions rounded to about 100 m: good enough for
// "nearest postcode" and for placing stores.
export const gazetteer: readonly GazetteerTown[] = [
  {
    town: 'Wien',
    aliases: ['vienna'],
    state: 'Wien',
    country: 'AT',
    lat: 48.2082,
    lng: 16.3738,
    postcodes: [
      { zip: '1010', district: 'Innere Stadt', lat: 48.2085, lng: 16.3721 },
      { zip: '1020', district: 'Leopoldstadt', lat: 48.2167, lng: 16.4 },
      { zip: '1030', district: 'Landstraße', lat: 48.1986, lng: 16.3948 },
      { zip: '1040', district: 'Wieden', lat: 48.192, lng: 16.37 },
      { zip: '1050', district: 'Margareten', lat: 48.187, lng: 16.356 },
      { zip: '1060', district: 'Mariahilf', lat: 48.196, lng: 16.349 },
      { zip: '1070', district: 'Neubau', lat: 48.202, lng: 16.348 },
      { zip: '1080', district: 'Josefstadt', lat: 48.211, lng: 16.347 },
      { zip: '1090', district: 'Alsergrund', lat: 48.225, lng: 16.358 },
      { zip: '1100', district: 'Favoriten', lat: 48.156, lng: 16.382 },
      { zip: '1110', district: 'Simmering', lat: 48.17, lng: 16.438 },
      { zip: '1120', district: 'Meidling', lat: 48.175, lng: 16.33 },
      { zip: '1130', district: 'Hietzing', lat: 48.18, lng: 16.27 },
      { zip: '1140', district: 'Penzing', lat: 48.206, lng: 16.28 },
      { zip: '1150', district: 'Rudolfsheim-Fünfhaus', lat: 48.196, lng: 16.325 },
      { zip: '1160', district: 'Ottakring', lat: 48.212, lng: 16.31 },
      { zip: '1170', district: 'Hernals', lat: 48.23, lng: 16.3 },
      { zip: '1180', district: 'Währing', lat: 48.23, lng: 16.33 },
      { zip: '1190', district: 'Döbling', lat: 48.255, lng: 16.34 },
      { zip: '1200', district: 'Brigittenau', lat: 48.24, lng: 16.375 },
      { zip: '1210', district: 'Floridsdorf', lat: 48.277, lng: 16.41 },
      { zip: '1220', district: 'Donaustadt', lat: 48.23, lng: 16.48 },
      { zip: '1230', district: 'Liesing', lat: 48.14, lng: 16.29 },
    ],
  },
  {
    town: 'Graz',
    aliases: [],
    state: 'Steiermark',
    country: 'AT',
    lat: 47.0707,
    lng: 15.4395,
    postcodes: [
      { zip: '8010', lat: 47.0707, lng: 15.4395 },
      { zip: '8020', lat: 47.068, lng: 15.42 },
      { zip: '8042', lat: 47.055, lng: 15.47 },
      { zip: '8045', lat: 47.11, lng: 15.42 },
    ],
  },
  {
    town: 'Linz',
    aliases: [],
    state: 'Oberösterreich',
    country: 'AT',
    lat: 48.3069,
    lng: 14.2858,
    postcodes: [
      { zip: '4020', lat: 48.3, lng: 14.29 },
      { zip: '4030', lat: 48.245, lng: 14.33 },
      { zip: '4040', lat: 48.32, lng: 14.285 },
    ],
  },
  {
    town: 'Salzburg',
    aliases: [],
    state: 'Salzburg',
    country: 'AT',
    lat: 47.8095,
    lng: 13.055,
    postcodes: [{ zip: '5020', lat: 47.8095, lng: 13.055 }],
  },
  {
    town: 'Innsbruck',
    aliases: [],
    state: 'Tirol',
    country: 'AT',
    lat: 47.2692,
    lng: 11.4041,
    postcodes: [{ zip: '6020', lat: 47.2692, lng: 11.4041 }],
  },
  {
    town: 'Klagenfurt am Wörthersee',
    aliases: ['klagenfurt'],
    state: 'Kärnten',
    country: 'AT',
    lat: 46.6247,
    lng: 14.3053,
    postcodes: [{ zip: '9020', lat: 46.6247, lng: 14.3053 }],
  },
  {
    town: 'Villach',
    aliases: [],
    state: 'Kärnten',
    country: 'AT',
    lat: 46.6111,
    lng: 13.8558,
    postcodes: [{ zip: '9500', lat: 46.6111, lng: 13.8558 }],
  },
  {
    town: 'St. Pölten',
    aliases: ['sankt pölten', 'st pölten'],
    state: 'Niederösterreich',
    country: 'AT',
    lat: 48.2047,
    lng: 15.6256,
    postcodes: [{ zip: '3100', lat: 48.2047, lng: 15.6256 }],
  },
  {
    town: 'Wels',
    aliases: [],
    state: 'Oberösterreich',
    country: 'AT',
    lat: 48.1575,
    lng: 14.0289,
    postcodes: [{ zip: '4600', lat: 48.1575, lng: 14.0289 }],
  },
  {
    town: 'Eisenstadt',
    aliases: [],
    state: 'Burgenland',
    country: 'AT',
    lat: 47.8456,
    lng: 16.5233,
    postcodes: [{ zip: '7000', lat: 47.8456, lng: 16.5233 }],
  },
  {
    town: 'Bregenz',
    aliases: [],
    state: 'Vorarlberg',
    country: 'AT',
    lat: 47.5031,
    lng: 9.7471,
    postcodes: [{ zip: '6900', lat: 47.5031, lng: 9.7471 }],
  },
  {
    town: 'Berlin',
    aliases: [],
    state: 'Berlin',
    country: 'DE',
    lat: 52.52,
    lng: 13.405,
    postcodes: [
      { zip: '10115', district: 'Mitte', lat: 52.532, lng: 13.3849 },
      { zip: '10117', district: 'Mitte', lat: 52.5163, lng: 13.3889 },
      { zip: '10178', district: 'Mitte', lat: 52.5219, lng: 13.4132 },
      { zip: '10243', district: 'Friedrichshain', lat: 52.511, lng: 13.433 },
      { zip: '10435', district: 'Prenzlauer Berg', lat: 52.538, lng: 13.41 },
      { zip: '10551', district: 'Moabit', lat: 52.53, lng: 13.335 },
      { zip: '10623', district: 'Charlottenburg', lat: 52.508, lng: 13.325 },
      { zip: '10785', district: 'Tiergarten', lat: 52.505, lng: 13.365 },
      { zip: '10827', district: 'Schöneberg', lat: 52.485, lng: 13.355 },
      { zip: '10961', district: 'Kreuzberg', lat: 52.493, lng: 13.395 },
      { zip: '12043', district: 'Neukölln', lat: 52.479, lng: 13.437 },
    ],
  },
  {
    town: 'München',
    aliases: ['munich', 'muenchen'],
    state: 'Bayern',
    country: 'DE',
    lat: 48.1351,
    lng: 11.582,
    postcodes: [
      { zip: '80331', district: 'Altstadt', lat: 48.1372, lng: 11.5755 },
      { zip: '80333', district: 'Maxvorstadt', lat: 48.146, lng: 11.568 },
      { zip: '80469', district: 'Isarvorstadt', lat: 48.13, lng: 11.575 },
      { zip: '80634', district: 'Neuhausen', lat: 48.15, lng: 11.535 },
      { zip: '80802', district: 'Schwabing', lat: 48.16, lng: 11.585 },
      { zip: '81369', district: 'Sendling', lat: 48.115, lng: 11.535 },
      { zip: '81667', district: 'Haidhausen', lat: 48.13, lng: 11.595 },
    ],
  },
  {
    town: 'Hamburg',
    aliases: [],
    state: 'Hamburg',
    country: 'DE',
    lat: 53.5511,
    lng: 9.9937,
    postcodes: [
      { zip: '20095', district: 'Altstadt', lat: 53.55, lng: 10.0 },
      { zip: '20099', district: 'St. Georg', lat: 53.555, lng: 10.015 },
      { zip: '20354', district: 'Neustadt', lat: 53.556, lng: 9.988 },
      { zip: '20357', district: 'Eimsbüttel', lat: 53.564, lng: 9.965 },
      { zip: '22303', district: 'Winterhude', lat: 53.59, lng: 10.01 },
      { zip: '22765', district: 'Altona', lat: 53.552, lng: 9.933 },
    ],
  },
  {
    town: 'Köln',
    aliases: ['cologne', 'koeln'],
    state: 'Nordrhein-Westfalen',
    country: 'DE',
    lat: 50.9375,
    lng: 6.9603,
    postcodes: [{ zip: '50667', lat: 50.9375, lng: 6.9603 }],
  },
  {
    town: 'Frankfurt am Main',
    aliases: ['frankfurt'],
    state: 'Hessen',
    country: 'DE',
    lat: 50.1109,
    lng: 8.6821,
    postcodes: [{ zip: '60311', lat: 50.1109, lng: 8.6821 }],
  },
  {
    town: 'Stuttgart',
    aliases: [],
    state: 'Baden-Württemberg',
    country: 'DE',
    lat: 48.7758,
    lng: 9.1829,
    postcodes: [{ zip: '70173', lat: 48.7758, lng: 9.1829 }],
  },
  {
    town: 'Dresden',
    aliases: [],
    state: 'Sachsen',
    country: 'DE',
    lat: 51.0504,
    lng: 13.7373,
    postcodes: [{ zip: '01067', lat: 51.0504, lng: 13.7373 }],
  },
  {
    town: 'Leipzig',
    aliases: [],
    state: 'Sachsen',
    country: 'DE',
    lat: 51.3397,
    lng: 12.3731,
    postcodes: [{ zip: '04109', lat: 51.3397, lng: 12.3731 }],
  },
  {
    town: 'Passau',
    aliases: [],
    state: 'Bayern',
    country: 'DE',
    lat: 48.5665,
    lng: 13.4312,
    postcodes: [{ zip: '94032', lat: 48.5665, lng: 13.4312 }],
  },
  {
    town: 'Rosenheim',
    aliases: [],
    state: 'Bayern',
    country: 'DE',
    lat: 47.8561,
    lng: 12.1289,
    postcodes: [{ zip: '83022', lat: 47.8561, lng: 12.1289 }],
  },
  // Abroad: a place the geocoder finds, with no store near it.
  {
    town: 'Zürich',
    aliases: ['zurich', 'zuerich'],
    state: 'Zürich',
    country: 'CH',
    lat: 47.3769,
    lng: 8.5417,
    postcodes: [{ zip: '8001', district: 'Altstadt', lat: 47.3717, lng: 8.5423 }],
  },
];

// ---- Stores ---------------------------------------------------------------

// Small deterministic PRNG (mulberry32): the same seed gives the same stores.
function prng(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer. storesAround can pass a negative number for
  // southern or western coordinates, and such a seed wraps instead of failing: -1 becomes
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    // The only state that carries over from call to call. Each draw moves it by a fixed odd step
    // modulo 2^32, so the n-th result depends solely on the seed and n. One draw more or less in a
    // caller therefore shifts every value after it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product. A plain `*` would round once the
    // product passes 2^53 and give a different sequence. `t | 1` makes the multiplier odd, so the
    // multiplication cannot simply shift bits out.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The XOR yields a signed number, and `>>> 0` makes it unsigned before the division by 2^32.
    // The result lies in [0, 1): the largest is 4294967295 / 4294967296, so `Math.floor(random() *
    // list.length)` can never reach list.length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The recipe for one town's generated stores. `town` must match a gazetteer entry's `town`
 * exactly, umlauts included, because generateStores looks it up with `===` and throws when it
 * finds none.
 */
interface StoreTown {
  town: string;
  /**
   * Goes whole into the store id, while its first three letters, in upper case, go into the
   * identifier: 'muenchen' gives 'MUE'. Two towns of one country whose slugs start with the same
   * three letters would produce equal identifiers.
   */
  slug: string;
  count: number;
  /** Largest distance of a store from its postcode's centre, in km. */
  spreadKm: number;
  /**
   * Each list from here down must hold at least one entry: `pick` on an empty list returns
   * undefined, which would end up in the ids and titles as text. Repeating an entry makes it
   * proportionally more likely.
   */
  partners: readonly (typeof partners)[number][];
  kinds: readonly string[];
  surnames: readonly string[];
  streets: readonly string[];
}

/**
 * `pick` spends one draw whatever the length of the list, so adding a surname changes store titles
 * only; the addresses, positions and ids of the generated stores stay as they were.
 */
const atSurnames = [
  'Huber',
  'Gruber',
  'Bauer',
  'Wagner',
  'Pichler',
  'Steiner',
  'Moser',
  'Mayer',
  'Hofer',
  'Leitner',
  'Berger',
  'Fuchs',
  'Eder',
  'Schwarz',
  'Winkler',
];
const deSurnames = [
  'Schmidt',
  'Schneider',
  'Fischer',
  'Weber',
  'Meyer',
  'Becker',
  'Koch',
  'Richter',
  'Klein',
  'Wolf',
  'Schröder',
  'Neumann',
  'Braun',
  'Zimmermann',
  'Hartmann',
];
const atKinds = ['Trafik', 'Tabak Trafik', 'Tabak & Zeitschriften', 'Kiosk'];
const deKinds = ['Kiosk', 'Späti', 'Tabakwaren', 'Presse & Tabak', 'Lotto & Tabak'];

/**
 * The order and the counts matter, because generateStores runs a single random sequence through
 * all towns. Raising the count for Graz leaves the Wien stores alone but changes the details of
 * those in Linz, Berlin, München and Hamburg. The counts add up to 320. storesAround also chooses
 * its nearest town from this list, not from the whole gazetteer.
 */
const storeTowns: readonly StoreTown[] = [
  {
    town: 'Wien',
    slug: 'wien',
    count: 100,
    spreadKm: 1.2,
    partners: ['Lekkerland AT', 'Tobaccoland AT'],
    kinds: atKinds,
    surnames: atSurnames,
    streets: [
      'Mariahilfer Straße',
      'Favoritenstraße',
      'Landstraßer Hauptstraße',
      'Wiedner Hauptstraße',
      'Josefstädter Straße',
      'Währinger Straße',
      'Ottakringer Straße',
      'Praterstraße',
      'Simmeringer Hauptstraße',
      'Brünner Straße',
      'Meidlinger Hauptstraße',
      'Alser Straße',
      'Thaliastraße',
      'Wagramer Straße',
    ],
  },
  {
    town: 'Graz',
    slug: 'graz',
    count: 40,
    spreadKm: 1.8,
    partners: ['Lekkerland AT', 'Tobaccoland AT'],
    kinds: atKinds,
    surnames: atSurnames,
    streets: [
      'Herrengasse',
      'Annenstraße',
      'Griesgasse',
      'Leonhardstraße',
      'Elisabethstraße',
      'Kärntner Straße',
      'Wiener Straße',
      'Plüddemanngasse',
    ],
  },
  {
    town: 'Linz',
    slug: 'linz',
    count: 35,
    spreadKm: 2,
    partners: ['Lekkerland AT', 'Tobaccoland AT'],
    kinds: atKinds,
    surnames: atSurnames,
    streets: [
      'Landstraße',
      'Wiener Straße',
      'Hauptstraße',
      'Dametzstraße',
      'Humboldtstraße',
      'Freistädter Straße',
      'Wienerstraße',
    ],
  },
  {
    town: 'Berlin',
    slug: 'berlin',
    count: 60,
    spreadKm: 1.5,
    partners: ['Lekkerland', 'Lekkerland DE'],
    kinds: deKinds,
    surnames: deSurnames,
    streets: [
      'Torstraße',
      'Schönhauser Allee',
      'Warschauer Straße',
      'Turmstraße',
      'Kantstraße',
      'Potsdamer Straße',
      'Oranienstraße',
      'Sonnenallee',
      'Hauptstraße',
      'Karl-Marx-Straße',
    ],
  },
  {
    town: 'München',
    slug: 'muenchen',
    count: 45,
    spreadKm: 1.5,
    partners: ['Lekkerland', 'Lekkerland DE'],
    kinds: deKinds,
    surnames: deSurnames,
    streets: [
      'Sendlinger Straße',
      'Leopoldstraße',
      'Augustenstraße',
      'Rosenheimer Straße',
      'Lindwurmstraße',
      'Nymphenburger Straße',
      'Fraunhoferstraße',
      'Türkenstraße',
    ],
  },
  {
    town: 'Hamburg',
    slug: 'hamburg',
    count: 40,
    spreadKm: 1.5,
    partners: ['Lekkerland', 'Lekkerland DE'],
    kinds: deKinds,
    surnames: deSurnames,
    streets: [
      'Mönckebergstraße',
      'Steindamm',
      'Osterstraße',
      'Schulterblatt',
      'Mühlenkamp',
      'Ottenser Hauptstraße',
      'Lange Reihe',
      'Grindelallee',
    ],
  },
];

/**
 * Used for store ids only: 'Lekkerland AT' becomes 'lekkerland_at'. The icon files are spelled
 * with hyphens, so their paths come from partnerIcons and cannot be built from this slug.
 */
function partnerSlug(partner: string): string {
  return partner.toLowerCase().replace(/ /g, '_');
}

/**
 * Six decimals of a degree are about 11 cm of latitude, far finer than the spread of the stores,
 * and they keep long floating-point tails out of the records.
 */
const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/** A point uniformly spread over a disc of `spreadKm` around a centre. */
function spread(random: () => number, lat: number, lng: number, spreadKm: number) {
  // The square root makes the spread even by area. A quarter of a disc's area lies within half its
  // radius, and a draw of 0.25 gives exactly half of spreadKm. Without the root, stores would
  // crowd around the centre.
  const radiusKm = spreadKm * Math.sqrt(random());
  const angle = random() * 2 * Math.PI;
  // One degree of latitude is about 111.32 km, but a degree of longitude shrinks with the cosine
  // of the latitude. At 48.2° the cosine is about 0.667, so 1.2 km is 0.0108° north but 0.0162°
  // east. Without that division the disc would be squashed from east to west. The input is named
  // `lng` as in the gazetteer, the output `lon` as in Store.
  return {
    lat: round6(lat + (radiusKm / 111.32) * Math.cos(angle)),
    lon: round6(lng + (radiusKm / (111.32 * Math.cos((lat * Math.PI) / 180))) * Math.sin(angle)),
  };
}

function storeCountry(town: GazetteerTown): CountryCode {
  // Besides stopping a Swiss town, this check narrows the type, so the return below can no longer
  // be 'CH'. When generateStores is the caller, the throw happens while the module loads and the
  // import itself fails.
  if (town.country === 'CH') throw new Error(`seed: no stores are sold in ${town.town}`);
  return town.country;
}

/**
 * Takes nine draws per store in a fixed order: postcode, partner, two for the position, street,
 * house number, kind, surname, highlight. Object literals are evaluated from top to bottom, so
 * even swapping two properties that draw would alter the generated world, and with it any test
 * that relies on a particular store.
 */
function generateStores(): Store[] {
  const random = prng(20250611);
  // Uniform choice with one draw. With four kinds, a draw of 0.6 gives floor(2.4) = 2, the third
  // entry.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const stores: Store[] = [];
  for (const spec of storeTowns) {
    const town = gazetteer.find((entry) => entry.town === spec.town);
    if (!town) throw new Error(`seed: store town ${spec.town} is missing from the gazetteer`);
    const country = storeCountry(town);
    for (let n = 1; n <= spec.count; n++) {
      // Postcodes are equally likely, whatever their size. Wien spreads 100 stores over 23
      // postcodes, about four each, while Linz puts 35 on three, about twelve each.
      const postcode = pick(town.postcodes);
      const partner = pick(spec.partners);
      // Computed before the push, so its two draws come ahead of those for the address. The centre
      // is the chosen postcode's, not the town's, which keeps `zip` and `location` of a store
      // close together.
      const location = spread(random, postcode.lat, postcode.lng, spec.spreadKm);
      // Numbering restarts at 1 in each town; the slug in the id keeps the ids apart. Store 7 gets
      // '007', and a count above 999 would simply produce longer numbers.
      const number = String(n).padStart(3, '0');
      // For Wien, n = 7 and 'Tobaccoland AT' this gives the id 'pos-tobaccoland_at-wien-007' and
      // the identifier 'AT-WIE-007'. House numbers run from 1 to 140, and about one store in ten
      // is highlighted.
      stores.push({
        id: `pos-${partnerSlug(partner)}-${spec.slug}-${number}`,
        address: `${pick(spec.streets)} ${1 + Math.floor(random() * 140)}`,
        city: town.town,
        country,
        icon: partnerIcons[partner],
        identifier: `${country}-${spec.slug.slice(0, 3).toUpperCase()}-${number}`,
        location,
        partner,
        title: `${pick(spec.kinds)} ${pick(spec.surnames)}`,
        type: 'retail',
        zip: postcode.zip,
        highlight: random() < 0.1 ? 1 : 0,
      });
    }
  }
  return stores;
}

/** The most stores the sandbox adds around one place on request. */
export const MAX_EXTRA_STORES = 5000;

/**
 * Many stores around one place, for long lists (the scrolling benchmark): the same kind of
 * records as the seed's, named after the nearest seed town, ids `pos-<partner>-extra-0001`.
 * The same arguments always give the same stores.
 */
export function storesAround(
  center: { lat: number; lon: number },
  count: number,
  spreadKm: number,
): Store[] {
  // Compares plain differences in degrees, which is enough to choose whose streets, surnames and
  // postcodes to borrow; the stores themselves are placed around `center`. On a tie the town
  // listed first in storeTowns wins, because the sort is stable.
  const nearest = [...storeTowns]
    .map((spec) => ({ spec, town: gazetteer.find((t) => t.town === spec.town) }))
    .filter((e): e is { spec: StoreTown; town: GazetteerTown } => e.town !== undefined)
    .sort(
      (a, b) =>
        Math.hypot(a.town.lat - center.lat, a.town.lng - center.lon) -
        Math.hypot(b.town.lat - center.lat, b.town.lng - center.lon),
    )[0];
  // `nearest` exists here: generateStores has already thrown during loading if any store town
  // lacks a gazetteer entry, so the filter above leaves a non-empty list.
  const { spec, town } = nearest;
  // The country belongs to the nearest store town, not to the centre. A centre in Zürich is
  // closest to München, so its stores come out as 'DE'.
  const country = storeCountry(town);
  // The count is part of the seed, so asking for 200 stores does not extend the list for 100 but
  // gives a different one. Latitude 48.2082, longitude 16.3738 and count 100 give 482082 * 31 +
  // 163738 + 100 = 15108380. spreadKm is left out: changing it keeps names and directions and only
  // scales the distances.
  const random = prng(Math.round(center.lat * 1e4) * 31 + Math.round(center.lon * 1e4) + count);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const stores: Store[] = [];
  // `count` is used as given, and MAX_EXTRA_STORES is not applied here. Zero gives an empty list.
  for (let n = 1; n <= count; n++) {
    const partner = pick(spec.partners);
    const number = String(n).padStart(4, '0');
    // Neither the id nor the identifier names the centre, so two calls can return equal ids for
    // different stores, such as 'pos-lekkerland_at-extra-0001' near both Wien and Graz. They are
    // unique within one call only. `zip` is a random postcode of the nearest town and need not
    // match `location`.
    stores.push({
      id: `pos-${partnerSlug(partner)}-extra-${number}`,
      address: `${pick(spec.streets)} ${1 + Math.floor(random() * 140)}`,
      city: town.town,
      country,
      icon: partnerIcons[partner],
      identifier: `${country}-EXT-${number}`,
      location: spread(random, center.lat, center.lon, spreadKm),
      partner,
      title: `${pick(spec.kinds)} ${pick(spec.surnames)}`,
      type: 'retail',
      zip: pick(town.postcodes).zip,
      highlight: random() < 0.1 ? 1 : 0,
    });
  }
  return stores;
}

/** Stores at known places, for demos and tests that need a fixed target. */
const fixedStores: readonly Store[] = [
  {
    id: DEMO_STORES.graben,
    address: 'Graben 10',
    city: 'Wien',
    country: 'AT',
    icon: partnerIcons['Lekkerland AT'],
    identifier: 'AT-WIE-DEMO',
    location: { lat: 48.2088, lon: 16.3695 },
    partner: 'Lekkerland AT',
    title: 'Trafik Sandbox am Graben',
    type: 'retail',
    zip: '1010',
    highlight: 1,
  },
  {
    id: DEMO_STORES.trafik,
    address: 'Stephansplatz 1',
    city: 'Wien',
    country: 'AT',
    icon: partnerIcons['Tobaccoland AT'],
    identifier: 'AT-WIE-HOSTILE',
    location: { lat: VIENNA.latitude, lon: VIENNA.longitude },
    partner: 'Tobaccoland AT',
    title: HOSTILE_STORE_TITLE,
    type: 'retail',
    zip: '1010',
    highlight: 0,
  },
  {
    id: DEMO_STORES.berlin,
    address: 'Unter den Linden 20',
    city: 'Berlin',
    country: 'DE',
    icon: partnerIcons['Lekkerland DE'],
    identifier: 'DE-BER-DEMO',
    location: { lat: 52.5172, lon: 13.3889 },
    partner: 'Lekkerland DE',
    title: 'Kiosk Sandbox Unter den Linden',
    type: 'retail',
    zip: '10117',
    highlight: 1,
  },
];

/**
 * Built once, when the module loads, with the three fixed stores ahead of the 320 generated ones.
 * It has to stay below storeTowns, the name lists, partnerIcons and round6: generateStores reads
 * these constants at once, and reading a `const` before its declaration has run throws a
 * ReferenceError.
 */
export const stores: readonly Store[] = [...fixedStores, ...generateStores()];
