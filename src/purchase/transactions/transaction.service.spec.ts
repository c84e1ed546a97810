/*
 * Drives the transaction service and the paycode cache over a fake HTTP backend and recorded
 * dialogs. A purchase is created by POST and cached per user, product and bonus choice; a paid
 * answer, whether from a refresh, the purchase list or a direct call, drops the cached paycode and
 * opens the success dialog. Requests are answered by hand, so a test starts a call, flushes its
 * request, lets the pending promises settle and then looks at the cache, the dialogs or the
 * navigation.
 */
import { TestBed } from '@angular/core/testing';
import { createProducts } from '../../config/catalogue';
import { STORE_NAMESPACE } from '../../plumbing/storage.service';
import type { SuccessFields } from '../success/success.modal';
import { PAYCODES_KEY, TransactionCacheService } from './transaction-cache.service';
import { TransactionService } from './transaction.service';
import { Transaction, _getPaycode } from './transaction';
import { Bed, testBed, TRANSACTIONS } from '../../testing/test-bed';
import { backendTransaction, freshAccount } from '../../testing/backend-records';
import { settle, watch } from '../../testing/fake-shell';

/**
 * A catalogue apart from the bed's own: a test can delete a row from the bed's configuration and
 * still take that row's snapshot from here.
 */
const rows = createProducts();
const paid = (id: string, extra: Record<string, unknown> = {}) =>
  backendTransaction(id, { state: 'SUCCESS', ...extra });

/**
 * Looked up at each call, not once for the file, because every test configures a new injector and
 * an instance kept from an earlier one would work on that test's store.
 */
function cache() {
  return TestBed.inject(TransactionCacheService);
}
function service() {
  return TestBed.inject(TransactionService);
}
/**
 * The index counts success dialogs alone, in the order they were opened. With none opened the
 * access throws, which fails the test at this point.
 */
const successFields = (bed: Bed, index = 0) =>
  bed.dialogs.opened.filter((d) => d.screenName === 'success')[index].fields as SuccessFields;

describe('the paycode cache', () => {
  it('keeps three levels per user and writes the whole map back, other users untouched', async () => {
    const bed = await testBed({ account: freshAccount() });
    // The bare key false is the property name "false", the same text String(redeemBonus) gives in
    // the cache, so the literal has the stored shape.
    const bernd = { '3': { false: { id: 'tx-b' } } };
    bed.store.set(PAYCODES_KEY, { 'test.bernd': bernd });
    cache().set('4', true, { id: 'tx-1' });
    cache().set('4', false, { id: 'tx-2' });
    // The store reaches the disk with a delay; the snapshot below is complete once the pending
    // writes are flushed.
    await bed.store.flushed();
    expect(JSON.parse(bed.disk.snapshot(STORE_NAMESPACE)[PAYCODES_KEY])).toEqual({
      'test.bernd': bernd,
      'test.anna': { '4': { true: { id: 'tx-1' }, false: { id: 'tx-2' } } },
    });
    expect(cache().get('4', true)).toEqual({ id: 'tx-1' });
    // The other user does have an entry under product 3 and choice false, so undefined here shows
    // that a lookup stays within the current user's map.
    expect(cache().get('3', false)).toBeUndefined();

    cache().remove('4', true);
    await bed.store.flushed();
    expect(JSON.parse(bed.disk.snapshot(STORE_NAMESPACE)[PAYCODES_KEY])).toEqual({
      'test.bernd': bernd,
      'test.anna': { '4': { false: { id: 'tx-2' } } },
    });
  });

  // The two rows leave remove() for different reasons: product 4 has choices but none named
  // "true", while product 9 has no choices at all.
  it.each([
    ['a bonus choice', '4', true],
    ['a product', '9', false],
  ])('removing %s that is not there writes nothing', async (_name, key, bonus) => {
    const bed = await testBed({ account: freshAccount() });
    cache().set('4', false, { id: 'tx-2' });
    await bed.store.flushed();
    // Counted after the flush, so the write of the set() above is already included and a later
    // difference can come from remove() alone.
    const writes = bed.disk.writes;
    cache().remove(key, bonus);
    await bed.store.flushed();
    expect(bed.disk.writes).toBe(writes);
  });

  it("enters an empty map for a user who has none and hands out that user's map", async () => {
    const bed = await testBed({ account: freshAccount() });
    bed.store.set(PAYCODES_KEY, { 'test.bernd': { '3': {} } });
    // A read that can write: with no map for the current user, getAll() stores an empty one beside
    // the other user's, which the next line checks.
    expect(cache().getAll()).toEqual({});
    expect(bed.store.get(PAYCODES_KEY)).toEqual({ 'test.bernd': { '3': {} }, 'test.anna': {} });
  });

  it('is emptied for every user by initialize, and keeps nothing without a stored account', async () => {
    const bed = await testBed({ account: null });
    bed.store.set(PAYCODES_KEY, { 'test.bernd': { '3': { false: { id: 'tx-b' } } } });
    // Without a user name there is no key to file the paycode under, so set() logs a warning and
    // returns. initialize() below needs no user, as it replaces the whole map.
    cache().set('4', false, { id: 'tx-x' });
    expect(cache().getAll()).toBeUndefined();
    cache().initialize();
    expect(bed.store.get(PAYCODES_KEY)).toEqual({});
  });
});

