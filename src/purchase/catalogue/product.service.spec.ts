/*
 * Checks which catalogue rows remain after the location question and the country rule, and how the
 * lookups and the filter read those rows. Injecting ProductService starts the rule in its
 * constructor, so stored permission, alert answers and geocoder replies are set up before that.
 * The rule deletes from the configuration's own map, which ProductMetaService reads too, and so
 * one deletion shows in both. Where a test needs rows untouched by the rule, it takes them from
 * createProducts.
 */
import { TestBed } from '@angular/core/testing';
import { createProducts } from '../../config/catalogue';
import { STORE_NAMESPACE } from '../../plumbing/storage.service';
import { FakeKeyValueStorage } from '../../testing/fake-key-value-storage';
import { filterProducts } from './filter-products.pipe';
import { ProductMetaService } from './product-meta.service';
import { ProductService, catalogueKeys } from './product.service';
import { Bed, BERLIN, testBed, VIENNA } from '../../testing/test-bed';
import { freshAccount } from '../../testing/backend-records';
import { settle } from '../../testing/fake-shell';

const ALL_KEYS = ['1', '2', '3', '4', '5', '6'];
/**
 * Builds a geocoder answer whose only address component is a country, with the code as both its
 * long and its short name.
 */
const country = (code: string) => ({
  status: 'OK',
  results: [
    {
      address_components: [{ long_name: code, short_name: code, types: ['country', 'political'] }],
      formatted_address: code,
      geometry: { location: { lat: 0, lng: 0 } },
    },
  ],
});

/** Creates the catalogue in a new run and waits for its country rule. */
async function run(bed: Bed) {
  // The first injection constructs the service and thereby starts the rule; there is no separate
  // call for it.
  const catalogue = TestBed.inject(ProductService);
  await catalogue.countryRule;
  // Waits for the store's writes, so that a test reading the disk afterwards sees what this run
  // saved.
  await bed.store.flushed();
  return catalogue;
}

describe('the location gate over six runs', () => {
  // The countdown starts at 5 after the refusal in run one, falls to 4, 3, 2 and 1 in the four
  // silent runs, and in run six the question returns and sets it to 5 again.
  it('after "not now" lets four runs pass without asking, then asks again', async () => {
    const disk = new FakeKeyValueStorage();
    const seen: { asked: number; countdown: string | undefined; fixes: number; rows: string[] }[] =
      [];
    for (let i = 0; i < 6; i++) {
      // Resetting discards the services, as an app restart would, while the disk created outside
      // the loop carries the countdown over.
      TestBed.resetTestingModule();
      const bed = await testBed({ account: freshAccount(), disk });
      bed.alerts.answers = [false];
      const catalogue = await run(bed);
      seen.push({
        asked: bed.alerts.asked.length,
        countdown: disk.snapshot(STORE_NAMESPACE)['locationPermissionCountdown'],
        fixes: bed.geolocation.requests.length,
        rows: catalogueKeys(catalogue.products),
      });
    }
    // No run asks for a position, because the rule returns as soon as the gate does not pass, and
    // so all six rows stay.
    expect(seen).toEqual([
      { asked: 1, countdown: '5', fixes: 0, rows: ALL_KEYS },
      { asked: 0, countdown: '4', fixes: 0, rows: ALL_KEYS },
      { asked: 0, countdown: '3', fixes: 0, rows: ALL_KEYS },
      { asked: 0, countdown: '2', fixes: 0, rows: ALL_KEYS },
      { asked: 0, countdown: '1', fixes: 0, rows: ALL_KEYS },
      { asked: 1, countdown: '5', fixes: 0, rows: ALL_KEYS },
    ]);
  });

  it('asks in the loginPopup style with its four texts', async () => {
    const bed = await testBed({ account: freshAccount() });
    bed.alerts.answers = [false];
    await run(bed);
    expect(bed.alerts.asked).toEqual([
      {
        title: '[product.fail.title]',
        message: '[product.fail.text]',
        confirm: '[product.fail.now]',
        cancel: '[product.fail.later]',
        cssClass: 'loginPopup',
      },
    ]);
  });

  it('once confirmed never asks again, in this run or the next', async () => {
    const disk = new FakeKeyValueStorage();
    let bed = await testBed({ account: freshAccount(), disk });
    bed.alerts.answers = [true];
    bed.geolocation.answer = VIENNA;
    await run(bed);
    TestBed.resetTestingModule();
    bed = await testBed({ account: freshAccount(), disk });
    // A refused position ends the rule early, but the request still counts, which shows that the
    // gate passed without a question.
    bed.geolocation.answer = 'refused';
    await run(bed);
    // The variable now holds the second bed, so both checks concern the second run only.
    expect(bed.alerts.asked).toEqual([]);
    expect(bed.geolocation.requests).toHaveLength(1);
  });
});

