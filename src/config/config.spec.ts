/*
 * Guards the configuration constants by comparing the production, test and sandbox variants and by
 * checking the form of their values and the consistency of the product catalogue. `leaves`
 * flattens a nested config into a map of paths, and `differing` compares two such maps, so a
 * difference between variants shows up as a path name. The catalogue tests read production's rows
 * alone; they hold for the test variant too, because the first test finds no difference under
 * `products`.
 */
import * as production from './Orvelo_Pay';
import * as test from './Orvelo_Pay_Test';
import * as sandbox from './sandbox';

/** Every leaf of a record, by dotted path ("adjust.events.event.push" stays one key per leaf). */
function leaves(value: unknown, path = '', out = new Map<string, unknown>()): Map<string, unknown> {
  // A RegExp has no enumerable entries, so descending into it would record nothing and a changed
  // pattern would go unnoticed.
  if (value !== null && typeof value === 'object' && !(value instanceof RegExp)) {
    // Paths are joined with a slash because keys contain dots themselves:
    // `adjust/events/event.push` is three keys deep.
    for (const [key, inner] of Object.entries(value))
      leaves(inner, path ? `${path}/${key}` : key, out);
  } else {
    // Two RegExp objects with the same pattern are still unequal under `!==`, so source and flags
    // are compared as text.
    out.set(path, value instanceof RegExp ? `${value.source}/${value.flags}` : value);
  }
  return out;
}

function differing(a: unknown, b: unknown): string[] {
  const left = leaves(a);
  const right = leaves(b);
  // The union of both key sets also catches a leaf that one side lacks, since `get` then gives
  // undefined there.
  const keys = new Set([...left.keys(), ...right.keys()]);
  return [...keys].filter((k) => left.get(k) !== right.get(k)).sort();
}

describe('build variants', () => {
  it('differ in exactly the deployment values that set test apart from production', () => {
    expect(differing(production.Config, test.Config)).toEqual(
      [
        'debug',
        'downloadUrl',
        'loginlinks/register',
        'loginlinks/password',
        'loginlinks/username',
        'adjust/token',
        'adjust/environment',
        'adjust/events/event.deviceCreated',
        'adjust/events/event.push',
        'adjust/events/event.login',
        'opbeat/appId',
      ].sort(),
    );
    expect(differing(production.ApiEndpoint, test.ApiEndpoint)).toEqual(['url']);
    expect([production.Config.debug, test.Config.debug]).toEqual([false, true]);
    expect([production.Config.adjust.environment, test.Config.adjust.environment]).toEqual([
      'production',
      'sandbox',
    ]);
  });

  it('speak only https: in the shipped variants, and sandbox addresses stay on the page origin', () => {
    for (const variant of [production, test]) {
      const urls = [
        variant.ApiEndpoint.url,
        variant.Config.downloadUrl,
        ...Object.values(variant.Config.loginlinks),
        variant.Config.contentful.host,
        variant.Config.opbeat.intakeUrl,
        variant.Config.maps.geocoderUrl,
      ];
      for (const url of urls) expect(new URL(url).protocol).toBe('https:');
      expect(variant.ApiEndpoint.url.endsWith('/')).toBe(false);
    }
    const origin = globalThis.location.origin;
    expect(sandbox.ApiEndpoint.url).toBe(`${origin}/api`);
    expect(sandbox.Config.downloadUrl.startsWith(origin)).toBe(true);
    // An empty list means the sandbox still has the test variant's catalogue, leaf for leaf.
    expect(differing(test.Config.products, sandbox.Config.products)).toEqual([]);
    expect(sandbox.Config.debug).toBe(true);
  });

  it('hold settings in the forms the outside services expect', () => {
    for (const { Config } of [production, test]) {
      // The committed fallbacks fit these forms as well: `examplespace` is twelve lowercase
      // letters, and `exampleprod1` is twelve letters and digits.
      expect(Config.contentful.space).toMatch(/^[a-z]{12}$/);
      expect(Config.contentful.accessToken).toMatch(/^[0-9a-f]{64}$/);
      expect(Config.adjust.token).toMatch(/^[a-z0-9]{12}$/);
      expect(Object.keys(Config.adjust.events).sort()).toEqual([
        'event.deviceCreated',
        'event.login',
        'event.push',
      ]);
      for (const token of Object.values(Config.adjust.events))
        expect(token).toMatch(/^[a-z0-9]{6}$/);
      expect(Config.opbeat.orgId).toMatch(/^[0-9a-f]{32}$/);
      expect(Config.opbeat.appId).toMatch(/^[0-9a-f]{10}$/);
    }
  });

  // The pattern is unanchored and ignores case. `AW1234567890` matches through `W123456789` with a
  // digit left over, while `W12345678` has only eight digits and fails.
  it.each([
    ['W123456789', true],
    ['k123456789', true],
    ['AW1234567890', true],
    ['user K987654321 x', true],
    ['W12345678', false],
    ['X123456789', false],
    ['', false],
  ])('customer-card pattern on %j matches: %s', (text, matches) => {
    expect(production.Config.customercardpattern.test(text)).toBe(matches);
    expect(test.Config.customercardpattern.test(text)).toBe(matches);
  });
});