describe('createTransaction', () => {
  // Just the exact text "true" redeems the bonus; other spellings, an empty value and a missing
  // one all count as no, so a malformed choice does not spend it.
  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['no value', undefined, false],
    ['an empty value', '', false],
    ['"TRUE"', 'TRUE', false],
    ['"yes"', 'yes', false],
  ])('with %s asks for a transaction with redeemBonus %s', async (_name, choice, expected) => {
    const bed = await testBed({ account: freshAccount() });
    // The call is watched, not awaited: its promise can settle only after the flush further down,
    // so awaiting it here would block the test.
    const created = watch(service().createTransaction('4', rows['4'].contentful, choice));
    const request = bed.http.expectOne(TRANSACTIONS);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/vnd.zandoro.api.v2+json');
    const body = JSON.parse(request.request.body as string);
    // toEqual ignores the order of keys, so the order in the serialized body gets this check of
    // its own.
    expect(Object.keys(body)).toEqual([
      'state',
      'orderId',
      'paymentRequests',
      'voucher',
      'invoice',
      'product',
      'redeemBonus',
    ]);
    expect(body).toEqual({
      state: null,
      orderId: null,
      paymentRequests: null,
      voucher: null,
      invoice: null,
      product: rows['4'].contentful,
      redeemBonus: expected,
    });
    request.flush(JSON.stringify(backendTransaction('tx-1', { redeemBonus: expected })));
    await settle();
    expect((created.value as Transaction).id).toBe('tx-1');
    // The cache key is the parsed choice, not the raw text: "TRUE" and "yes" end up under "false".
    expect(cache().get('4', expected)?.id).toBe('tx-1');
  });

  it('reuses the cached transaction of the same choice; the other choice makes its own', async () => {
    const bed = await testBed({ account: freshAccount() });
    void service().createTransaction('4', rows['4'].contentful, 'true');
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify(backendTransaction('tx-1')));
    await settle();
    const again = watch(service().createTransaction('4', rows['4'].contentful, 'true'));
    // Gives a request that starts late the time to appear; without the wait expectNone could pass
    // too early.
    await settle();
    bed.http.expectNone(TRANSACTIONS);
    expect((again.value as Transaction).id).toBe('tx-1');
    void service().createTransaction('4', rows['4'].contentful, 'false');
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify(backendTransaction('tx-2')));
    await settle();
    expect([cache().get('4', true)?.id, cache().get('4', false)?.id]).toEqual(['tx-1', 'tx-2']);
  });

  it('caches nothing when the backend gives nothing, so the next call asks again', async () => {
    const bed = await testBed({ account: freshAccount() });
    const first = watch(service().createTransaction('4', rows['4'].contentful, 'false'));
    bed.http.expectOne(TRANSACTIONS).flush('{}', { status: 500, statusText: 'Error' });
    await settle();
    // A failed request resolves with undefined and does not reject, so callers have to check the
    // value; a catch would see nothing.
    expect(first).toEqual({ state: 'resolved', value: undefined });
    expect(cache().get('4', false)).toBeUndefined();
    void service().createTransaction('4', rows['4'].contentful, 'false');
    bed.http.expectOne(TRANSACTIONS);
  });

  it('two calls before the first answer both create; the later answer stays cached', async () => {
    const bed = await testBed({ account: freshAccount() });
    void service().createTransaction('4', rows['4'].contentful, 'false');
    void service().createTransaction('4', rows['4'].contentful, 'false');
    // Both calls looked in the cache while it was still empty, and a running request is not
    // shared, so two POSTs are open. The flush order below decides which answer overwrites the
    // other.
    const [a, b] = bed.http.match(TRANSACTIONS);
    a.flush(JSON.stringify(backendTransaction('tx-a')));
    b.flush(JSON.stringify(backendTransaction('tx-b')));
    await settle();
    expect(cache().get('4', false)?.id).toBe('tx-b');
  });
});

