/*
 * Tests the purchase history: the list of transactions and the receipt of a single one. The list's
 * controller runs without its layout and is driven by hand through showing, pulling and scrolling,
 * while the receipt is rendered and read from its DOM. Creating either controller sends its
 * request at once, so a test first prepares what the answer will meet, then flushes the answer and
 * waits with `settle()` before it looks at the result. Requests, navigation, dialogs and tracked
 * events are observed through the test bed.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular/standalone';
import { createProducts } from '../config/catalogue';
import { PAYCODES_KEY } from '../purchase/transactions/transaction-cache.service';
import { TextService } from '../texts/text.service';
import { TransactionCtrl, buyAgainCommands } from './transaction.ctrl';
import { ROW_REM, TransactionsCtrl } from './transactions.ctrl';
import { BedTexts, testBed, TRANSACTIONS } from '../testing/test-bed';
import { backendTransaction, freshAccount } from '../testing/backend-records';
import { settle } from '../testing/fake-shell';

/** A row's height in pixels at the default text size. */
const ROW_HEIGHT = ROW_REM * 16;

const rows = createProducts();
/**
 * `extra` is spread last and not merged deeply: an `invoice` passed in it replaces the whole
 * default invoice, so it has to bring its number, time and price along.
 */
const paid = (id: string, purchasedAt: string, extra: Record<string, unknown> = {}) =>
  backendTransaction(id, {
    state: 'SUCCESS',
    invoice: { invoiceNumber: `ORV-${id}`, purchasedAt, grossPrice: 50 },
    ...extra,
  });

/** The list's controller, without its layout. */
async function list() {
  const bed = await testBed({
    account: freshAccount(),
    bare: [TransactionsCtrl],
  });
  // The first request is open from here on, before the page has been shown.
  const ctrl = TestBed.createComponent(TransactionsCtrl).componentInstance;
  return { bed, ctrl, nav: bed.nav };
}

