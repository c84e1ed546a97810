import * as production from './Orvelo_Pay';
import * as test from './Orvelo_Pay_Test';
import * as sandbox from './sandbox';

/** Every leaf of a record, by dotted path ("adjust.events.event.push" stays one key per leaf). */
function leaves(value: unknown, path = '', out = new Map<string, unknown>()): Map<string, unknown> {
  if (value !== null && typeof value === 'object' && !(value instanceof RegExp)) {
    for (const [key, inner] of Object.entries(value))
      leaves(inner, path ? `${path}/${key}` : key, out);
  } else {
    out.set(path, value instanceof RegExp ? `${value.source}/${value.flags}` : value);
  }
  return out;
}

function differing(a: unknown, b: unknown): string[] {
  const left = leaves(a);
  const right = leaves(b);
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
        'hockeyApp/token/android',
        'hockeyApp/token/ios',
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
    expect(differing(test.Config.products, sandbox.Config.products)).toEqual([]);
    expect(sandbox.Config.debug).toBe(true);
  });

  it('hold settings in the forms the outside services expect', () => {
    for (const { Config } of [production, test]) {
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
      expect(Object.keys(Config.hockeyApp.token).sort()).toEqual(['android', 'ios']);
      for (const token of Object.values(Config.hockeyApp.token))
        expect(token).toMatch(/^[0-9a-f]{32}$/);
      expect(Config.opbeat.orgId).toMatch(/^[0-9a-f]{32}$/);
      expect(Config.opbeat.appId).toMatch(/^[0-9a-f]{10}$/);
    }
  });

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
  const FULL = [
    'id',
    'market.id',
    'market.title',
    'sector.id',
    'sector.title',
    'brand.id',
    'brand.title',
    'brand.instructions',
    'merchant.id',
    'merchant.title',
    'group.id',
    'group.title',
    'group.instructions',
    'product.id',
    'product.title',
    'product.header_asset_id',
    'product.icon_asset_id',
    'product.iconSmall_asset_id',
    'product.description1',
    'product.description2',
    'product.uvp',
    'product.currency',
    'product.taxRate',
    'product.instructions',
    'price.id',
    'price.grossPrice',
    'price.netPrice',
    'price.taxAmount',
    'price.priceText',
  ];
  const NULLS = new Set([
    'brand.instructions',
    'group.instructions',
    'product.iconSmall_asset_id',
    'product.description1',
    'product.description2',
    'product.instructions',
    'price.priceText',
  ]);
  const products = production.Config.products;

  it.each([
    ['1', '400€', 'limited', 400, true, 'Orvelo Pay'],
    ['2', '200€', 'limited', 200, true, 'Orvelo Pay'],
    ['3', '100€', 'all', 100, false, 'Orvelo Pay'],
    ['4', '50€', 'all', 50, false, 'Orvelo Pay'],
    ['5', '25€', 'all', 25, false, 'Orvelo Pay'],
    ['6', '10€', 'all', 10, true, 'Orvelo'],
  ] as const)('row %s: %s, %s, %d EUR', (key, title, pos, amount, withNulls, brand) => {
    const row = products[key];
    const snap = row.contentful;
    expect([row.title, row.pos, row.label]).toEqual([title, pos, undefined]);
    expect(Object.keys(snap)).toEqual(withNulls ? FULL : FULL.filter((f) => !NULLS.has(f)));
    for (const field of NULLS) if (withNulls) expect(snap[field]).toBeNull();
    expect(snap['product.title']).toBe(title);
    expect(snap['brand.title']).toBe(brand);
    expect([snap['product.uvp'], snap['price.grossPrice'], snap['price.netPrice']]).toEqual([
      amount,
      amount,
      amount,
    ]);
    expect([snap['price.taxAmount'], snap['product.taxRate'], snap['product.currency']]).toEqual([
      0,
      0,
      'EUR',
    ]);
    expect([
      snap['market.title'],
      snap['sector.title'],
      snap['merchant.title'],
      snap['group.title'],
    ]).toEqual(['DE', 'Dummy', 'Orvelo', 'Guthaben']);
    expect(snap['id'] === snap['product.id']).toBe(withNulls);
    for (const [field, value] of Object.entries(snap)) {
      if (field === 'id' || field.endsWith('.id') || field.endsWith('_asset_id')) {
        if (value !== null) expect(value).toMatch(/^[A-Za-z0-9]{22}$/);
      }
    }
  });

  it('shares market, sector, brand, merchant, group and asset ids, and keeps product and price ids apart', () => {
    const snaps = Object.values(products).map((p) => p.contentful);
    for (const field of [
      'market.id',
      'sector.id',
      'brand.id',
      'merchant.id',
      'group.id',
      'product.header_asset_id',
      'product.icon_asset_id',
    ]) {
      expect(new Set(snaps.map((s) => s[field])).size).toBe(1);
    }
    for (const field of ['product.id', 'price.id', 'id']) {
      expect(new Set(snaps.map((s) => s[field])).size).toBe(6);
    }
    expect(Object.keys(products)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('maps the four retail partners to their instructions and payment partner', () => {
    expect(production.Config.partner).toEqual({
      Lekkerland: { img: 'de.lekkerland.png', paymentPartner: 'NAHZAHLEN' },
      'Lekkerland DE': { img: 'de.lekkerland.png', paymentPartner: 'NAHZAHLEN' },
      'Lekkerland AT': { img: 'at.lekkerland.png', paymentPartner: 'NAHZAHLEN' },
      'Tobaccoland AT': { img: 'at.tobaccoland.png', paymentPartner: 'NAHZAHLEN2' },
    });
  });
});