describe('a payment confirmed', () => {
  // Fills the cache by way of a real create call. Product and bonus choice of the answer match the
  // key it is cached under, because the removal after payment finds the entry by those two fields
  // of the transaction.
  async function cachedPurchase(bed: Bed, id = 'tx-1', key = '4', bonus = false) {
    void service().createTransaction(key, rows[key].contentful, String(bonus));
    bed.http
      .expectOne(TRANSACTIONS)
      .flush(
        JSON.stringify(
          backendTransaction(id, { product: rows[key].contentful, redeemBonus: bonus }),
        ),
      );
    await settle();
  }

  // The comparison with "SUCCESS" is exact, so the lower-case "success" counts as unpaid, just as
  // null does.
  it.each(['PENDING', 'FAILED', null, 'success'])(
    'in the state %s shows nothing and leaves the cache',
    async (state) => {
      const bed = await testBed({ account: freshAccount() });
      await cachedPurchase(bed);
      service().processTransaction(backendTransaction('tx-1', { state }));
      expect(bed.dialogs.opened).toEqual([]);
      expect(cache().get('4', false)?.id).toBe('tx-1');
    },
  );

  it('as SUCCESS drops the cached paycode and shows the dialog with the texts filled', async () => {
    const bed = await testBed({ account: freshAccount() });
    await cachedPurchase(bed);
    service().refreshTransaction('tx-1');
    // Nothing is awaited between the refresh and this line, so the request has to be sent before
    // refreshTransaction() first yields.
    bed.http.expectOne(`${TRANSACTIONS}/tx-1`).flush(JSON.stringify(paid('tx-1')));
    await settle();
    expect(cache().get('4', false)).toBeUndefined();
    expect(bed.dialogs.names()).toEqual(['success']);
    expect(successFields(bed).texts).toEqual({
      username: 'test.anna',
      first_name: 'Anna',
      last_name: 'Testerin',
      product_name: '50€',
    });
    // The next paycode screen of the same choice needs a new transaction.
    void service().createTransaction('4', rows['4'].contentful, 'false');
    // expectOne is the check itself: it throws when no POST is open, which would mean the paid
    // paycode was served from the cache again.
    bed.http.expectOne(TRANSACTIONS);
  });

  it('refreshed again after the dialog was shown opens nothing', async () => {
    const bed = await testBed({ account: freshAccount() });
    // Both rounds send their request and get a paid answer; the second opens nothing because the
    // dialog for this id was the last one shown.
    for (let i = 0; i < 2; i++) {
      service().refreshTransaction('tx-1');
      bed.http.expectOne(`${TRANSACTIONS}/tx-1`).flush(JSON.stringify(paid('tx-1')));
      await settle();
    }
    expect(bed.dialogs.names()).toEqual(['success']);
  });

  it('after a restart (nothing cached) still opens the dialog', async () => {
    const bed = await testBed({ account: freshAccount() });
    // The dialog does not depend on a cached entry, so a payment confirmed after the paycodes were
    // emptied still reaches the customer.
    cache().initialize();
    service().processTransaction(paid('tx-9'));
    expect(bed.dialogs.names()).toEqual(['success']);
  });

  it('while no account is stored still opens the dialog, with the names empty', async () => {
    const bed = await testBed({ account: null });
    service().processTransaction(paid('tx-9'));
    expect(successFields(bed).texts).toEqual({
      username: '',
      first_name: '',
      last_name: '',
      product_name: '50€',
    });
  });

  it('of a product no longer in the catalogue names it by its own snapshot and buys again without one', async () => {
    const bed = await testBed({ account: freshAccount() });
    // With the row gone no product key can be found for the transaction. The name then comes from
    // the product the transaction carries, and buying again gets an undefined key, which leads to
    // the plain store search "/app/pos".
    delete bed.config.products['1'];
    service().processTransaction(paid('tx-9', { product: rows['1'].contentful }));
    const fields = successFields(bed);
    expect(fields.texts.product_name).toBe('400€');
    fields.buyAgain();
    await settle();
    expect(bed.nav.roots).toEqual(['/app/pos']);
  });

  it('a paid answer for another transaction than the one refreshed opens nothing and keeps the paycode', async () => {
    const bed = await testBed({ account: freshAccount() });
    await cachedPurchase(bed);
    const answered = service().refreshTransaction('tx-1');
    // The answer is paid but carries tx-2 where tx-1 was asked for. Taking it would confirm a
    // purchase that was not paid and drop a paycode still needed.
    bed.http.expectOne(`${TRANSACTIONS}/tx-1`).flush(JSON.stringify(paid('tx-2')));
    await settle();
    expect(await answered).toBe('no answer');
    expect(bed.dialogs.opened).toEqual([]);
    expect(cache().get('4', false)?.id).toBe('tx-1');
  });

  it('an empty answer of the refresh ends it quietly', async () => {
    const bed = await testBed({ account: freshAccount() });
    service().refreshTransaction('tx-1');
    bed.http
      .expectOne(`${TRANSACTIONS}/tx-1`)
      .flush('{}', { status: 404, statusText: 'Not Found' });
    await settle();
    expect(bed.dialogs.opened).toEqual([]);
  });
});

