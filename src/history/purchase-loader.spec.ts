/*
 * Checks how loads that overlap or follow one another turn into requests, and what callers get
 * from each answer. The bed's HTTP is answered by hand, so a load stays under way until its
 * request is flushed. The tests therefore start the load, flush, and only then await.
 */
import { TestBed } from '@angular/core/testing';
import { backendTransaction, freshAccount } from '../testing/backend-records';
import { testBed, TRANSACTIONS } from '../testing/test-bed';
import { PurchaseLoader } from './purchase-loader';

const paid = (id: string, purchasedAt: string) =>
  backendTransaction(id, { state: 'SUCCESS', invoice: { purchasedAt } });

async function loaderBed() {
  const bed = await testBed({ account: freshAccount() });
  return { bed, loader: TestBed.inject(PurchaseLoader) };
}

describe('PurchaseLoader', () => {
  it('gives loads asked while one is under way that one answer, from one request', async () => {
    const { bed, loader } = await loaderBed();
    const first = loader.load();
    // Asked before the flush, so the first load's promise is still held and is handed out again; a
    // second request would make `expectOne` fail.
    const second = loader.load();
    bed.http
      .expectOne(TRANSACTIONS)
      .flush(
        JSON.stringify([
          paid('old', '2030-03-04T10:00:00Z'),
          backendTransaction('open', { state: 'NEW' }),
          paid('new', '2030-03-05T10:00:00Z'),
        ]),
      );
    const [a, b] = await Promise.all([first, second]);
    // "open" drops out for its state NEW; 5 March then comes before 4 March, the reverse of the
    // answer's order.
    expect(a?.map((t) => t.id)).toEqual(['new', 'old']);
    // The very list, so a screen that sets it twice draws it once.
    expect(b).toBe(a);
    bed.http.verify();
  });

  it('asks again once the answer is in, and after a failed one', async () => {
    const { bed, loader } = await loaderBed();
    const failed = loader.load();
    bed.http.expectOne(TRANSACTIONS).flush('{}', { status: 500, statusText: 'x' });
    expect(await failed).toBeUndefined();

    const later = loader.load();
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify([paid('a', '2030-03-04T10:00:00Z')]));
    expect((await later)?.map((t) => t.id)).toEqual(['a']);

    // The promise handed out is the one `finally` returns, so the finished load is already
    // forgotten when `await later` resumes.
    const again = loader.load();
    bed.http.expectOne(TRANSACTIONS).flush(JSON.stringify([]));
    expect(await again).toEqual([]);
  });
});
