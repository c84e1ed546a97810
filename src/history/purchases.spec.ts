/*
 * Checks which transactions count as completed purchases, how they are ordered, and how a purchase
 * time reads in the list and on the receipt. The cases feed small records from `tx` through the
 * functions, with odd states and times beside the ordinary ones. The expected texts are local
 * times, so the formatting cases run with the zone set to Vienna.
 */
import { completedPurchases, isCompleted, listTime, receiptDate } from './purchases';

/** A transaction of the list with its state and purchase time. */
const tx = (id: string, state: unknown, purchasedAt?: unknown) => ({
  id,
  state,
  invoice: purchasedAt === undefined ? null : { purchasedAt },
});

describe('the purchase list', () => {
  it.each([
    ['SUCCESS', true],
    ['success', true],
    ['Success', true],
    ['PAYMENT_SUCCESSFUL', true],
    ['PENDING', false],
    ['FAILED', false],
    ['', false],
    [null, false],
    [undefined, false],
    [1, false],
    // Only letters that read as these letters count.
    ['ſuccess', false],
  ])('state %j is listed: %s', (state, listed) => {
    // The long s of the last row fails because a case-insensitive pattern without the `u` flag
    // does not match it to a plain "s"; with that flag it would count.
    expect(isCompleted(tx('t', state))).toBe(listed);
  });

  it('keeps completed purchases only, newest first; two of the same day by their time', () => {
    const list = [
      tx('morning', 'SUCCESS', '2030-03-04T07:05:00Z'),
      tx('pending', 'PENDING', '2030-03-05T10:00:00Z'),
      tx('older', 'success', '2030-02-28T23:59:00Z'),
      tx('evening', 'SUCCESS', '2030-03-04T18:30:00Z'),
      tx('nulled', null, '2030-03-06T10:00:00Z'),
      tx('no date', 'SUCCESS'),
      tx('unreadable date', 'SUCCESS', 'gestern'),
      tx('past every date', 'SUCCESS', 1e20),
      tx('30 February', 'SUCCESS', '2026-02-30'),
      'not a record',
      null,
    ];
    // "nulled" has the latest date and is still left out, since the state decides first. The four
    // without a readable time all sort as -Infinity, compare as equal and so keep the order they
    // had in the list.
    expect(completedPurchases(list).map((t) => t.id)).toEqual([
      'evening',
      'morning',
      'older',
      'no date',
      'unreadable date',
      'past every date',
      '30 February',
    ]);
    // The sort works on an array of its own: the input still begins with "morning", though
    // "evening" leads the result.
    expect(list[0]).toEqual(tx('morning', 'SUCCESS', '2030-03-04T07:05:00Z'));
  });

  it.each([undefined, null, {}, 'x'])('an answer that is no list (%j) lists nothing', (answer) => {
    expect(completedPurchases(answer)).toEqual([]);
  });

  describe("in Vienna's time zone", () => {
    const process = (globalThis as { process?: { env: Record<string, string | undefined> } })
      .process;
    // Read while the block is being set up, before `beforeAll` replaces the value.
    const zone = process?.env['TZ'];
    beforeAll(() => process && (process.env['TZ'] = 'Europe/Vienna'));
    afterAll(() => process && (process.env['TZ'] = zone));

    // Vienna is one hour ahead of UTC in winter and two in summer: 22:15Z on 31 July becomes 00:15
    // on 1 August, which moves both day and month. A bare date means midnight UTC, hence 02:00 on
    // 31 March.
    it.each([
      ['2030-03-04T18:30:00Z', '04.03.2030 19:30', '04.03.2030'],
      ['2030-07-31T22:15:00Z', '01.08.2030 00:15', '01.08.2030'],
      ['2030-12-31T23:09:00+01:00', '31.12.2030 23:09', '31.12.2030'],
      ['gestern', '', ''],
      [undefined, '', ''],
      // A moment the backend sends as milliseconds shows; one past what a date holds does not.
      [Date.UTC(2030, 2, 4, 18, 30), '04.03.2030 19:30', '04.03.2030'],
      [1e20, '', ''],
      [-1e20, '', ''],
      [Infinity, '', ''],
      // Days and times the calendar lacks are not rolled over into others.
      ['2026-02-30', '', ''],
      ['2026-02-29T10:00:00Z', '', ''],
      ['2028-02-29T10:00:00Z', '29.02.2028 11:00', '29.02.2028'],
      ['2026-04-31T10:00:00Z', '', ''],
      ['2026-13-01T10:00:00Z', '', ''],
      ['2026-00-10T10:00:00Z', '', ''],
      ['2026-03-10T24:30:00Z', '', ''],
      ['2026-03-10T10:60:00Z', '', ''],
      ['2026-03-31', '31.03.2026 02:00', '31.03.2026'],
    ])(
      'purchase time %j shows as %j in the list and %j on the receipt',
      (at, inList, onReceipt) => {
        const transaction = tx('t', 'SUCCESS', at);
        expect(listTime(transaction)).toBe(inList);
        expect(receiptDate(transaction)).toBe(onReceipt);
      },
    );
  });
});
