/*
 * Checks where choosing an amount leads and what travels along, both directly on the choice and
 * through the shop and a store's product list. A case starts a choice without awaiting it, lets it
 * reach the bonus lookup, answers that request and then reads the recorded navigation. The answer
 * decides the next screen: an earned bonus leads to the bonus screen, anything else goes on with
 * "false" to the store search or, with a store given, to the paycode.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { filterProducts } from './filter-products.pipe';
import { ProductChoice } from './product-choice';
import { BONUS_UNCHECKED } from '../../stores/handed-over';
import { ProductsCtrl, storeFilter } from '../products/products.ctrl';
import { ShopCtrl } from '../shop/shop.ctrl';
import { API, Bed, DAY, testBed } from '../../testing/test-bed';
import { freshAccount } from '../../testing/backend-records';
import { settle, watch } from '../../testing/fake-shell';

/**
 * The address without its query, matched as a prefix, so one helper serves products with different
 * amounts.
 */
const BONUS = `${API}/devices/d1/accounts/a7/bonus`;
const OFFER = { relative_value: 1, max_bonus_sum: 100, bonus_value: 50, currency: 'EUR' };
/**
 * A valid answer that earns nothing, as opposed to no answer at all.
 */
const NONE = { bonus_name: null, bonus_value: 0, currency: 'EUR', statusCode: 200 };
const STORE = { sys: { id: 'pos-lekkerland_at-1' }, fields: { partner: 'Lekkerland AT' } };

type Answer = object | 'fails';

/**
 * Requires exactly one open bonus request, so each call also proves that a lookup was made and was
 * not doubled.
 */
function answerBonus(bed: Bed, answer: Answer): void {
  const request = bed.http.expectOne((r) => r.url.startsWith(BONUS));
  if (answer === 'fails') request.flush('{}', { status: 503, statusText: 'Unavailable' });
  else request.flush(JSON.stringify(answer));
}

describe('choosing an amount', () => {
  // The last three rows lead to the same screen and differ in the flag alone. An offer in dollars
  // is an answer that counts as none, so it is not marked as unchecked; the failed request is.
  it.each([
    { answer: OFFER, commands: ['/app/bonus', '4'], bonus: true, unchecked: false },
    { answer: NONE, commands: ['/app/pos', '4', 'false'], bonus: false, unchecked: false },
    {
      answer: { ...OFFER, currency: 'USD' },
      commands: ['/app/pos', '4', 'false'],
      bonus: false,
      unchecked: false,
    },
    {
      answer: 'fails' as const,
      commands: ['/app/pos', '4', 'false'],
      bonus: false,
      unchecked: true,
    },
  ])(
    'on the shop, a bonus answer of $answer leads to $commands',
    async ({ answer, commands, bonus, unchecked }) => {
      const bed = await testBed({ account: freshAccount() });
      void TestBed.inject(ProductChoice).choose('4');
      await settle();
      answerBonus(bed, answer);
      await settle();
      expect(bed.nav.forward.map((f) => f.commands)).toEqual([commands]);
      expect(bed.nav.forward[0].state?.['bonus'] !== undefined).toBe(bonus);
      // Only a lookup that got no answer tells the store search that an offer may exist.
      expect(bed.nav.forward[0].state?.[BONUS_UNCHECKED] === true).toBe(unchecked);
    },
  );

  // With a store given, its id ends the path in each row. The last row has no record for it and
  // still reaches the paycode, with nothing under pos in the state.
  it.each([
    {
      answer: OFFER,
      pos: JSON.stringify(STORE),
      commands: ['/app/bonus', '4', 'pos-lekkerland_at-1'],
    },
    {
      answer: 'fails' as const,
      pos: JSON.stringify(STORE),
      commands: ['/app/paycode', '4', 'false', 'pos-lekkerland_at-1'],
    },
    {
      answer: NONE,
      pos: undefined,
      commands: ['/app/paycode', '4', 'false', 'pos-lekkerland_at-1'],
    },
  ])(
    'for a store, a bonus answer of $answer leads to $commands',
    async ({ answer, pos, commands }) => {
      const bed = await testBed({ account: freshAccount() });
      void TestBed.inject(ProductChoice).choose('4', { posId: 'pos-lekkerland_at-1', pos });
      await settle();
      answerBonus(bed, answer);
      await settle();
      expect(bed.nav.forward.map((f) => f.commands)).toEqual([commands]);
      // The store travels on only when its record had arrived.
      expect(bed.nav.forward[0].state?.['pos']).toBe(pos);
    },
  );

  it('waits for a re-login before asking for the bonus, and never asks when it does not end', async () => {
    // A token acquired 11 days ago brings up the re-login dialog. The test leaves that dialog
    // unanswered, so the choice has to stay pending, with no request sent and no navigation made.
    const bed = await testBed({
      account: freshAccount({ token_acquired: new Date(Date.now() - 11 * DAY).toISOString() }),
    });
    const choice = watch(TestBed.inject(ProductChoice).choose('4'));
    await settle();
    expect(bed.dialogs.names()).toEqual(['relogin']);
    bed.http.expectNone((r) => r.url.startsWith(BONUS));
    expect(choice.state).toBe('pending');
    expect(bed.nav.forward).toEqual([]);
  });
});

