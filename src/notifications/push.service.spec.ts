/*
 * Sends notifications through PushService.handle and checks what comes out: backend requests,
 * dialogs, alerts, navigation and tracked events. The service tests build their bed with testBed
 * before they first inject the service, because the bed supplies what the service injects. handle
 * returns while fetches, logouts and dialogs are still under way, so a test answers the pending
 * request through bed.http, awaits settle and only then looks at the result. The service keeps
 * state between pushes, and the flood and queue tests rely on that within one bed. The last block
 * checks the escaping of plain text by itself.
 */
import { TestBed } from '@angular/core/testing';
import type { ReloginFields } from '../account/relogin.modal';
import type { PushMessage } from '../platform/ports';
import {
  MARKETING_WAITING,
  PUSH_POPUP,
  PushService,
  plainTextMarkup,
  pushTransactionId,
} from './push.service';
import { Bed, testBed, TRANSACTIONS } from '../testing/test-bed';
import { backendTransaction, freshAccount } from '../testing/backend-records';
import { settle } from '../testing/fake-shell';

/**
 * A logout with a stored account is expected to send its one request here. The pattern cuts only a
 * trailing /transactions, so both addresses share one base.
 */
const ACCOUNT_URL = `${TRANSACTIONS.replace(/\/transactions$/, '')}/accounts/a7`;

/**
 * The service is provided in root, so every call within one test returns the same instance, with
 * its queue, its running fetches and its confirmed ids. Call it only after testBed.
 */
function push(): PushService {
  return TestBed.inject(PushService);
}

/** Names of the tracked push events, in order. */
function pushEvents(bed: Bed) {
  // The anchored pattern leaves out whatever else the bed tracked. The order is kept, since
  // several tests depend on which event came first.
  return bed.tracked.filter((e) => /^event\.(push|logoutByPush|reloginByPush)$/.test(e.name));
}

/** Ends the shown marketing alert as Ionic does: the event bubbles from the alert element. */
function dismissMarketingAlert(): void {
  // PushService listens on the document and looks at the event's target, so a bare event would not
  // do: it needs an element that carries the class.
  const alert = document.createElement('ion-alert');
  alert.classList.add(PUSH_POPUP);
  // The event bubbles up to the document only while the element is attached, so this comes before
  // the dispatch.
  document.body.append(alert);
  alert.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
  alert.remove();
}