describe('a backend that numbers its transactions', () => {
  /** A transaction whose id is the JSON number 7001. */
  const numbered = (extra: Record<string, unknown> = {}) => ({
    ...backendTransaction('unused', { product: rows['4'].contentful, ...extra }),
    id: 7001,
  });

  it.each([
    {
      road: 'the receipt, asked by the route text',
      // Asked with the text "7001", answered with the number 7001. The ids match as text, and the
      // transaction is handed on with its id still a number.
      run: async (bed: Bed) => {
        const got = watch(service().get('7001'));
        bed.http.expectOne(`${TRANSACTIONS}/7001`).flush(JSON.stringify(numbered()));
        await settle();
        expect(got.value).toEqual(numbered());
      },
    },
    {
      road: 'the status refresh',
      run: async (bed: Bed) => {
        const status = service().refreshTransaction('7001');
        bed.http
          .expectOne(`${TRANSACTIONS}/7001`)
          .flush(JSON.stringify(numbered({ state: 'SUCCESS' })));
        await settle();
        expect(await status).toBe('paid');
        expect(bed.dialogs.names()).toEqual(['success']);
      },
    },
    {
      road: 'the clean-up of a cached paycode kept with a text id',
      run: async (bed: Bed) => {
        // The later id property overrides the number from the spread, so the cache holds "7001"
        // while the list below brings 7001.
        cache().set('4', false, { ...numbered(), id: '7001' });
        service()._cleanupTransactionCache([numbered({ state: 'SUCCESS' })]);
        expect(bed.dialogs.names()).toEqual(['success']);
        expect(cache().get('4', false)).toBeUndefined();
      },
    },
    {
      road: 'the clean-up of a cached paycode kept as numbered',
      run: async (bed: Bed) => {
        cache().set('4', false, numbered());
        service()._cleanupTransactionCache([numbered({ state: 'SUCCESS' })]);
        expect(bed.dialogs.names()).toEqual(['success']);
      },
    },
    {
      road: 'the refresh answered for another numbered transaction',
      run: async (bed: Bed) => {
        // 700 is the beginning of 7001, so a comparison by prefix would wrongly accept this
        // answer; the whole ids must be equal.
        const status = service().refreshTransaction('700');
        bed.http
          .expectOne(`${TRANSACTIONS}/700`)
          .flush(JSON.stringify(numbered({ state: 'SUCCESS' })));
        await settle();
        expect(await status).toBe('no answer');
        expect(bed.dialogs.names()).toEqual([]);
      },
    },
  ])('reaches $road', async ({ run }) => {
    const bed = await testBed({ account: freshAccount() });
    await run(bed);
  });
});

