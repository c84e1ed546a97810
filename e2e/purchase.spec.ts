/*
 * Follows a purchase from the amount through bonus offer and store list to the paycode, its
 * payment and the receipt, then through the ways a step can fail. The sandbox's admin calls set up
 * failures, bonus offers and numeric ids, and the tests compare the screen with the log of
 * transaction creations, the tracked events and the stored paycodes. The choices travel in the
 * path: in #/app/paycode/4/true/, followed by a store id, 4 is the amount key of the 50€ and true
 * means that the bonus is taken.
 */
import { type BrowserContext, type Page } from '@playwright/test';
import {
  allowPosition,
  BERLIN,
  BERLIN_KIOSK,
  dialog,
  expect,
  GRABEN,
  logIn,
  openApp,
  pushReady,
  type Sandbox,
  screenTitle,
  seedLogin,
  settledFrames,
  shot,
  shownPage,
  stored,
  test,
  tracked,
  TRAFIK,
} from './helpers';

// A purchase from the amount to the paid paycode, against the sandbox's backend, with the
// sandbox's cashier terminal open in a second page as the cashier would have it.

const MEDIA_TYPE = 'application/vnd.zandoro.api.v2+json';
/**
 * Written as an escape because in an editor it can hardly be told from a plain space. It stands
 * between the halves of the six-character code.
 */
const HAIR_SPACE = '\u200a';

/** What the emulated phone's display was set to by the app. */
function display(page: Page) {
  // What evaluate returns is a snapshot, not a live object; later changes on the phone do not
  // reach it, so callers poll this function.
  return page.evaluate(() => {
    const phone = window.orveloEmulator as unknown as {
      display: { keptAwake: boolean; brightness: number };
    };
    return { ...phone.display };
  });
}

/**
 * An entry of the sandbox's request log. A request still unanswered has no status, and the body
 * depends on the path, so each test casts or matches it itself.
 */
interface FullRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[]>;
  body?: unknown;
  status?: number;
}

/** The transaction creations the sandbox saw. */
async function creations(sandbox: Sandbox): Promise<FullRequest[]> {
  // The tests rely on the log's order: the first entry is the first creation, and the statuses
  // read as a sequence such as 500, 201.
  const all = await sandbox.admin<FullRequest[]>('GET', 'requests?prefix=/api/devices');
  return all.filter((r) => r.method === 'POST' && /\/transactions$/.test(r.path));
}

/**
 * hasText is satisfied by a part of the text, so a title must not be contained in another amount's
 * row: a click that matches two rows fails.
 */
function amountRow(page: Page, title: string) {
  return shownPage(page).locator('button.product').filter({ hasText: title });
}

function paycodeText(page: Page) {
  return shownPage(page).locator('.code');
}

/** Pays a code at the sandbox's cashier terminal, in a page of its own. */
async function payAtTerminal(context: BrowserContext, sandbox: Sandbox, code: string) {
  // The terminal gets its own page, so the app's page stays where it is with the paycode on show.
  const terminal = await context.newPage();
  await terminal.goto(`${sandbox.url}terminal`);
  await terminal.getByLabel(/Paycode/).fill(code);
  await terminal.getByRole('button', { name: 'Pay', exact: true }).first().click();
  // The sum is fixed here, so this helper fits purchases of 50€ only. Waiting for the status also
  // keeps the page from closing before the payment has gone through.
  await expect(terminal.getByRole('status')).toContainText('Paid 50,00 €');
  await terminal.close();
}

/** Opens a paycode screen by its path, as a link would; the store then comes from its id. */
async function goTo(page: Page, path: string): Promise<void> {
  // The hash changes the route without loading the page again, so what the app holds in memory
  // stays.
  await page.evaluate((p) => (location.hash = `#${p}`), path);
}