describe('PushService.handle', () => {
  it('a payment push fetches the transaction and, once paid, shows the success dialog', async () => {
    const bed = await testBed({ account: freshAccount() });
    push().handle({
      title: 'Orvelo Pay',
      text: 'paid',
      payload: { type: 'payment', transaction_id: 'tx-1' },
    });
    // Reported while the transaction is still on its way.
    expect(pushEvents(bed)).toEqual([
      { name: 'event.push', parameters: { type: 'payment', transaction_id: 'tx-1' } },
    ]);
    // expectOne fails unless exactly one matching request is open, so this also proves that the
    // push caused a single fetch.
    bed.http
      .expectOne(`${TRANSACTIONS}/tx-1`)
      .flush(JSON.stringify(backendTransaction('tx-1', { state: 'SUCCESS' })));
    await settle();
    expect(bed.dialogs.names()).toEqual(['success']);
  });

  // The title overrides the payload: the type becomes payment and the text becomes the id. The
  // number 42 is turned into text for the address, while the tracked parameters keep it as the
  // number it was.
  it.each([
    ['a text id', 'tx-42', 'tx-42'],
    ['a number id', 42, '42'],
  ])('"DEVELOPMENT PUSH" with %s in its text is a payment push for it', async (_n, text, id) => {
    const bed = await testBed({ account: freshAccount() });
    push().handle({ title: 'DEVELOPMENT PUSH', text, payload: { extra: 1 } });
    bed.http.expectOne(`${TRANSACTIONS}/${id}`).flush(JSON.stringify(backendTransaction(id)));
    await settle();
    // This record is not given the state SUCCESS, so the fetch ends without a dialog.
    expect(bed.dialogs.names()).toEqual([]);
    expect(pushEvents(bed)).toEqual([
      { name: 'event.push', parameters: { extra: 1, type: 'payment', transaction_id: text } },
    ]);
  });

  it.each([
    ['a number', 7001],
    ['the same number as text', '7001'],
  ])(
    'a payment push naming %s opens the success dialog of a numbered transaction',
    async (_n, id) => {
      // Here the backend's record carries its id as a number, while the service keys its own
      // bookkeeping by the text '7001'. Both spellings in the push must lead to the same request
      // and dialog.
      const bed = await testBed({ account: freshAccount() });
      push().handle({ payload: { type: 'payment', transaction_id: id } });
      bed.http
        .expectOne(`${TRANSACTIONS}/7001`)
        .flush(JSON.stringify({ ...backendTransaction('x', { state: 'SUCCESS' }), id: 7001 }));
      await settle();
      expect(bed.dialogs.names()).toEqual(['success']);
    },
  );

  it.each([
    ['with a stored account', true],
    ['with no stored account', false],
  ])('a logout push %s ends at the login and reports it after the logout', async (_n, logged) => {
    const bed = await testBed({ account: logged ? freshAccount() : null });
    push().handle({ payload: { type: 'logout' } });
    // handle reports event.push before it returns, while the logout is still running.
    // event.logoutByPush follows only once endLogin has settled.
    expect(pushEvents(bed).map((e) => e.name)).toEqual(['event.push']);
    if (logged)
      bed.http.expectOne(ACCOUNT_URL).flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    await settle();
    expect(pushEvents(bed).map((e) => e.name)).toEqual(['event.push', 'event.logoutByPush']);
    expect(bed.nav.roots).toEqual(['/login']);
    expect(bed.store.get('account')).toBeUndefined();
  });

  it.each([
    ['a stored account', freshAccount(), ['relogin']],
    ['no stored account', null, []],
  ])('a relogin push with %s', async (_n, account, dialogs) => {
    const bed = await testBed({ account });
    push().handle({ payload: { type: 'relogin' } });
    await settle();
    expect(bed.dialogs.names()).toEqual(dialogs);
    if (dialogs.length) {
      const fields = bed.dialogs.only<ReloginFields>('relogin').fields;
      expect(fields.credentials.username()).toBe('test.anna');
    }
    // The order is the reverse of a logout: relogin tracks its own event at once, before handle
    // reaches its closing event.push. It does so even when no account is stored and no dialog
    // opens.
    expect(pushEvents(bed).map((e) => e.name)).toEqual(['event.reloginByPush', 'event.push']);
  });

  it('a marketing push shows its text, markup as characters, in a popup without a head', async () => {
    const bed = await testBed({ account: freshAccount() });
    const text = 'Bonus <b>heute</b> <img src=x onerror="alert(1)">\nnur & hier';
    push().handle({ text, payload: { type: 'marketing' } });
    await settle();
    expect(bed.alerts.shown).toEqual([
      {
        message:
          'Bonus &lt;b&gt;heute&lt;/b&gt; &lt;img src=x onerror=&quot;alert(1)&quot;&gt;<br>nur &amp; hier',
        cssClass: PUSH_POPUP,
      },
    ]);
    // Read back as text, the message is exactly what was sent.
    const shown = document.createElement('div');
    // A br element adds nothing to textContent, so the breaks are turned back into newlines before
    // the comparison.
    shown.innerHTML = bed.alerts.shown[0].message.replace(/<br>/g, '\n');
    expect(shown.textContent).toBe(text);
    expect(shown.querySelector('img, b')).toBeNull();
  });

  // Types are compared exactly, so 'PAYMENT' matches no case and is merely reported. A payload
  // that is text or a list is not a record, and its content does not reach the parameters either.
  it.each<[string, PushMessage | unknown, Record<string, unknown>]>([
    ['no payload', { title: 'x', text: 'y' }, {}],
    ['a null payload', { payload: null }, {}],
    ['no type', { payload: { transaction_id: 'tx-1' } }, { transaction_id: 'tx-1' }],
    [
      'an unknown type',
      { payload: { type: 'PAYMENT', transaction_id: 'tx-1' } },
      { type: 'PAYMENT', transaction_id: 'tx-1' },
    ],
    ['a payload that is text', { payload: '{"type":"logout"}' }, {}],
    ['a payload that is a list', { payload: [{ type: 'logout' }] }, {}],
    ['a notification that is no record', 'logout', {}],
    [
      'a marketing push without text',
      { text: 42, payload: { type: 'marketing' } },
      { type: 'marketing' },
    ],
  ])('%s only reports event.push', async (_n, message, parameters) => {
    const bed = await testBed({ account: freshAccount() });
    push().handle(message as PushMessage);
    await settle();
    // Fails if a request was sent that no expectation took, which is how these cases prove that
    // nothing was fetched.
    bed.http.verify();
    expect(bed.dialogs.names()).toEqual([]);
    expect(bed.alerts.shown).toEqual([]);
    expect(bed.nav.roots).toEqual([]);
    expect(pushEvents(bed)).toEqual([{ name: 'event.push', parameters }]);
  });

  // The id becomes part of the request address, so each of these values has to be turned down
  // before a fetch starts. The push is still reported.
  it.each([
    ['an object', { $ne: null }],
    ['a list', ['tx-1']],
    ['a long text', 'x'.repeat(201)],
    ['an empty text', ''],
    ['".."', '..'],
    ['a path', 'tx-1/../../accounts'],
    ['a control character', 'tx\n1'],
    ['NaN', NaN],
    ['a huge number', 1e300],
    ['nothing', undefined],
  ])('a payment push whose transaction id is %s fetches nothing', async (_n, id) => {
    const bed = await testBed({ account: freshAccount() });
    push().handle({ payload: { type: 'payment', transaction_id: id } });
    await settle();
    bed.http.verify();
    expect(pushEvents(bed).map((e) => e.name)).toEqual(['event.push']);
    expect(pushTransactionId(id)).toBeUndefined();
  });

  // One alert shows and up to MARKETING_WAITING texts queue behind it. In the flood of 50, M0
  // shows at once and M1 to M5 fill the queue; each of the 44 pushes from M6 to M49 then drops the
  // oldest, which leaves M45 to M49.
  describe('marketing alerts one after another', () => {
    const marketing = (text: string) => push().handle({ text, payload: { type: 'marketing' } });
    const shownTexts = (bed: Bed) => bed.alerts.shown.map((a) => a.message);
    const dropLines = (bed: Bed) => bed.lines.filter((l) => /the oldest is dropped/.test(l));

    it.each([
      { name: 'one push', sent: 1, shown: ['M0'], dropped: 0 },
      { name: 'two pushes', sent: 2, shown: ['M0', 'M1'], dropped: 0 },
      {
        name: 'as many as may wait',
        sent: 1 + MARKETING_WAITING,
        shown: ['M0', 'M1', 'M2', 'M3', 'M4', 'M5'],
        dropped: 0,
      },
      {
        name: 'a flood of 50',
        sent: 50,
        shown: ['M0', 'M45', 'M46', 'M47', 'M48', 'M49'],
        dropped: 44,
      },
    ])('$name: each shows after the one before closes', async ({ sent, shown, dropped }) => {
      const bed = await testBed({ account: freshAccount() });
      for (let i = 0; i < sent; i++) marketing(`M${i}`);
      await settle();
      // However many were sent, nothing but the first shows until it is closed.
      expect(shownTexts(bed)).toEqual(['M0']);
      for (let i = 1; i < shown.length; i++) {
        dismissMarketingAlert();
        await settle();
        expect(shownTexts(bed)).toEqual(shown.slice(0, i + 1));
      }
      // Nothing is left waiting: the next closing shows nothing, the next push shows at once.
      dismissMarketingAlert();
      await settle();
      expect(shownTexts(bed)).toEqual(shown);
      marketing('later');
      await settle();
      expect(shownTexts(bed)).toEqual([...shown, 'later']);
      expect(dropLines(bed)).toHaveLength(dropped);
      // Dropped messages are reported too; the one extra event belongs to the 'later' push.
      expect(pushEvents(bed)).toHaveLength(sent + 1);
    });

    it("another popup's end does not show the next", async () => {
      const bed = await testBed({ account: freshAccount() });
      marketing('first');
      marketing('second');
      await settle();
      // Dispatched on the document itself, the event has a target that is no element with the
      // popup's class. The listener ignores it and stays in place for the real closing.
      document.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
      await settle();
      expect(shownTexts(bed)).toEqual(['first']);
    });

    it('an alert that cannot be shown lets the next one show', async () => {
      const bed = await testBed({ account: freshAccount() });
      // Only the first show fails. The service then removes its dismissal listener and moves on to
      // the next text as if the alert had closed; otherwise the queue would stay blocked.
      vi.spyOn(bed.alerts, 'show').mockRejectedValueOnce(new Error('no overlay'));
      marketing('broken');
      marketing('next');
      await settle();
      expect(shownTexts(bed)).toEqual(['next']);
      expect(bed.lines.filter((l) => /marketing alert failed/.test(l))).toHaveLength(1);
    });

    it('a logout push drops those waiting, so none shows over the login', async () => {
      const bed = await testBed({ account: freshAccount() });
      marketing('shown');
      marketing('waiting');
      await settle();
      push().handle({ payload: { type: 'logout' } });
      bed.http.expectOne(ACCOUNT_URL).flush(null, { status: 204, statusText: 'No Content' });
      await settle();
      // The queue was emptied during the logout, so this closing finds no text to show over the
      // login.
      dismissMarketingAlert();
      await settle();
      expect(shownTexts(bed)).toEqual(['shown']);
      expect(bed.nav.roots).toEqual(['/login']);
    });

    it('after the waiting ones are dropped, closing the shown one shows nothing', async () => {
      const bed = await testBed({ account: freshAccount() });
      marketing('shown');
      marketing('waiting');
      await settle();
      // This empties the queue only; the shown alert stays open, and its closing is still handled.
      push().dropWaitingMarketing();
      dismissMarketingAlert();
      await settle();
      expect(shownTexts(bed)).toEqual(['shown']);
    });
  });

  // Each id gets 25 of the 50 pushes: the first starts the fetch and the other 24 just mark it as
  // asked for again. Since the fetch finds the transaction paid, that mark causes no second one.
  it('a flood of confirmations for two transactions shows one success dialog for each', async () => {
    const bed = await testBed({ account: freshAccount() });
    const flood = () => {
      for (let i = 0; i < 50; i++) {
        push().handle({ payload: { type: 'payment', transaction_id: i % 2 ? 'tx-b' : 'tx-a' } });
      }
    };
    flood();
    // One fetch per transaction while it is under way.
    for (const id of ['tx-a', 'tx-b']) {
      bed.http
        .expectOne(`${TRANSACTIONS}/${id}`)
        .flush(JSON.stringify(backendTransaction(id, { state: 'SUCCESS' })));
    }
    await settle();
    // Both ids are now remembered as confirmed, so the second flood ends before any request.
    flood();
    await settle();
    bed.http.verify();
    expect(bed.dialogs.names()).toEqual(['success', 'success']);
  });

  // The second and third push arrive during the first fetch and set the same mark, so together
  // they cause one more fetch, not two. It is sent only because the first answer was not yet paid.
  it('a confirmation that came while the first fetch found no payment fetches once more', async () => {
    const bed = await testBed({ account: freshAccount() });
    push().handle({ title: 'DEVELOPMENT PUSH', text: 'tx-1' });
    push().handle({ payload: { type: 'payment', transaction_id: 'tx-1' } });
    push().handle({ payload: { type: 'payment', transaction_id: 'tx-1' } });
    bed.http.expectOne(`${TRANSACTIONS}/tx-1`).flush(JSON.stringify(backendTransaction('tx-1')));
    await settle();
    bed.http
      .expectOne(`${TRANSACTIONS}/tx-1`)
      .flush(JSON.stringify(backendTransaction('tx-1', { state: 'SUCCESS' })));
    await settle();
    bed.http.verify();
    expect(bed.dialogs.names()).toEqual(['success']);
  });

  it('a flood of relogin pushes opens one dialog', async () => {
    const bed = await testBed({ account: freshAccount() });
    // The first push holds the dialog flag until its dialog ends, so the other 49 open nothing.
    for (let i = 0; i < 50; i++) push().handle({ payload: { type: 'relogin' } });
    await settle();
    expect(bed.dialogs.names()).toEqual(['relogin']);
  });
});

// The ampersand has to be escaped first, or the ones added for the other characters would be
// escaped again. Text that already reads &amp; therefore becomes &amp;amp;, and a carriage return
// with its line feed counts as one break.
describe('plainTextMarkup', () => {
  it.each([
    ['plain', 'plain'],
    ['a < b > c', 'a &lt; b &gt; c'],
    ['"q" \'s\' &amp;', '&quot;q&quot; &#39;s&#39; &amp;amp;'],
    ['one\r\ntwo\rthree\nfour', 'one<br>two<br>three<br>four'],
  ])('%j', (text, markup) => {
    expect(plainTextMarkup(text)).toBe(markup);
  });
});