describe('product catalogue rows', () => {
  const products = production.Config.products;
  const rows = Object.entries(products);
  const snaps = rows.map(([, row]) => row.contentful);
  // The fullest row names every field in the content service's order.
  const full = Object.keys(
    snaps.reduce((a, b) => (Object.keys(b).length > Object.keys(a).length ? b : a)),
  );
  // Only a field written out as null counts here; a row that leaves it out yields undefined, which
  // does not equal null.
  const nullFields = full.filter((field) => snaps.some((snap) => snap[field] === null));

  it('keep one field order; a shorter row lacks exactly the fields that are null elsewhere', () => {
    for (const snap of snaps) {
      const keys = Object.keys(snap);
      // Filtering `full` by the row's own keys gives them in the reference order. The comparison
      // therefore fails on a changed order and also on a key that the fullest row lacks.
      expect(keys).toEqual(full.filter((field) => keys.includes(field)));
      expect(
        full.filter((field) => !keys.includes(field)).every((f) => nullFields.includes(f)),
      ).toBe(true);
    }
  });

  it('state one amount per row: title, price and taxes agree', () => {
    for (const [, row] of rows) {
      const snap = row.contentful;
      expect(snap['product.title']).toBe(row.title);
      // The amount goes into the title as it stands, so a `product.uvp` of 25 needs the title
      // `25€`.
      expect(row.title).toBe(`${snap['product.uvp']}€`);
      expect(snap['price.grossPrice']).toBe(snap['product.uvp']);
      expect(snap['price.netPrice']).toBe(snap['product.uvp']);
      expect([snap['price.taxAmount'], snap['product.taxRate'], snap['product.currency']]).toEqual([
        0,
        0,
        'EUR',
      ]);
      expect(['limited', 'all']).toContain(row.pos);
      expect(row.label).toBeUndefined();
    }
  });

  it('use content-service ids: 22 letters and digits, shared where one entry is meant', () => {
    for (const snap of snaps) {
      for (const [field, value] of Object.entries(snap)) {
        // An id may be null in a row, and then there is no form to check.
        if (
          (field === 'id' || field.endsWith('.id') || field.endsWith('_asset_id')) &&
          value !== null
        )
          expect(value).toMatch(/^[A-Za-z0-9]{22}$/);
      }
    }
    for (const field of ['market.id', 'sector.id', 'brand.id', 'merchant.id', 'group.id']) {
      // A Set counts distinct values, so a size of one means that the rows agree; below, a size
      // equal to the row count means that no two rows share an id.
      expect(new Set(snaps.map((snap) => snap[field])).size).toBe(1);
    }
    for (const field of ['product.id', 'price.id']) {
      expect(new Set(snaps.map((snap) => snap[field])).size).toBe(snaps.length);
    }
  });

  it('name a picture and a payment partner for every retail partner', () => {
    for (const partner of Object.values(production.Config.partner)) {
      expect(partner.img).toMatch(/^[a-z]{2}\.[a-z]+\.png$/);
      expect(partner.paymentPartner).toMatch(/^[A-Z0-9]+$/);
    }
  });
});
