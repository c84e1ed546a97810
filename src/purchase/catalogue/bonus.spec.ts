/*
 * Checks the bonus from the pure calculations up to the screen: the payin amount and the value
 * text first, then the service that asks the backend, then the component that shows the offer and
 * leads on. The service cases start a lookup without awaiting it, answer the pending request
 * through the fake backend, let the promises settle and read the outcome from the watched promise.
 * The screen cases build the component through one helper that fakes the route and the running
 * navigation, because the constructor reads both. Navigation is checked through the recorded
 * commands, state and roots of the test bed.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { createProducts } from '../../config/catalogue';
import { Bonus, bonusValueText, payinAmount } from './bonus';
import { BonusCtrl } from '../bonus-offer/bonus.ctrl';
import { BonusService } from './bonus.service';
import { API, testBed } from '../../testing/test-bed';
import { freshAccount } from '../../testing/backend-records';
import { settle, watch } from '../../testing/fake-shell';

/**
 * The amount is passed as text because the whole address is compared, so 50 has to be written "50"
 * and not "50.00".
 */
const bonusUrl = (amount: string) =>
  `${API}/devices/d1/accounts/a7/bonus?amount=${amount}&currency=EUR`;

describe('the payin amount', () => {
  // The lookup is an exact match on the price, not a rounding: 49.99 is a key and gives 50, while
  // 49.98 and 400 are not keys and come back unchanged.
  it.each([
    [9.99, 10],
    [19.99, 20],
    [24.99, 25],
    [49.99, 50],
    [74.99, 75],
    [99.99, 100],
    [10, 10],
    [49.98, 49.98],
    [400, 400],
  ])('of a gross price of %d is %d', (price, payin) => {
    expect(payinAmount(price)).toBe(payin);
  });
});

describe('the value of a bonus', () => {
  // A fixed amount other than 0 wins over a rate, so 10 with a rate of 1 gives "10€". A fixed
  // amount of 0 counts as absent and the rate decides, giving "100%". The row with 0.07 guards the
  // rounding to 12 digits, without which the binary product would show.
  it.each([
    [{ relative_value: 1 }, '100%'],
    [{ relative_value: 0.5 }, '50%'],
    [{ relative_value: 0.07 }, '7%'],
    [{ relative_value: 1.25 }, '125%'],
    [{ absolute_value: 100 }, '100€'],
    [{ absolute_value: 12.5 }, '12.5€'],
    [{ absolute_value: 10, relative_value: 1 }, '10€'],
    [{ absolute_value: 0, relative_value: 1 }, '100%'],
  ])('%j is shown as %s', (bonus, text) => {
    expect(bonusValueText(bonus)).toBe(text);
  });
});

describe('BonusService.getBonus', () => {
  it('asks about the payin amount, adds it, and the value when a bonus is earned', async () => {
    const bed = await testBed({ account: freshAccount() });
    // The lookup must not be awaited here: it stays pending until the request below is answered,
    // so awaiting it would block the test.
    const asked = watch(TestBed.inject(BonusService).getBonus('4'));
    const request = bed.http.expectOne(bonusUrl('50'));
    expect(request.request.headers.get('Accept')).toBe('application/vnd.zandoro.api.v2+json');
    request.flush(
      JSON.stringify({
        relative_value: 1,
        bonus_name: 'Willkommen',
        max_bonus_sum: 100,
        bonus_value: 50,
        currency: 'EUR',
        statusCode: 200,
      }),
    );
    await settle();
    // The answer holds neither payin nor value; both are added after it arrives. The rate of 1
    // becomes 1 * 100 = 100, written "100%".
    expect(asked.value).toMatchObject({ payin: 50, value: '100%', bonus_value: 50 });
  });

  it('a price just under a round amount is asked about as that amount', async () => {
    const products = createProducts();
    // The price is set before the test bed receives the catalogue, so the lookup finds 49.99 and
    // has to turn it into 50 for the request.
    products['4'].contentful['price.grossPrice'] = 49.99;
    const bed = await testBed({ account: freshAccount(), config: { products } });
    const asked = watch(TestBed.inject(BonusService).getBonus('4'));
    bed.http.expectOne(bonusUrl('50')).flush('{"bonus_value":0,"currency":"EUR"}');
    await settle();
    // An answer without an earned bonus still comes back as an offer here, with payin but without
    // value. The strict comparison matters: with no rate and no fixed amount, a value text would
    // be a bare "%".
    expect(asked.value).toEqual({ bonus_value: 0, currency: 'EUR', payin: 50 });
  });

  it.each([
    [
      'a failed request',
      (r: { flush: (b: string, o?: object) => void }) =>
        r.flush('{}', { status: 500, statusText: 'Error' }),
    ],
    ['an answer that is no record', (r: { flush: (b: string) => void }) => r.flush('[]')],
  ])('%s gives no offer', async (_name, answer) => {
    const bed = await testBed({ account: freshAccount() });
    const asked = watch(TestBed.inject(BonusService).getBonus('6'));
    answer(bed.http.expectOne(bonusUrl('10')));
    await settle();
    // The state is compared too, so a failed request has to end as a resolved undefined and not as
    // a rejection.
    expect(asked).toEqual({ state: 'resolved', value: undefined });
  });
});