describe('showSuccessModal', () => {
  // Just an immediate repeat is held back. The id is compared as given, so "7" and 7 are two ids,
  // and after tx-2 the id tx-1 counts as new again.
  it.each([
    { name: 'one id twice', ids: ['tx-1', 'tx-1'], dialogs: 1 },
    { name: 'two ids', ids: ['tx-1', 'tx-2'], dialogs: 2 },
    { name: 'the same id as text and as number', ids: ['7', 7], dialogs: 2 },
    { name: 'an id, another, the first again', ids: ['tx-1', 'tx-2', 'tx-1'], dialogs: 3 },
  ])('for $name opens $dialogs dialogs', async ({ ids, dialogs }) => {
    const bed = await testBed({ account: freshAccount() });
    for (const id of ids) service().showSuccessModal('4', id);
    expect(bed.dialogs.names()).toEqual(Array(dialogs).fill('success'));
  });

  it('as the debug tool opens it: the name of row 4, the receipt of "abc123"', async () => {
    const bed = await testBed({ account: freshAccount() });
    // The row key arrives as the number 4 here and still finds the row "4", as property names are
    // text.
    service().showSuccessModal(4, 'abc123');
    const fields = successFields(bed);
    expect(fields.texts.product_name).toBe('50€');
    fields.seeReceipt();
    await settle();
    expect(bed.nav.roots).toEqual(['/app/transaction/abc123']);
    expect(bed.dialogs.opened[0].hidden).toBe(true);
  });

  it.each([
    ['buyAgain', '/app/pos/4'],
    ['seeReceipt', '/app/transaction/tx%2F1'],
    ['done', '/app/shop'],
  ] as const)('%s makes %s the root of the history and closes the dialog', async (action, path) => {
    const bed = await testBed({ account: freshAccount() });
    // The slash in the id has to be escaped, or the receipt's address would gain a path level:
    // "tx/1" becomes "tx%2F1".
    service().showSuccessModal('4', 'tx/1');
    successFields(bed)[action]();
    await settle();
    expect(bed.nav.roots).toEqual([path]);
    expect(bed.dialogs.opened[0].hidden).toBe(true);
  });
});

describe('the clean-up of the purchase list', () => {
  it('processes the paid transactions still cached, and no other', async () => {
    const bed = await testBed({ account: freshAccount() });
    cache().set('4', false, backendTransaction('tx-cached'));
    const listed = watch(service().getAll());
    // One entry per case: paid but not cached, paid and cached, and neither. Just the second opens
    // a dialog, yet the caller gets the list whole and in order.
    const list = [paid('tx-other'), paid('tx-cached'), backendTransaction('tx-open')];
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify(list));
    await settle();
    expect(listed.value).toEqual(list);
    expect(bed.dialogs.names()).toEqual(['success']);
    expect(cache().get('4', false)).toBeUndefined();
  });

  it('does not look at an entry that a processing removed before the walk reached it', async () => {
    const bed = await testBed({ account: freshAccount() });
    // tx-y is cached under row 5, but the backend's tx-x belongs to row 5 and removes that
    // entry when it is processed, before the walk for tx-y gets there.
    cache().set('3', false, backendTransaction('tx-x'));
    cache().set('5', false, backendTransaction('tx-y'));
    // The walk finds tx-x at row 3, but processing removes by the transaction's own product, so
    // row 5 loses its entry, the one holding tx-y. When tx-y has its turn it is no longer cached
    // and opens no second dialog.
    service()._cleanupTransactionCache([
      paid('tx-x', { product: rows['5'].contentful, redeemBonus: false }),
      paid('tx-y', { product: rows['5'].contentful, redeemBonus: false }),
    ]);
    expect(bed.dialogs.opened.map((d) => (d.fields as SuccessFields).texts.product_name)).toEqual([
      '25€',
    ]);
    // The entry of tx-x stays under row 3, since the removal went to row 5. There the choice is
    // deleted but the empty product map remains.
    expect(cache().getAll()).toEqual({ '3': { false: backendTransaction('tx-x') }, '5': {} });
  });

  it('with no list from the backend yields nothing and opens nothing', async () => {
    const bed = await testBed({ account: freshAccount() });
    cache().set('4', false, backendTransaction('tx-cached'));
    const listed = watch(service().getAll());
    bed.http.expectOne(TRANSACTIONS).flush('{}', { status: 500, statusText: 'Error' });
    await settle();
    // No list is undefined, not an empty array, so a caller can tell a failed request from a user
    // without purchases.
    expect(listed).toEqual({ state: 'resolved', value: undefined });
    expect(bed.dialogs.opened).toEqual([]);
  });
});

describe('_getPaycode', () => {
  // Two requests share the partner NAHZAHLEN2 so that the order matters: the first match, K7P4XM,
  // wins over SECOND. A transaction whose list is null gives undefined and does not throw.
  const requests = [
    { paymentPartner: 'NAHZAHLEN', code: '4006381333931' },
    { paymentPartner: 'NAHZAHLEN2', code: 'K7P4XM' },
    { paymentPartner: 'NAHZAHLEN2', code: 'SECOND' },
  ];
  it.each([
    ['NAHZAHLEN', requests, '4006381333931'],
    ['NAHZAHLEN2', requests, 'K7P4XM'],
    ['OTHER', requests, undefined],
    ['NAHZAHLEN', [], undefined],
    ['NAHZAHLEN', null, undefined],
  ])('for %s in %j is %s', (partner, list, code) => {
    expect(_getPaycode(list, partner)).toBe(code);
  });
});