describe("the shop and a store's product list", () => {
  it('a second tap while the first choice waits for the bonus starts no second one', async () => {
    const bed = await testBed({ account: freshAccount(), bare: [ShopCtrl] });
    const shop = TestBed.createComponent(ShopCtrl).componentInstance;
    void shop.choose('4');
    // Called in the same turn as the first tap, so the guard has to be set synchronously, before
    // the first choice waits for anything.
    void shop.choose('3');
    await settle();
    answerBonus(bed, NONE);
    await settle();
    bed.http.verify();
    expect(bed.nav.forward.map((f) => f.commands)).toEqual([['/app/pos', '4', 'false']]);
    // Once the first has led on, the next tap counts again.
    void shop.choose('3');
    await settle();
    // This is the assertion for the third tap: it fails if no new lookup was started.
    answerBonus(bed, NONE);
  });

  // Ids with "_at" give "limited", the German one and the one without a country give "all". Rows 1
  // and 2 appear under "limited" alone, while rows 3 to 6 are sold everywhere.
  it.each([
    ['pos-lekkerland_at-wien-demo', 'limited', ['1', '2', '3', '4', '5', '6']],
    ['pos-tobaccoland_at-graz-12', 'limited', ['1', '2', '3', '4', '5', '6']],
    ['pos-lekkerland_de-berlin-demo', 'all', ['3', '4', '5', '6']],
    ['pos-lekkerland-muenchen-3', 'all', ['3', '4', '5', '6']],
  ])('the store %s sells with "%s"', async (posId, filter, keys) => {
    expect(storeFilter(posId)).toBe(filter);
    const bed = await testBed({
      account: freshAccount(),
      bare: [ProductsCtrl],
      overrides: [
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ posId }) } },
        },
      ],
    });
    // The partner is the Austrian one in every row, even for the German ids, so the expected rows
    // show that the id decides and not the record.
    const stored = { sys: { id: posId }, fields: { partner: 'Lekkerland AT' } };
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
      extras: { state: { pos: JSON.stringify(stored) } },
    } as unknown as ReturnType<Router['currentNavigation']>);
    const ctrl = TestBed.createComponent(ProductsCtrl).componentInstance;
    // Whole-number keys are listed in ascending order by the language, so the comparison does not
    // depend on how the catalogue was filled.
    expect(Object.keys(filterProducts(ctrl.catalogue.products, ctrl.filter))).toEqual(keys);
    await settle();
    // The handed-over store is kept for the next step, without a request.
    expect(ctrl.pos()).toEqual(stored);
    expect(bed.contentDelivery.queries).toEqual([]);
  });

  it('a product list whose store never arrives passes no store on', async () => {
    const bed = await testBed({
      account: freshAccount(),
      bare: [ProductsCtrl],
      overrides: [
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ posId: 'pos-gone' }) } },
        },
      ],
    });
    const ctrl = TestBed.createComponent(ProductsCtrl).componentInstance;
    await settle();
    void ctrl.choose('3');
    await settle();
    answerBonus(bed, OFFER);
    await settle();
    expect(bed.nav.forward).toHaveLength(1);
    expect(bed.nav.forward[0].commands).toEqual(['/app/bonus', '3', 'pos-gone']);
    // Stricter than comparing with undefined: the key itself must be absent from the state.
    expect(bed.nav.forward[0].state).not.toHaveProperty('pos');
  });
});