describe('an offer that cannot be shown counts as none', () => {
  // An offer that passes the checks: 50 is within the maximum of 100 and the currency is EUR. The
  // rows below spread it and spoil it, so that the named reason comes from the changed fields.
  const sound = {
    relative_value: 1,
    bonus_name: 'Willkommen',
    max_bonus_sum: 100,
    bonus_value: 50,
    currency: 'EUR',
  };
  // The checks run in a fixed order and the first hit is the one logged, so a row must get past
  // the earlier ones. The rate of 1e308 is finite, but times 100 it overflows to infinity, which
  // is found before its equally large amounts are. A maximum of 1e21 rules out a relative bonus of
  // just 50, since the maximum is an amount on the screen as well.
  it.each([
    {
      name: 'a bonus above its maximum',
      offer: { ...sound, bonus_value: 500 },
      why: 'bonus_value is above max_bonus_sum',
    },
    {
      name: 'a fixed bonus above its amount',
      offer: { absolute_value: 10, bonus_value: 20, currency: 'EUR' },
      why: 'bonus_value is above absolute_value',
    },
    {
      name: 'a rate too large to write',
      offer: { ...sound, relative_value: 1e308, max_bonus_sum: 1e308, bonus_value: 1e308 },
      why: 'relative_value is too large',
    },
    {
      name: 'a bonus in dollars',
      offer: { ...sound, currency: 'USD' },
      why: 'the currency is "USD", not EUR',
    },
    {
      name: 'no currency',
      offer: { relative_value: 1, max_bonus_sum: 100, bonus_value: 50 },
      why: 'not EUR',
    },
    {
      name: 'a negative bonus',
      offer: { ...sound, bonus_value: -50 },
      why: 'bonus_value is negative',
    },
    {
      name: 'a negative maximum',
      offer: { ...sound, max_bonus_sum: -1 },
      why: 'max_bonus_sum is negative',
    },
    {
      name: 'a bonus as text',
      offer: { ...sound, bonus_value: '50' },
      why: 'bonus_value is not a finite number',
    },
    {
      name: 'a rate as text',
      offer: { ...sound, relative_value: '1' },
      why: 'relative_value is not a finite number',
    },
    {
      name: 'no bonus value',
      offer: { relative_value: 1, max_bonus_sum: 100, currency: 'EUR' },
      why: 'bonus_value is not a finite number',
    },
    {
      name: 'a bonus worth less than a cent',
      offer: { ...sound, bonus_value: 0.004 },
      why: 'less than a cent',
    },
    {
      name: 'a bonus of nine tenths of a cent',
      offer: { ...sound, bonus_value: 0.009 },
      why: 'less than a cent',
    },
    ...[1e6, 1e15, 1e21, 1e300].map((amount) => ({
      name: `a fixed bonus of ${amount}`,
      offer: { absolute_value: amount, bonus_value: amount, currency: 'EUR' },
      why: 'too large to show',
    })),
    {
      name: 'a relative bonus of 1e15 under a maximum as large',
      offer: { ...sound, max_bonus_sum: 1e15, bonus_value: 1e15 },
      why: 'too large to show',
    },
    {
      name: 'a small relative bonus under a maximum of 1e21',
      offer: { ...sound, max_bonus_sum: 1e21 },
      why: 'too large to show',
    },
  ])('$name: no offer, and the log says why', async ({ offer, why }) => {
    const bed = await testBed({ account: freshAccount() });
    const asked = watch(TestBed.inject(BonusService).getBonus('4'));
    bed.http.expectOne(bonusUrl('50')).flush(JSON.stringify({ ...offer, statusCode: 200 }));
    await settle();
    expect(asked).toEqual({ state: 'resolved', value: undefined });
    // Comparing the whole filtered list demands exactly one warning, so a second reason or a
    // missing price would fail the case as well.
    expect(bed.lines.filter((l) => l.startsWith('warn BonusService.getBonus'))).toEqual([
      expect.stringContaining(why),
    ]);
  });

  // These rows sit on the permitted side of each limit: 100 earned at a maximum of 100, 0.01 as
  // the smallest bonus and 999,999.99 as the largest amount. With a fixed amount the maximum is
  // not applied, so 25 under a maximum of 5 is kept. Null rates are skipped, whereas bonus_value
  // has to be a number.
  it.each([
    { name: 'a relative bonus at its maximum', offer: { ...sound, bonus_value: 100 } },
    {
      name: 'a fixed bonus with null rates',
      offer: {
        relative_value: null,
        absolute_value: 10,
        max_bonus_sum: 10,
        bonus_value: 10,
        currency: 'EUR',
      },
    },
    { name: 'no bonus earned', offer: { bonus_name: null, bonus_value: 0, currency: 'EUR' } },
    {
      name: 'a fixed bonus above a maximum of 0',
      offer: { absolute_value: 10, max_bonus_sum: 0, bonus_value: 10, currency: 'EUR' },
    },
    {
      name: 'a fixed bonus above a smaller maximum',
      offer: { absolute_value: 25, max_bonus_sum: 5, bonus_value: 25, currency: 'EUR' },
    },
    { name: 'a bonus of one cent', offer: { ...sound, bonus_value: 0.01 } },
    {
      name: 'the largest fixed bonus a row holds',
      offer: { absolute_value: 999_999.99, bonus_value: 999_999.99, currency: 'EUR' },
    },
  ])('$name is kept', async ({ offer }) => {
    const bed = await testBed({ account: freshAccount() });
    const asked = watch(TestBed.inject(BonusService).getBonus('4'));
    bed.http.expectOne(bonusUrl('50')).flush(JSON.stringify(offer));
    await settle();
    // A partial match, because payin is added to each kept offer and value to those that earn
    // something.
    expect(asked.value).toMatchObject({ ...offer, payin: 50 });
    expect(bed.lines.filter((l) => l.startsWith('warn BonusService'))).toEqual([]);
  });
});