test.describe('a purchase', () => {
  test('50€ with the welcome bonus at the Graben store, paid at the terminal', async ({
    page,
    context,
    sandbox,
  }) => {
    await allowPosition(context);
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/shop');
    await amountRow(page, '50€').click();

    await expect(screenTitle(page)).toHaveText('Bonus');
    const offer = shownPage(page).locator('dl.rows');
    // Worked through: +100% of the €50.00 paid in is +€50.00, which stays below the limit of
    // €100.00, so the limit does not cut the bonus here.
    await expect(offer.locator('.type')).toHaveText('+100%');
    await expect(offer.locator('.max')).toHaveText('up to €100.00');
    await expect(offer.locator('.payin')).toHaveText('€50.00');
    await expect(offer.locator('.amount')).toHaveText('+€50.00');
    await shownPage(page).getByRole('button', { name: 'Yes, apply bonus!' }).click();

    await expect(screenTitle(page)).toHaveText('Choose Store');
    // The yes to the bonus is handed on as the last part of the path.
    await expect(page).toHaveURL(/#\/app\/pos\/4\/true$/);
    await shownPage(page)
      .locator('ul.stores button.store')
      .filter({ hasText: 'Trafik Sandbox am Graben' })
      .click();

    await expect(page).toHaveURL(new RegExp(`#/app/paycode/4/true/${GRABEN}$`));
    await expect(paycodeText(page)).toHaveText(/^\d \d{6} \d{6}$/);
    const shown = (await paycodeText(page).textContent()) ?? '';
    const barcode = shownPage(page).getByRole('img', { name: /^Your paycode: / });
    // Spelled digit by digit with a comma between the groups: "1 234567 890123" becomes "1, 2 3 4
    // 5 6 7, 8 9 0 1 2 3". Building it from the text on screen also proves that barcode and
    // printed code agree.
    const spelled = shown
      .split(' ')
      .map((group) => [...group].join(' '))
      .join(', ');
    await expect(barcode).toHaveAccessibleName(`Your paycode: ${spelled}`);
    // Black bars 95 px high on white, whatever the theme.
    await expect(barcode.locator(':scope > rect')).toHaveAttribute('fill', '#ffffff');
    await expect(barcode.locator('g').first()).toHaveAttribute('fill', '#000000');
    const bar = barcode.locator('g rect').first();
    // With 0 as its precision, toBeCloseTo allows a difference of less than half a pixel.
    expect(await bar.evaluate((r) => r.getBoundingClientRect().height)).toBeCloseTo(95, 0);
    await expect(shownPage(page).locator('img.partner-logo')).toHaveAttribute(
      'src',
      'img/lekkerland_at.svg',
    );
    // This heading belongs to the customer block that the German store's test expects; at this
    // store it must be missing.
    await expect(shownPage(page).getByText('Kundendaten')).toHaveCount(0);

    // The creation: seven keys in order, the bonus taken, in the vendor media type.
    const [creation] = await creations(sandbox);
    expect(creation.headers['content-type']).toBe(MEDIA_TYPE);
    // Comparing the array of keys checks their order as well, which toMatchObject below does not.
    expect(Object.keys(creation.body as object)).toEqual([
      'state',
      'orderId',
      'paymentRequests',
      'voucher',
      'invoice',
      'product',
      'redeemBonus',
    ]);
    // 'product.title' is a single key with a dot in its name, not a path into the product.
    expect(creation.body).toMatchObject({ redeemBonus: true, product: { 'product.title': '50€' } });
    // Read before the payment: once the app knows of it, the stored entry is gone, and the id is
    // still needed for the status request and the receipt's address.
    const transactionId = JSON.parse((await stored(page, 'paycodes')) ?? '{}')['test.anna']['4'][
      'true'
    ].id as string;

    await payAtTerminal(context, sandbox, shown);

    const refresh = shownPage(page).getByRole('button', { name: 'Refresh status' });
    await refresh.click();
    await expect(page.getByRole('dialog', { name: 'Purchase successful' })).toBeVisible();
    await expect(dialog(page)).toContainText('Thank you, Anna Testerin.');
    await expect(dialog(page)).toContainText('Your purchase of 50€ was successful');
    // Asked again under the dialog (the dialog hides the screen from the accessibility tree,
    // so the button is found by its place): the same payment, and nothing more opens.
    const answered = page.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url().endsWith(`/transactions/${transactionId}`),
    );
    // A real click would be stopped by the dialog lying on top; dispatchEvent hands the event
    // straight to the button. The wait for the response is set up before it, so that a quick
    // answer is not missed.
    await page.locator('app-paycode section.status button').dispatchEvent('click');
    // A response is reported before its body is complete. Only after the whole answer and the
    // frames that follow does it mean something that no second dialog has opened.
    await (await answered).finished();
    await settledFrames(page);
    // Two refreshes and one success: the second answer about the same payment must not be reported
    // as another purchase.
    expect(await tracked(page, 'action.paycode.refresh')).toHaveLength(2);
    expect(await tracked(page, 'screen.success')).toHaveLength(1);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    // Paid: no paycode is kept for it any more.
    expect(JSON.parse((await stored(page, 'paycodes')) ?? '{}')['test.anna']['4']).toEqual({});

    await dialog(page).getByRole('button', { name: 'See receipt' }).click();
    await expect(page).toHaveURL(new RegExp(`#/app/transaction/${transactionId}$`));
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The receipt is the root of the history now.
    await expect(shownPage(page).locator('ion-back-button.show-back-button')).toHaveCount(0);
  });

  test('the same amount and choice shows the cached paycode; the other choice makes another', async ({
    page,
    context,
    sandbox,
  }) => {
    await allowPosition(context);
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, `/app/pos/3/true`);
    await shownPage(page)
      .locator('ul.stores button.store')
      .filter({ hasText: 'Trafik Sandbox am Graben' })
      .click();
    await expect(paycodeText(page)).toHaveText(/^\d \d{6} \d{6}$/);
    const first = await paycodeText(page).textContent();

    // Back to the store list and the same store again: a new screen, the same paycode.
    await shownPage(page).locator('ion-back-button').click();
    await expect(screenTitle(page)).toHaveText('Choose Store');
    await shownPage(page)
      .locator('ul.stores button.store')
      .filter({ hasText: 'Trafik Sandbox am Graben' })
      .click();
    await expect(paycodeText(page)).toHaveText(first ?? '');
    await expect.poll(async () => (await tracked(page, 'screen.paycode')).length).toBe(2);
    // Two showings with a single creation in the log: the second code came from the cache, not
    // from the backend.
    expect(await creations(sandbox)).toHaveLength(1);

    // Same amount and store, other choice. Paycodes are kept apart by that choice, so the one made
    // with the bonus must not be shown here.
    await goTo(page, `/app/paycode/3/false/${GRABEN}`);
    await expect(paycodeText(page)).toHaveText(/^\d \d{6} \d{6}$/);
    await expect(paycodeText(page)).not.toHaveText(first ?? '');
    const made = await creations(sandbox);
    // In the order they were made: the first visit took the bonus, the last one did not.
    expect(made.map((r) => (r.body as { redeemBonus: boolean }).redeemBonus)).toEqual([
      true,
      false,
    ]);
  });

  test('a Tobaccoland store: the six-character code with a hair space, and its cashier picture', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, `/app/paycode/5/false/${TRAFIK}`);
    await expect(paycodeText(page)).toHaveText(new RegExp(`^[A-Z0-9]{3}${HAIR_SPACE}[A-Z0-9]{3}$`));
    // The text has seven characters, with the hair space at index 3. slice(0, 3) and slice(4)
    // therefore take the halves without it, and "ABC DEF" is expected to be read as "A B C, D E
    // F".
    const code = (await paycodeText(page).textContent()) ?? '';
    await expect(
      shownPage(page).getByRole('img', { name: /^Your paycode: / }),
    ).toHaveAccessibleName(
      `Your paycode: ${[...code.slice(0, 3)].join(' ')}, ${[...code.slice(4)].join(' ')}`,
    );
    await expect(shownPage(page).locator('img.partner-logo')).toHaveAttribute(
      'src',
      'img/tobaccoland.svg',
    );
    // The code is text the customer can select and copy.
    await paycodeText(page).click({ clickCount: 3 });
    // trim only removes white space at the ends of the selection; the hair space in the middle has
    // to be selected along with the code.
    expect(await page.evaluate(() => window.getSelection()?.toString().trim())).toBe(code);

    await shownPage(page).getByRole('button', { name: 'Instructions for the cashier' }).click();
    await expect(page).toHaveURL(/#\/app\/instructions\/Tobaccoland%20AT$/);
    const picture = shownPage(page).getByRole('img', { name: /Tobaccoland AT/ });
    await expect(picture).toHaveAttribute('src', 'img/pos-instructions/at.tobaccoland.svg');
    // An image that failed to load still has its src. A natural width above 0 shows that the
    // picture really arrived.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('a German store shows the customer block, and its partner known only to the configuration still gets a paycode', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, `/app/paycode/3/false/${BERLIN_KIOSK}`);
    const block = shownPage(page).locator('.customer');
    await expect(block).toContainText('Kundendaten');
    await expect(block.locator('.customer-name')).toHaveText('Name: Anna Testerin');
    // The labels are expected in German while the buttons on the same screen are English, and the
    // date keeps its English form.
    await expect(block.locator('.customer-birthday')).toHaveText('Geburtsdatum: Apr 12, 1990');
    await expect(block).toContainText('Bezahlen am Terminal');
    await expect(shownPage(page).locator('.price-row')).toHaveText(/Zandoro\s*€100\.00/);
    await expect(paycodeText(page)).toHaveText(/^\d \d{6} \d{6}$/);
    await expect(
      shownPage(page).getByRole('button', { name: 'Instructions for the cashier' }),
    ).toBeVisible();
  });

  test('the country rule with a German position leaves four amounts', async ({
    page,
    context,
    sandbox,
  }) => {
    await allowPosition(context, BERLIN);
    // A device that has never been asked.
    await seedLogin(page, sandbox, 'test.anna', 'sandbox-anna-1', { notFirstLogin: true });
    await openApp(page, sandbox, '/app/shop');
    await expect(amountRow(page, '400€')).toContainText('Only available in Austria');
    // Until this is confirmed, the 400€ row is still listed with its note. Afterwards the position
    // in Germany takes effect and the row goes, which leaves four.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(shownPage(page).locator('button.product .title')).toHaveText([
      '100€',
      '50€',
      '25€',
      '10€',
    ]);
    // stored gives back the raw text, hence the string and not a boolean.
    expect(await stored(page, 'locationPermissionGranted')).toBe('true');
  });

  test('without a bonus answer the purchase goes on without one; without a transaction there is no paycode', async ({
    page,
    context,
    sandbox,
  }) => {
    await allowPosition(context);
    await seedLogin(page, sandbox);
    await sandbox.admin('POST', 'fail', { path: '/api/devices/', method: 'GET', status: 503 });
    await openApp(page, sandbox, '/app/shop');
    await amountRow(page, '25€').click();
    // A failed lookup is treated like no bonus: the bonus screen is skipped and the path carries
    // false.
    await expect(page).toHaveURL(/#\/app\/pos\/5\/false$/);
    await expect(screenTitle(page)).toHaveText('Choose Store');

    // Armed only now, with the store list open, so that it meets the creation set off by choosing
    // the store. It serves one request: the retry further down gets its 201 without anything being
    // reset.
    await sandbox.admin('POST', 'fail', { path: '/api/devices/', method: 'POST', status: 500 });
    await shownPage(page)
      .locator('ul.stores button.store')
      .filter({ hasText: 'Trafik Sandbox am Graben' })
      .click();
    await expect(screenTitle(page)).toHaveText('Paycode');
    // Waits until the failure is in the log. Before that, a missing paycode would only mean that
    // no answer has come yet.
    await expect.poll(async () => (await creations(sandbox)).map((r) => r.status)).toEqual([500]);
    await expect(shownPage(page).locator('.loading .spinner')).toHaveCount(0);
    await expect(paycodeText(page)).toHaveCount(0);
    await expect(shownPage(page).getByRole('img', { name: /Your paycode/ })).toHaveCount(0);
    // Said calmly, with a way on.
    await expect(shownPage(page).locator('.no-paycode')).toContainText(
      'Your paycode cannot be shown just now.',
    );
    // Nothing to refresh yet: the button asks nothing.
    await shownPage(page).getByRole('button', { name: 'Refresh status' }).click();
    expect(await tracked(page, 'action.paycode.refresh')).toEqual([]);
    await shownPage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(paycodeText(page)).toHaveText(/^\d \d{6} \d{6}$/);
    // An empty text instead of a count of 0: the element has to stay in the page and only lose its
    // words.
    await expect(shownPage(page).locator('.no-paycode')).toHaveText('');
    expect((await creations(sandbox)).map((r) => r.status)).toEqual([500, 201]);

    // The status asked while the network fails: said so, and the paycode stays.
    await sandbox.admin('POST', 'fail', { path: '/api/devices/', method: 'GET', status: 503 });
    // The paycode is already on screen, so this failure concerns the status alone and must not
    // take the code away.
    await shownPage(page).getByRole('button', { name: 'Refresh status' }).click();
    await expect(shownPage(page).locator('.status-note')).toHaveText(
      'The payment status could not be checked just now. Please try again in a moment.',
    );
    await expect(paycodeText(page)).toHaveText(/^\d \d{6} \d{6}$/);
    await shownPage(page).getByRole('button', { name: 'Refresh status' }).click();
    // Answered this time: the failure note gives way to the news that it is not paid yet.
    await expect(shownPage(page).locator('.status-note')).toHaveText(/^Not paid yet\./);

    // Back to the list and the same store: the paycode made on the retry, from the cache.
    const code = await paycodeText(page).textContent();
    await shownPage(page).locator('ion-back-button').click();
    await shownPage(page)
      .locator('ul.stores button.store')
      .filter({ hasText: 'Trafik Sandbox am Graben' })
      .click();
    await expect(paycodeText(page)).toHaveText(code ?? '');
    // Still the two from before, the failed one and the retry; coming back has added none.
    expect(await creations(sandbox)).toHaveLength(2);
  });

  test('on an Android phone the display stays awake and bright while the paycode shows, not in the background, and a resume refreshes', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, `/app/paycode/3/false/${GRABEN}`, 'device=android');
    await expect(paycodeText(page)).toHaveText(/^\d \d{6} \d{6}$/);
    // Brightness 1 is the paycode screen's setting. The 0.4 expected further down is the phone's
    // own value, which has to come back together with the normal sleep behaviour.
    await expect.poll(() => display(page)).toEqual({ keptAwake: true, brightness: 1 });

    // In the background the phone is as the customer had it; back, the paycode's again.
    await page.evaluate(() => window.orveloEmulator!.pause());
    await expect.poll(() => display(page)).toEqual({ keptAwake: false, brightness: 0.4 });
    await page.evaluate(() => window.orveloEmulator!.resume());
    // The count of 1 also shows that opening the screen was not itself reported as a refresh.
    await expect.poll(async () => (await tracked(page, 'action.paycode.refresh')).length).toBe(1);
    await expect.poll(() => display(page)).toEqual({ keptAwake: true, brightness: 1 });

    await shownPage(page).getByRole('button', { name: 'Instructions for the cashier' }).click();
    await expect(page).toHaveURL(/#\/app\/instructions\//);
    // Going forward to the instructions has to release the display just as the background did,
    // although the paycode screen is still there to go back to.
    await expect.poll(() => display(page)).toEqual({ keptAwake: false, brightness: 0.4 });
    // Left for the instructions, the paycode screen no longer refreshes on a resume (the
    // phone's listeners have all run when the call returns).
    await page.evaluate(() => window.orveloEmulator!.resume());
    // Checked at once and not polled: the count has to stay at the 1 from the earlier resume, and
    // a poll would pass on its first look as well.
    expect(await tracked(page, 'action.paycode.refresh')).toHaveLength(1);

    await shownPage(page).locator('ion-back-button').click();
    await expect(paycodeText(page)).toHaveText(/^\d \d{6} \d{6}$/);
    // Coming back has to claim the display again, not just show the code.
    await expect.poll(() => display(page)).toEqual({ keptAwake: true, brightness: 1 });
  });

  test('a backend that numbers its transactions: refresh, payment push and receipt', async ({
    page,
    sandbox,
  }) => {
    // Set before the app opens, so that the very first creation gets a number as its id.
    await sandbox.admin('POST', 'transaction-ids', { kind: 'number' });
    const { device } = await seedLogin(page, sandbox);
    await openApp(page, sandbox, `/app/paycode/3/false/${GRABEN}`, 'device=android');
    await expect(paycodeText(page)).toHaveText(/^\d \d{6} \d{6}$/);
    // Awaited before anything is paid: no refresh is pressed after the payment, so the dialog
    // below depends on the push.
    await pushReady(sandbox, device.id);
    const [made] = await creations(sandbox);
    const state = await sandbox.admin<{ transactions: { id: unknown }[] }>('GET', 'state');
    const id = state.transactions[0].id;
    // Makes sure of the premise: with a string here, the rest of the test would say nothing about
    // numbers.
    expect(typeof id).toBe('number');
    expect(made.status).toBe(201);

    await shownPage(page).getByRole('button', { name: 'Refresh status' }).click();
    await expect(shownPage(page).locator('.status-note')).toHaveText(/^Not paid yet\./);

    // Paid at the till: the push names the transaction by its number.
    const code = ((await paycodeText(page).textContent()) ?? '').replace(/\s/g, '');
    await sandbox.admin('POST', 'pay', { code });
    await expect(page.getByRole('dialog', { name: 'Purchase successful' })).toBeVisible();
    const [event] = await tracked(page, 'event.push');
    // toEqual tells 7 from '7', so the id has to reach the event as a number.
    expect(event.parameters).toEqual({ type: 'payment', transaction_id: id });
    await dialog(page).getByRole('button', { name: 'See receipt' }).click();
    // In the address the number can only be text, so the receipt has to be found by an id that has
    // changed its type on the way.
    await expect(page).toHaveURL(new RegExp(`#/app/transaction/${String(id)}$`));
    await expect(shownPage(page).locator('.paper .number')).toHaveText(/^ORV-SBX-\d{4}-\d{6}$/);
  });
});