describe('the country rule', () => {
  async function confirmedAt(
    position: { latitude: number; longitude: number } | 'refused',
    code?: string,
  ) {
    const bed = await testBed({ account: freshAccount() });
    // A stored permission lets the gate pass without a question. It must be set before run, which
    // starts the rule.
    bed.store.set('locationPermissionGranted', true);
    bed.geolocation.answer = position;
    if (code) bed.geocoder.reverse = country(code);
    return { bed, catalogue: await run(bed) };
  }

  // The geocoder's country code decides, not the coordinates: the Swiss case uses the position in
  // Vienna as well. The last case has no position at all, so the rule stops before it looks up a
  // country.
  it.each([
    ['Austria', VIENNA, 'AT'],
    ['Switzerland', VIENNA, 'CH'],
    ['a place without a country', VIENNA, undefined],
    ['no position', 'refused' as const, undefined],
  ])('in %s keeps all six rows, the limited ones labelled', async (_name, at, code) => {
    const { catalogue } = await confirmedAt(at, code);
    expect(catalogueKeys(catalogue.products)).toEqual(ALL_KEYS);
    // The constructor labels rows 1 and 2 before the rule starts, so the labels do not depend on
    // how it ends.
    expect(Object.values(catalogue.products).map((p) => p.label)).toEqual([
      'product.limited',
      'product.limited',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('in Germany drops the limited rows from the one shared map, for every reader', async () => {
    const bed = await testBed({ account: freshAccount() });
    bed.store.set('locationPermissionGranted', true);
    bed.geocoder.reverse = country('DE');
    const catalogue = TestBed.inject(ProductService);
    // Handed out at once: all six rows until the rule has ended.
    expect(catalogue.products).toBe(bed.config.products);
    expect(catalogueKeys(catalogue.products)).toEqual(ALL_KEYS);
    const before = catalogue.revision();
    // Lets the rule get as far as its position request, which stays open because no answer was
    // prepared; the reply below then completes it.
    await settle();
    bed.geolocation.reply(BERLIN);
    await catalogue.countryRule;
    expect(catalogue.revision()).toBe(before + 1);
    // Rows 3 to 6 remain; 1 and 2 are deleted from the map, not merely hidden.
    expect(Object.values(catalogue.products).map((p) => p.title)).toEqual([
      '100€',
      '50€',
      '25€',
      '10€',
    ]);
    const meta = TestBed.inject(ProductMetaService);
    expect(meta.getProduct('1')).toBeUndefined();
    // The snapshot comes from a new catalogue, as row 2 no longer exists in the shared one.
    expect(meta.getProductKey(createProducts()['2'].contentful)).toBeUndefined();
    expect(meta.getProductKey(createProducts()['3'].contentful)).toBe('3');
  });

  it('asks the screens to show the catalogue again also when it stops early', async () => {
    const bed = await testBed({ account: freshAccount() });
    bed.alerts.answers = [false];
    const catalogue = TestBed.inject(ProductService);
    // Still 0 right after creation, since the bump happens in a promise callback and cannot run
    // before the first await.
    expect(catalogue.revision()).toBe(0);
    await catalogue.countryRule;
    expect(catalogue.revision()).toBe(1);
  });
});

describe('ProductMetaService', () => {
  it('matches a snapshot by "product.id" alone, never by "id"', async () => {
    await testBed({ account: freshAccount() });
    const meta = TestBed.inject(ProductMetaService);
    const rows = createProducts();
    // Guards the cases below: if both fields held the same value, they could not show which one is
    // compared.
    expect(rows['3'].contentful['id']).not.toBe(rows['3'].contentful['product.id']);
    // Each case holds a name for the failure message, the snapshot and the expected key. The mixed
    // case puts row 4's product id under "id" as a decoy, and row 5 must still win.
    const cases: [string, unknown, string | undefined][] = [
      ['row 3 as it is', rows['3'].contentful, '3'],
      ['row 3 with another "id"', { ...rows['3'].contentful, id: 'x' }, '3'],
      ['row 6', rows['6'].contentful, '6'],
      [
        'the "id" of row 4, the "product.id" of row 5',
        {
          id: rows['4'].contentful['product.id'],
          'product.id': rows['5'].contentful['product.id'],
        },
        '5',
      ],
      ['only an "id" of a row', { id: rows['1'].contentful['id'] }, undefined],
      ['an unknown product', { 'product.id': 'nope' }, undefined],
      ['no snapshot', undefined, undefined],
    ];
    for (const [name, snapshot, key] of cases) expect(meta.getProductKey(snapshot), name).toBe(key);
  });

  it('does not start the country rule or its question', async () => {
    const bed = await testBed({ account: freshAccount() });
    const meta = TestBed.inject(ProductMetaService);
    expect(meta.getProduct('4')?.title).toBe('50€');
    expect(meta.getProduct(4)?.title).toBe('50€');
    // Every object inherits toString, so a plain index would return a function here; the
    // own-property check prevents that.
    expect(meta.getProduct('toString')).toBeUndefined();
    // Gives a rule started by mistake the time to ask its question or request a position before
    // the checks.
    await settle();
    expect(bed.alerts.asked).toEqual([]);
    expect(bed.geolocation.requests).toEqual([]);
  });
});

describe('filterProducts', () => {
  // Shared by the tests of this group, so none may change it; the deletion test below makes its
  // own copy.
  const catalogue = createProducts();

  it.each([
    ['all', ['3', '4', '5', '6']],
    ['limited', ALL_KEYS],
  ])('with "%s" keeps rows %j in key order', (search, keys) => {
    expect(Object.keys(filterProducts(catalogue, search))).toEqual(keys);
  });

  it.each([undefined, null, ''])(
    'without a search text (%j) yields the catalogue itself',
    (search) => {
      // Identity, not equality: without a search text the caller gets the same map, not a copy.
      expect(filterProducts(catalogue, search)).toBe(catalogue);
    },
  );

  it('with "limited" yields only the rows still present after the German deletion', () => {
    const german = createProducts();
    delete german['1'];
    delete german['2'];
    expect(Object.keys(filterProducts(german, 'limited'))).toEqual(['3', '4', '5', '6']);
  });

  it('yields nothing for no catalogue', () => {
    expect(filterProducts(undefined, 'all')).toBeUndefined();
  });
});