describe('the bonus screen', () => {
  // Builds the screen for the given route parameters. Without a state there is no running
  // navigation, which stands for entering through the path; with one, the state is what the
  // previous screen handed over.
  async function open(params: Record<string, string | undefined>, state?: Record<string, unknown>) {
    const bed = await testBed({
      account: freshAccount(),
      bare: [BonusCtrl],
      overrides: [
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap(params) } },
        },
      ],
    });
    const router = TestBed.inject(Router);
    // Has to be in place before the component is created, since the constructor reads the
    // navigation once and keeps the results.
    vi.spyOn(router, 'currentNavigation').mockReturnValue(
      state === undefined
        ? null
        : ({ extras: { state } } as ReturnType<Router['currentNavigation']>),
    );
    return { bed, ctrl: TestBed.createComponent(BonusCtrl).componentInstance };
  }

  // An offer as handed over by a previous screen, so payin and value are already filled in; the
  // screen adds neither.
  const offer: Bonus = {
    relative_value: 1,
    max_bonus_sum: 100,
    bonus_value: 50,
    payin: 50,
    value: '100%',
  };

  // Going straight to the paycode takes both a store id and the store's record. The last row has
  // the id without the record and therefore goes to the store search, keeping the customer's yes.
  it.each([
    {
      name: 'from the shop, yes',
      params: { productId: '4' },
      state: { bonus: offer },
      choice: true,
      commands: ['/app/pos', '4', 'true'],
    },
    {
      name: 'from the shop, no',
      params: { productId: '4' },
      state: { bonus: offer },
      choice: false,
      commands: ['/app/pos', '4', 'false'],
    },
    {
      name: 'from a store, yes',
      params: { productId: '4', posId: 'pos-1' },
      state: { bonus: offer, pos: '{"sys":{"id":"pos-1"},"fields":{}}' },
      choice: true,
      commands: ['/app/paycode', '4', 'true', 'pos-1'],
    },
    {
      name: 'from a store whose record had not arrived',
      params: { productId: '4', posId: 'pos-1' },
      state: { bonus: offer },
      choice: true,
      commands: ['/app/pos', '4', 'true'],
    },
  ])('$name leads to $commands', async ({ params, state, choice, commands }) => {
    const { bed, ctrl } = await open(params, state);
    expect(ctrl.trackingParameters).toEqual({ productId: '4' });
    ctrl.decide(choice);
    // No settling is needed, because decide calls the navigation synchronously.
    expect(bed.nav.forward.map((f) => f.commands)).toEqual([commands]);
    if (state && 'pos' in state) expect(bed.nav.forward[0].state).toEqual({ pos: state.pos });
  });

  it.each([
    {
      name: 'an offer comes: it is shown',
      answer: '{"relative_value":1,"max_bonus_sum":100,"bonus_value":50,"currency":"EUR"}',
      shown: ['+€50.00', '€50.00', '100%'],
      roots: [],
    },
    {
      name: 'no bonus is earned: back to the shop',
      answer: '{"bonus_value":0,"currency":"EUR"}',
      shown: undefined,
      roots: ['/app/shop'],
    },
    {
      name: 'an offer that cannot be shown: back to the shop',
      answer: '{"bonus_value":500,"max_bonus_sum":100,"currency":"EUR"}',
      shown: undefined,
      roots: ['/app/shop'],
    },
    {
      name: 'the request fails: back to the shop',
      answer: 500,
      shown: undefined,
      roots: ['/app/shop'],
    },
  ])('entered through its path, it asks for the offer; $name', async ({ answer, shown, roots }) => {
    const { bed, ctrl } = await open({ productId: '4' });
    expect(ctrl.bonus()).toBeUndefined();
    await settle();
    const request = bed.http.expectOne(bonusUrl('50'));
    // A number in the table is the status of a failed request, a text is the body of a successful
    // one.
    if (typeof answer === 'number') request.flush('{}', { status: answer, statusText: 'Error' });
    else request.flush(answer);
    await settle();
    // Without an offer the left side is undefined itself, which is what the rows leading back to
    // the shop expect.
    expect(ctrl.bonus() && ['+' + ctrl.amount(), ctrl.payin(), ctrl.value()]).toEqual(shown);
    expect(bed.nav.roots).toEqual(roots);
  });

  it('entered through its path and left before the answer, it sends the customer nowhere', async () => {
    const { bed } = await open({ productId: '4' });
    await settle();
    // The address changes after the screen has been built, and that order is the point: the
    // constructor has already noted the old address, so the comparison after the answer fails and
    // the return to the shop is skipped. Changed earlier, both would be equal.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/app/transactions');
    bed.http.expectOne(bonusUrl('50')).flush('{"bonus_value":0,"currency":"EUR"}');
    await settle();
    expect(bed.nav.roots).toEqual([]);
  });

  it('entered through its path for a product that does not exist, it returns to the shop unasked', async () => {
    const { bed } = await open({ productId: '99' });
    await settle();
    // The predicate accepts every request, so this fails for a request to any address and not just
    // for a bonus lookup.
    bed.http.expectNone(() => true);
    expect(bed.nav.roots).toEqual(['/app/shop']);
  });

  it('shows the type and maximum rows only for a relative bonus, the name only when given', async () => {
    const relative = (
      await open({ productId: '4' }, { bonus: { ...offer, bonus_name: 'Willkommen' } })
    ).ctrl;
    expect([relative.name(), relative.relative(), relative.maximum()]).toEqual([
      'Willkommen',
      true,
      '€100.00',
    ]);
    // The second screen needs a test bed of its own, and Angular's testing module cannot be
    // configured again once it has been used.
    TestBed.resetTestingModule();
    const fixed = (
      await open(
        { productId: '4' },
        { bonus: { absolute_value: 100, bonus_value: 100, payin: 100, bonus_name: null } },
      )
    ).ctrl;
    // A null name becomes an empty text, and a missing rate makes the offer not relative.
    expect([fixed.name(), fixed.relative(), fixed.payin(), fixed.amount()]).toEqual([
      '',
      false,
      '€100.00',
      '€100.00',
    ]);
  });
});