describe('TransactionsCtrl', () => {
  it('loads when created and on each showing, emptying the list and showing the spinner', async () => {
    const { bed, ctrl } = await list();
    expect(ctrl.isLoading()).toBe(true);
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify([paid('a', '2030-03-04T10:00:00Z')]));
    await settle();
    expect(ctrl.rows().map((r) => r.transaction.id)).toEqual(['a']);
    expect(ctrl.isLoading()).toBe(false);

    // Called by hand, as no Ionic outlet shows the page here. The rows go and the spinner returns
    // before the new answer arrives.
    ctrl.ionViewWillEnter();
    expect(ctrl.rows()).toEqual([]);
    expect(ctrl.isLoading()).toBe(true);
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify([]));
    await settle();
    expect(ctrl.isLoading()).toBe(false);
  });

  it('on its first showing asks once though it loads on creation and before it shows', async () => {
    const { bed, ctrl } = await list();
    // Written after creation and before the first showing, so the request already in flight has to
    // serve both. Its id matches the paid transaction in the answer, which calls for the success
    // dialog.
    bed.store.set(PAYCODES_KEY, { 'test.anna': { '4': { false: { id: 'tx-9' } } } });
    ctrl.ionViewWillEnter();
    // `expectOne` fails if the showing sent a second request beside the one from creation;
    // `verify` below catches one sent after the answer.
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify([paid('tx-9', '2030-03-04T10:00:00Z')]));
    await settle();
    bed.http.verify();
    expect(ctrl.rows().map((r) => r.transaction.id)).toEqual(['tx-9']);
    expect(ctrl.isLoading()).toBe(false);
    // A single dialog, though both creation and showing asked for a load.
    expect(bed.dialogs.names()).toEqual(['success']);
  });

  it('a pull reports the refresh once, keeps the rows until the answer, then ends the pull', async () => {
    const { bed, ctrl } = await list();
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify([paid('a', '2030-03-04T10:00:00Z')]));
    await settle();
    let completed = 0;
    const event = { target: { complete: async () => void completed++ } } as RefresherCustomEvent;
    // Awaited further down, after the flush: the promise settles once the answer is handled, so
    // awaiting it here would block the test.
    const pulled = ctrl.refresh(event);
    expect(ctrl.rows().map((r) => r.transaction.id)).toEqual(['a']);
    expect(ctrl.isLoading()).toBe(false);
    bed.http
      .expectOne(TRANSACTIONS)
      .flush(
        JSON.stringify([paid('a', '2030-03-04T10:00:00Z'), paid('b', '2030-03-04T11:00:00Z')]),
      );
    await pulled;
    // The backend listed `a` first; `b` was bought an hour later and so moves to the top.
    expect(ctrl.rows().map((r) => r.transaction.id)).toEqual(['b', 'a']);
    expect(completed).toBe(1);
    expect(bed.tracked.filter((e) => e.name === 'action.transactions.refresh')).toHaveLength(1);
  });

  it.each([
    ['a failed request', 500, '{}'],
    ['an answer that is no list', 200, '{"items":[]}'],
  ])('after %s keeps the rows, says so, and stops spinner and pull', async (_n, status, body) => {
    const { bed, ctrl } = await list();
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify([paid('a', '2030-03-04T10:00:00Z')]));
    await settle();
    let completed = 0;
    const pulled = ctrl.refresh({
      target: { complete: async () => void completed++ },
    } as RefresherCustomEvent);
    // Both kinds of failure pass through here: an HTTP error, and a 200 whose body is an object
    // where a list is expected.
    bed.http.expectOne(TRANSACTIONS).flush(body, { status, statusText: 'x' });
    await pulled;
    expect(ctrl.rows().map((r) => r.transaction.id)).toEqual(['a']);
    // The pull is completed after a failure too; Ionic keeps the refresher open until `complete()`
    // is called.
    expect([ctrl.failed(), ctrl.isLoading(), completed]).toEqual([true, false, 1]);

    // The next answer that is a list ends the notice.
    const again = ctrl.refresh({
      target: { complete: async () => undefined },
    } as RefresherCustomEvent);
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify([]));
    await again;
    // An empty list is a valid answer and clears the rows, whereas the failure above kept them.
    expect([ctrl.rows(), ctrl.failed()]).toEqual([[], false]);
  });

  it('a paid purchase still in the paycode cache brings up the success dialog', async () => {
    const { bed } = await list();
    bed.store.set(PAYCODES_KEY, { 'test.anna': { '4': { false: { id: 'tx-9' } } } });
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify([paid('tx-9', '2030-03-04T10:00:00Z')]));
    await settle();
    expect(bed.dialogs.names()).toEqual(['success']);
  });

  it('draws only the rows near the screen of a long history, each at its place, newest first', async () => {
    const { bed, ctrl } = await list();
    // Minute `i` of 2030 in UTC, so a higher number is a later purchase: `t0` is from midnight on
    // 1 January and `t4999` from 11:19 on 4 January.
    const minute = (i: number) => new Date(Date.UTC(2030, 0, 1) + i * 60_000).toISOString();
    // Listed oldest first by the backend; one without a time goes last.
    const answer = Array.from({ length: 5000 }, (_, i) => paid(`t${i}`, minute(i)));
    // "gestern" can't be read as a date. The entry sits in the middle of the answer, so finding it
    // last shows that sorting put it there.
    answer.splice(2500, 0, paid('timeless', 'gestern'));
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify(answer));
    await settle();
    expect(ctrl.listLength()).toBe(5001);
    // Before the first scroll event the list draws just enough rows to fill the window, a partly
    // visible one included: a height of 9.5 rows gives 10.
    const screenRows = Math.ceil(innerHeight / ROW_HEIGHT);
    expect(ctrl.rows().map((r) => [r.index, r.transaction.id])).toEqual(
      Array.from({ length: screenRows }, (_, i) => [i, `t${4999 - i}`]),
    );

    const scrolled = (scrollTop: number) => {
      const event = new CustomEvent('ionScroll', { detail: { scrollTop } });
      // The event is not dispatched, so its `target` would be null. An own property stands over
      // the built-in getter and supplies the height the handler reads.
      Object.defineProperty(event, 'target', { value: { clientHeight: innerHeight } });
      ctrl.onScroll(event);
    };
    scrolled(1000 * ROW_HEIGHT);
    const drawn = ctrl.rows();
    // Drawing starts four rows above the first visible one. With 1000 rows scrolled past, that is
    // index 996, which holds `t4003` since the newest, `t4999`, is at index 0.
    expect(drawn[0].index).toBe(1000 - 4);
    expect(drawn[0].transaction.id).toBe(`t${4999 - 996}`);
    expect(drawn.length).toBeLessThan(screenRows + 10);
    // Indexes must run on without gaps, because a row's index decides its place in the list.
    expect(drawn.every((r, i) => r.index === drawn[0].index + i)).toBe(true);

    // This position lies past the end, as the last index is 5000; the last row must still be
    // drawn.
    scrolled(5001 * ROW_HEIGHT);
    expect(ctrl.rows().at(-1)?.transaction.id).toBe('timeless');

    // The next showing starts again at the top.
    ctrl.ionViewWillEnter();
    expect(ctrl.rows()).toEqual([]);
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify(answer));
    await settle();
    // The pattern leaves day and hour open, so the check doesn't rest on the time zone the tests
    // run in.
    expect(ctrl.rows()[0]).toMatchObject({
      index: 0,
      time: expect.stringMatching(/^\d\d\.\d\d\.2030 /),
    });
    expect(ctrl.rows()[0].transaction.id).toBe('t4999');
  });

  it('a row opens the receipt of its transaction; an id that names no resource opens nothing', async () => {
    const { ctrl, nav } = await list();
    ctrl.open(paid('tx/1', 'x'));
    ctrl.open(paid('..', 'x'));
    ctrl.open(paid(7 as unknown as string, 'x'));
    // Three calls, two navigations: `..` would be a step up in a path and is dropped. `tx/1` stays
    // one command with its slash, and the number 7 is turned into text.
    expect(nav.forward.map((f) => f.commands)).toEqual([
      ['/app/transaction', 'tx/1'],
      ['/app/transaction', '7'],
    ]);
  });
});