test.describe('a bonus lookup without an answer', () => {
  // A small phone screen, which makes the check that the notice lies in view a strict one.
  test.use({ viewport: { width: 360, height: 640 } });

  // Each failure is paired with one language, so two tests cover both kinds of failure and both
  // wordings; every combination would take four.
  for (const { name, failure, locale, notice } of [
    {
      name: 'a 503',
      failure: { status: 503 },
      locale: 'en-GB',
      notice: 'We could not check for a bonus just now. Go back to try again.',
    },
    {
      name: 'a dropped connection',
      failure: { drop: true },
      locale: 'de-AT',
      notice:
        'Ein Bonus konnte gerade nicht geprüft werden. Gehen Sie zurück, um es erneut zu versuchen.',
    },
  ]) {
    // test.use holds for a whole describe block, so each locale needs a block of its own.
    test.describe(locale, () => {
      test.use({ locale });

      test(`after ${name} goes on to the stores, says so politely, and going back asks again`, async ({
        page,
        context,
        sandbox,
      }) => {
        await allowPosition(context);
        await seedLogin(page, sandbox);
        await openApp(page, sandbox, '/app/shop');
        await expect(amountRow(page, '50€')).toBeVisible();
        // Every try fails until the override goes: a browser sends a dropped request again.
        await sandbox.admin('POST', 'overrides', {
          path: '/api/devices/*/accounts/*/bonus',
          method: 'GET',
          ...failure,
        });
        await amountRow(page, '50€').click();
        await expect(page).toHaveURL(/#\/app\/pos\/4\/false$/);
        const status = shownPage(page).getByRole('status').filter({ hasText: notice });
        // The filter is content with the notice as a part of the text; this asks for it to be the
        // whole.
        await expect(status).toHaveText(notice);
        await expect(shownPage(page).locator('ul.stores button.store').first()).toBeVisible();
        // Being in the page is not enough: on this screen the store list could push the notice out
        // of sight.
        await expect(status).toBeInViewport();
        await settledFrames(page);
        await shot(page, `bonus-unchecked-${locale}-360x640`);

        // Back at the shop, the same amount asks again and finds the offer.
        await sandbox.admin('DELETE', 'overrides');
        await shownPage(page).locator('ion-back-button').click();
        await amountRow(page, '50€').click();
        // The failed lookup must not be remembered as an answer: the same amount that led to
        // /pos/4/false now reaches its offer.
        await expect(page).toHaveURL(/#\/app\/bonus\/4$/);
        // Only the digits are matched, as each locale writes the sum in its own way.
        await expect(shownPage(page).locator('dl.rows .amount')).toHaveText(/50/);
      });
    });
  }

  test('an answer without an offer says nothing', async ({ page, context, sandbox }) => {
    await allowPosition(context);
    await seedLogin(page, sandbox);
    // The same path the shop takes after a failed lookup, opened directly. The notice has to hang
    // on the failure itself, not on the false in the path.
    await openApp(page, sandbox, '/app/pos/4/false');
    // Waiting for the stores first gives the two checks for absence their meaning; on a screen not
    // yet drawn they would pass anyway.
    await expect(shownPage(page).locator('ul.stores button.store').first()).toBeVisible();
    await expect(shownPage(page).getByRole('status')).toHaveCount(0);
    await expect(shownPage(page).locator('.bonus-unchecked')).toHaveCount(0);
  });
});

test.describe('offers', () => {
  test('a fixed bonus beside a maximum of 0 is offered, without the rows of a relative one', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    await openApp(page, sandbox, '/app/shop');
    await sandbox.admin('POST', 'overrides', {
      path: '/api/devices/*/accounts/*/bonus',
      method: 'GET',
      status: 200,
      body: JSON.stringify({
        bonus_name: 'Startbonus',
        absolute_value: 10,
        max_bonus_sum: 0,
        bonus_value: 10,
        currency: 'EUR',
        statusCode: 200,
      }),
      once: true,
    });
    await amountRow(page, '50€').click();
    await expect(page).toHaveURL(/#\/app\/bonus\/4$/);
    const offer = shownPage(page).locator('dl.rows');
    // The fixed value of 10 is offered as it is, whatever is paid in. The maximum of 0 must not
    // act as a limit, or the offer would shrink to nothing.
    await expect(offer.locator('.amount')).toHaveText('+€10.00');
    await expect(offer.locator('.payin')).toHaveText('€50.00');
    await expect(offer.locator('.type, .max')).toHaveCount(0);
  });
});

test.describe('an unreadable device record', () => {
  test('with the account kept, asks for the login, then buys with the new registration', async ({
    page,
    sandbox,
  }) => {
    await seedLogin(page, sandbox);
    // An init script runs ahead of the page's own scripts, on each load and in each frame. The
    // first condition leaves embedded frames alone; the mark in sessionStorage outlives a reload,
    // so the record is broken once and the app's new one is not overwritten.
    await page.addInitScript(() => {
      if (window !== window.top || sessionStorage.getItem('e2e.broken')) return;
      sessionStorage.setItem('e2e.broken', '1');
      // The text breaks off inside a string, so JSON.parse throws on it: the record is present but
      // unreadable, which is a different case from a missing one.
      localStorage.setItem('orvelo.store.device', '{"id": "dev');
    });
    await openApp(page, sandbox, '/app/shop');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(screenTitle(page)).toHaveText('Log in');
    // The app was started with an account in storage; null shows that it was given up together
    // with the unreadable device.
    expect(await stored(page, 'account')).toBeNull();
    // Polled because the new registration needs an answer from the backend. The login has to wait
    // for it.
    await expect.poll(() => stored(page, 'device')).toContain('"id"');

    await logIn(page, 'test.anna', 'sandbox-anna-1');
    await amountRow(page, '50€').click();
    await expect(page).toHaveURL(/#\/app\/bonus\/4$/);
    const asked = await sandbox.admin<{ path: string; status?: number }[]>(
      'GET',
      'requests?prefix=/api/devices',
    );
    // A single refused request, say one that still used the old registration, would be listed here
    // and fail the test. One without a status counts as 0 and is not taken for an error.
    expect(asked.filter((r) => (r.status ?? 0) >= 400)).toEqual([]);
  });
});
