/*
 * Drives the paycode controller without its layout and checks what its signals show and which
 * requests, events and navigations it causes. open() builds a test bed and the component, whose
 * constructor already starts the opening steps, and created() then answers the request that
 * creates the transaction. A test that needs a paycode runs both in that order before it
 * refreshes, resumes or leaves. Backend answers are given by hand, so a test can look at the state
 * before an answer as well as after it.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { AppEvents } from '../../plumbing/app-events';
import { PlatformName } from '../../platform/ports';
import { PaycodeCtrl } from './paycode.ctrl';
import { DAY, testBed, TRANSACTIONS } from '../../testing/test-bed';
import { backendTransaction, freshAccount } from '../../testing/backend-records';
import { settle } from '../../testing/fake-shell';

/**
 * A store record with the fields the screen reads. The default id is the posId of the default path
 * parameters in open(), so the store handed over and the path name the same one.
 */
function store(partner: string, country = 'AT', id = 'pos-1') {
  return {
    sys: { id },
    fields: {
      partner,
      country,
      title: 'Trafik am Eck',
      address: 'Graben 10',
      zip: '1010',
      city: 'Wien',
      icon: '/cdn/assets/pos/x.svg',
    },
  };
}

/** The paycode screen's controller, opened with a store handed over (or none), without its layout. */
async function open(
  options: {
    pos?: object;
    params?: Record<string, string>;
    platform?: PlatformName;
    account?: ReturnType<typeof freshAccount>;
  } = {},
) {
  // Given parameters replace the defaults as a whole and are not merged, so a test that passes
  // only productId and posId opens the screen without a bonus choice.
  const params = options.params ?? { productId: '4', redeemBonus: 'true', posId: 'pos-1' };
  const bed = await testBed({
    bare: [PaycodeCtrl],
    platform: { name: options.platform ?? 'android' },
    account: options.account ?? freshAccount(),
    overrides: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
  // Must be in place before the component is created, because the constructor reads the
  // handed-over store from the router once. The store travels as JSON text in the navigation
  // state; without one there is no current navigation at all.
  vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue(
    (options.pos
      ? { extras: { state: { pos: JSON.stringify(options.pos) } } }
      : null) as ReturnType<Router['currentNavigation']>,
  );
  const fixture = TestBed.createComponent(PaycodeCtrl);
  return { bed, ctrl: fixture.componentInstance, fixture };
}

/**
 * Answers the creation of the transaction. The first settle lets the steps before the request
 * finish, or expectOne would find nothing; the second lets the answer reach the signals. expectOne
 * also fails if the screen asked twice.
 */
async function created(bed: Awaited<ReturnType<typeof open>>['bed'], id = 'tx-1') {
  await settle();
  bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify(backendTransaction(id)));
  await settle();
}

describe('the paycode screen', () => {
  it.each([
    {
      partner: 'Tobaccoland AT',
      logo: 'tobaccoland.svg',
      paycode: 'K7P4XM',
      instructions: true,
    },
    {
      partner: 'Lekkerland AT',
      logo: 'lekkerland_at.svg',
      paycode: '4006381333931',
      instructions: true,
    },
    {
      partner: 'Lekkerland',
      logo: 'lekkerland_de.svg',
      paycode: '4006381333931',
      instructions: true,
    },
    // Only the configuration knows it: its payment partner, and the logo of its sibling row.
    {
      partner: 'Lekkerland DE',
      logo: 'lekkerland_de.svg',
      paycode: '4006381333931',
      instructions: true,
    },
    { partner: 'Unknown Partner', logo: undefined, paycode: undefined, instructions: false },
  ])('for a store of $partner: logo $logo, paycode $paycode', async (row) => {
    // The partner decides which payment request's code is shown: "Tobaccoland AT" stands in
    // POS_PARTNER with NAHZAHLEN2 and gets K7P4XM, the Lekkerland rows lead to NAHZAHLEN and
    // 4006381333931. An unknown partner gets an empty look, so logo and paycode stay undefined
    // although the transaction arrived, and loading still ends.
    const { bed, ctrl } = await open({ pos: store(row.partner) });
    await created(bed);
    expect(ctrl.posImage()).toBe(row.logo);
    expect(ctrl.paycode()).toBe(row.paycode);
    expect(ctrl.hasInstructions()).toBe(row.instructions);
    expect(ctrl.isLoading()).toBe(false);
  });

  it('shows the customer block for a store in Germany only', async () => {
    const austrian = await open({ pos: store('Lekkerland AT', 'AT') });
    await settle();
    expect(austrian.ctrl.country()).toBe(false);
    // The second open() configures the test module again, which TestBed refuses once something has
    // been injected from it.
    TestBed.resetTestingModule();
    const german = await open({ pos: store('Lekkerland DE', 'DE') });
    await settle();
    expect(german.ctrl.country()).toBe(true);
    expect(german.ctrl.customer()).toEqual({ name: 'Anna Testerin', birthday: 'Apr 12, 1990' });
    expect(german.ctrl.amount()).toBe('€50.00');
    // Zip and city are joined by a space, then street and place by a comma. Only the end of the
    // picture's address is compared, since the controller resolves it with the document's base
    // address, which depends on the test runner.
    expect(german.ctrl.storeView()).toEqual({
      title: 'Trafik am Eck',
      address: 'Graben 10, 1010 Wien',
      picture: expect.stringMatching(/\/cdn\/assets\/pos\/x\.svg$/),
    });
  });

  it('leads to the cashier instructions of the store partner', async () => {
    const { bed, ctrl } = await open({ pos: store('Tobaccoland AT') });
    await settle();
    // The partner is known only after the store has settled; openAnleitung ignores a partner that
    // is not a string or is empty, so calling it too early would navigate nowhere.
    ctrl.openAnleitung(ctrl.partner());
    expect(bed.nav.forward.map((f) => f.commands)).toEqual([
      ['/app/instructions', 'Tobaccoland AT'],
    ]);
  });

  it('reports its screen with the path parameters, an absent bonus choice left out', async () => {
    const { ctrl } = await open({ params: { productId: '4', posId: 'pos-1' } });
    // An absent path parameter reads as null and the controller turns it into undefined. toEqual
    // treats an undefined property like a missing one, so both forms would pass here.
    expect(ctrl.trackingParameters).toEqual({
      productId: '4',
      redeemBonus: undefined,
      posId: 'pos-1',
    });
  });

  it('without a store still asks for the transaction, and the spinner ends', async () => {
    const { bed, ctrl } = await open();
    await created(bed);
    // noPaycode needs three things: loading has ended, the store lookup has settled, and no code
    // was found. A lookup that finds no store must therefore still count as settled, or the screen
    // would never say that there is no paycode.
    expect(ctrl.pos()).toBeUndefined();
    expect(ctrl.transaction()?.id).toBe('tx-1');
    expect(ctrl.paycode()).toBeUndefined();
    expect(ctrl.isLoading()).toBe(false);
    expect(ctrl.noPaycode()).toBe(true);
  });

  it('the refresh does nothing before the transaction has arrived, then asks and reports', async () => {
    const { bed, ctrl } = await open({ pos: store('Lekkerland AT') });
    ctrl.getTransactionStatus();
    // Without a transaction there is no id to ask for, so neither a request nor a tracking event
    // may come from the press.
    expect(bed.tracked.filter((e) => e.name === 'action.paycode.refresh')).toEqual([]);
    await created(bed);
    ctrl.getTransactionStatus();
    // No settle in between: the request and its event go out within the call itself.
    bed.http.expectOne(`${TRANSACTIONS}/tx-1`);
    expect(bed.tracked.filter((e) => e.name === 'action.paycode.refresh')).toEqual([
      { name: 'action.paycode.refresh', parameters: { transactionId: 'tx-1' } },
    ]);
  });

  it('a creation that gives nothing: no paycode, and the refresh does nothing', async () => {
    const { bed, ctrl } = await open({ pos: store('Lekkerland AT') });
    await settle();
    bed.http.expectOne(TRANSACTIONS).flush('{}', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect([ctrl.isLoading(), ctrl.paycode()]).toEqual([false, undefined]);
    ctrl.getTransactionStatus();
    // A failed creation leaves no transaction behind, so the refresh is as idle as before the
    // first answer.
    bed.http.expectNone(`${TRANSACTIONS}/tx-1`);
  });

  it('without a paycode says so calmly, and asks again on retry', async () => {
    const { bed, ctrl } = await open({ pos: store('Lekkerland AT') });
    // Still loading, so the missing paycode is not reported yet.
    expect(ctrl.noPaycode()).toBe(false);
    await settle();
    bed.http.expectOne(TRANSACTIONS).flush('{}', { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(ctrl.noPaycode()).toBe(true);
    ctrl.retry();
    // Read directly after the call: retry switches back to loading at once, which also takes the
    // "no paycode" message away before any new answer.
    expect([ctrl.isLoading(), ctrl.noPaycode()]).toEqual([true, false]);
    await created(bed);
    expect([ctrl.noPaycode(), ctrl.paycode()]).toEqual([false, '4006381333931']);
    // One resume listener, not one per opening.
    TestBed.inject(AppEvents).emit('onResume');
    // match returns the requests found, so a second listener left over from the first opening
    // would show up here as a length of 2.
    expect(bed.http.match(`${TRANSACTIONS}/tx-1`)).toHaveLength(1);
  });

  it('tells when the payment status could not be asked, and clears it on the next answer', async () => {
    const { bed, ctrl } = await open({ pos: store('Lekkerland AT') });
    await created(bed);
    ctrl.getTransactionStatus();
    bed.http
      .expectOne(`${TRANSACTIONS}/tx-1`)
      .flush('{}', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(ctrl.statusFailed()).toBe(true);
    ctrl.getTransactionStatus();
    // The failure is cleared by the press itself, before the new request is answered.
    expect(ctrl.statusFailed()).toBe(false);
    bed.http.expectOne(`${TRANSACTIONS}/tx-1`).flush(JSON.stringify(backendTransaction('tx-1')));
    await settle();
    expect(ctrl.statusFailed()).toBe(false);
  });

  // Covers both notes, of which at most one is set. A paid transaction sets neither, and an answer
  // with status 200 that carries tx-2 while tx-1 was asked for counts as failed, not as unpaid.
  it.each([
    { name: 'not paid yet', status: 200, body: () => backendTransaction('tx-1'), notPaid: true, failed: false },
    { name: 'paid', status: 200, body: () => backendTransaction('tx-1', { state: 'SUCCESS' }), notPaid: false, failed: false },
    { name: 'no answer', status: 502, body: () => ({}), notPaid: false, failed: true },
    { name: 'the answer of another transaction', status: 200, body: () => backendTransaction('tx-2'), notPaid: false, failed: true },
  ])('a status refresh that finds $name says so in the status note', async ({ status, body, notPaid, failed }) => {
    const { bed, ctrl } = await open({ pos: store('Lekkerland AT') });
    await created(bed);
    ctrl.getTransactionStatus();
    bed.http
      .expectOne(`${TRANSACTIONS}/tx-1`)
      .flush(JSON.stringify(body()), { status, statusText: 'x' });
    await settle();
    expect({ notPaid: ctrl.notPaidYet(), failed: ctrl.statusFailed() }).toEqual({ notPaid, failed });
    // The next press starts with an empty note, so the same news is announced again.
    ctrl.getTransactionStatus();
    expect({ notPaid: ctrl.notPaidYet(), failed: ctrl.statusFailed() }).toEqual({ notPaid: false, failed: false });
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s a return to the foreground refreshes %d time(s)', async (platform, times) => {
    const { bed } = await open({ pos: store('Lekkerland AT'), platform });
    await created(bed);
    TestBed.inject(AppEvents).emit('onResume');
    // match instead of expectOne, because it accepts zero requests as well and one line can serve
    // both platforms.
    expect(bed.http.match(`${TRANSACTIONS}/tx-1`)).toHaveLength(times);
  });

  it('keeps the display awake and bright while a paycode shows, and gives both back on leaving', async () => {
    const { bed, ctrl, fixture } = await open({ pos: store('Lekkerland AT') });
    fixture.detectChanges();
    await settle();
    // Nothing is held while the transaction is outstanding; 0.3 is the fake's level before any
    // change, and the level it must return to.
    expect([bed.keepAwake.keptAwake, bed.brightness.level]).toEqual([false, 0.3]);
    await created(bed);
    fixture.detectChanges();
    await settle();
    expect([bed.keepAwake.keptAwake, bed.brightness.level]).toEqual([true, 1]);
    // Called by hand, as no Ionic outlet runs here. Ionic keeps a page alive when another is
    // pushed over it, so the display has to be given back on leaving and not only on destruction.
    ctrl.ionViewDidLeave();
    fixture.detectChanges();
    await settle();
    expect([bed.keepAwake.keptAwake, bed.brightness.level]).toEqual([false, 0.3]);
    // Left for the instructions, a resume no longer reaches it.
    TestBed.inject(AppEvents).emit('onResume');
    bed.http.expectNone(`${TRANSACTIONS}/tx-1`);
  });

  it('coming back opens it anew: the store again, the transaction from the cache', async () => {
    const { bed, ctrl, fixture } = await open({ pos: store('Lekkerland AT') });
    await created(bed);
    ctrl.ionViewDidLeave();
    // Entering opens the flow only when it is not open, so this depends on the leave before it.
    // The old transaction is gone at once, and the cached one appears after settling without a
    // second creation request.
    ctrl.ionViewWillEnter();
    expect([ctrl.isLoading(), ctrl.transaction()]).toEqual([true, undefined]);
    await settle();
    bed.http.expectNone(TRANSACTIONS);
    expect([ctrl.isLoading(), ctrl.paycode()]).toEqual([false, '4006381333931']);
    fixture.detectChanges();
    await settle();
    expect(bed.keepAwake.keptAwake).toBe(true);
    // Destroyed without a leave hook: the controller's DestroyRef callback has to release the
    // display.
    fixture.destroy();
    await settle();
    expect(bed.keepAwake.keptAwake).toBe(false);
  });

  it('waits for a re-login before it asks for a transaction', async () => {
    const { bed, ctrl } = await open({
      pos: store('Lekkerland AT'),
      account: freshAccount({ token_acquired: new Date(Date.now() - 11 * DAY).toISOString() }),
    });
    // A token acquired 11 days ago is enough to bring up the login dialog. Nobody answers it here,
    // so the opening steps stay waiting and the spinner keeps turning.
    await settle();
    expect(bed.dialogs.names()).toEqual(['relogin']);
    bed.http.expectNone(TRANSACTIONS);
    expect(ctrl.isLoading()).toBe(true);
  });

  it('for an amount not in the catalogue asks for no transaction', async () => {
    // The catalogue has no row for key 9, so productRow() gives undefined and the opening ends
    // without a request instead of loading forever.
    const { bed, ctrl } = await open({ params: { productId: '9', posId: 'pos-1' } });
    await settle();
    bed.http.expectNone(TRANSACTIONS);
    expect(ctrl.isLoading()).toBe(false);
  });
});