/** Texts as their keys in brackets, for the layouts' text pipes as well. */
class LayoutTexts extends BedTexts {
  instant(key: string): string {
    return `[${key}]`;
  }
}

/** The receipt, rendered with its layout. */
async function receipt(transactionId = 'tx-1') {
  // Unlike `list()`, this passes no `bare` component, so the real layout is rendered. The route
  // stub offers just the snapshot's `transactionId`.
  const bed = await testBed({
    account: freshAccount(),
    overrides: [
      { provide: TextService, useClass: LayoutTexts },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ transactionId }) } },
      },
    ],
  });
  const fixture = TestBed.createComponent(TransactionCtrl);
  const nav = bed.nav;
  const text = () => {
    // Signals reach the DOM on change detection, so both readers run it first and can be called
    // again after an answer. Runs of white space shrink to one space, which keeps line breaks in
    // the template out of the comparison.
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  };
  const values = (selector: string) => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((e) =>
      e.textContent?.trim(),
    );
  };
  return { bed, ctrl: fixture.componentInstance, fixture, nav, text, values };
}

describe('TransactionCtrl', () => {
  it('shows the same date as invoice and delivery date, the same amount as item and total', async () => {
    const { bed, ctrl, fixture, text, values } = await receipt('tx-1');
    expect(ctrl.trackingParameters).toEqual({ transactionId: 'tx-1' });
    expect(ctrl.isLoading()).toBe(true);
    bed.http.expectOne(`${TRANSACTIONS}/tx-1`).flush(
      JSON.stringify(
        paid('tx-1', '2030-03-04T10:00:00Z', {
          redeemBonus: true,
          invoice: { invoiceNumber: 'ORV-1', purchasedAt: '2030-03-04T10:00:00Z', grossPrice: 50 },
        }),
      ),
    );
    await settle();
    // With the item and total lines excluded, the remaining values are the invoice number and the
    // two dates, in that order.
    const [number, invoiceDate, deliveryDate] = values('.paper .lines:not(.item):not(.total) dd');
    const [item] = values('.item dd');
    const [total] = values('.total dd');
    expect(number).toBe('ORV-1');
    expect(invoiceDate).toMatch(/^\d\d\.\d\d\.2030$/);
    expect(deliveryDate).toBe(invoiceDate);
    expect(total).toBe('€50.00');
    expect(item).toBe(`1x ${total}`);
    expect(values('.facts dd')).toEqual([
      rows['4'].contentful['product.title'],
      'test.anna',
      'true',
    ]);
    const address = (fixture.nativeElement as HTMLElement).querySelector('address');
    // The pattern allows attributes inside the tag because Angular may add its style-scoping
    // attribute to elements of a component.
    const lines = address?.innerHTML.split(/<br[^>]*>/).map((line) => line.trim());
    const { name, street, city, country } = bed.config.seller;
    expect(lines).toEqual([name, street, city, country]);
    expect(text()).toContain('[transaction.invoice]');
    // One notice element exists even on success, with no text in it.
    expect(values('.paper .failed')).toEqual(['']);
  });

  // The last three cases arrive with status 200 and must be refused for their content: a list, a
  // foreign id, and no id at all, since `JSON.stringify` drops a key whose value is undefined.
  it.each([
    ['a 404', 404, '{}'],
    ['a 500', 500, '{"error":"internal_error"}'],
    ['an answer that is no record', 200, '[{"id":"tx-1"}]'],
    [
      'the receipt of another transaction',
      200,
      JSON.stringify(paid('tx-2', '2030-03-04T10:00:00Z')),
    ],
    [
      'a receipt without an id',
      200,
      JSON.stringify({ ...paid('tx-1', '2030-03-04T10:00:00Z'), id: undefined }),
    ],
  ])(
    'after %s shows its labels without values and a notice; buying again does nothing',
    async (_n, status, body) => {
      const { bed, ctrl, nav, text, values } = await receipt('tx-1');
      const notice = () => values('.paper .failed[role="status"]')[0];
      // The notice's place is there while loading, empty.
      expect(notice()).toBe('');
      // Pressed while the receipt is still loading; the check for no navigation at the end covers
      // this call and the later one.
      ctrl.buyAgain();
      bed.http.expectOne(`${TRANSACTIONS}/tx-1`).flush(body, { status, statusText: 'x' });
      await settle();
      expect(ctrl.isLoading()).toBe(false);
      // Shows that the layout did render: `every` is true for an empty list, so a blank page would
      // pass the next check.
      expect(values('dt').length).toBeGreaterThan(0);
      // "1x" is the item line's quantity, which stands in the layout without a price.
      expect(values('dd').every((v) => v === '' || v === '1x')).toBe(true);
      expect(notice()).toBe('[transaction.receipt_fail]');
      expect(text()).toContain('[transaction.invoice]');
      ctrl.buyAgain();
      expect(nav.forward).toEqual([]);
    },
  );

  it.each([
    ['a catalogue row', rows['4'].contentful, ['/app/pos', '4']],
    ['no catalogue row', { ...rows['4'].contentful, 'product.id': 'gone' }, ['/app/pos']],
  ])(
    'buying again with %s opens the store search without a bonus choice',
    async (_n, product, commands) => {
      // The purchase was made with `redeemBonus: true`, yet the expected commands carry no trace
      // of it. A product id that matches no catalogue row leads to the search without a product.
      const { bed, ctrl, nav } = await receipt('tx-1');
      bed.http
        .expectOne(`${TRANSACTIONS}/tx-1`)
        .flush(
          JSON.stringify(paid('tx-1', '2030-03-04T10:00:00Z', { product, redeemBonus: true })),
        );
      await settle();
      ctrl.buyAgain();
      expect(nav.forward.map((f) => f.commands)).toEqual([commands]);
    },
  );

  it.each([
    ['4', ['/app/pos', '4']],
    [undefined, ['/app/pos']],
    ['..', ['/app/pos']],
  ])('buy again with key %j goes to %j', (key, commands) => {
    // A key goes into the route as a path part, so `..` is treated like a missing key.
    expect(buyAgainCommands(key)).toEqual(commands);
  });
});
