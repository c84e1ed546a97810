import { Injectable, inject } from '@angular/core';
import type { Transaction } from '../purchase/transactions/transaction';
import { TransactionService } from '../purchase/transactions/transaction.service';
import { completedPurchases } from './purchases';

/**
 * The device's completed purchases, newest first, as the purchase list shows them. The list asks
 * on its creation and again before each showing; on the first showing the two overlap, and a
 * long history is then fetched, parsed and sorted once: a load asked while one is under way takes
 * that one's answer.
 */
@Injectable({ providedIn: 'root' })
export class PurchaseLoader {
  private readonly transactions = inject(TransactionService);
  private underWay?: Promise<readonly Transaction[] | undefined>;

  /** Undefined when the backend gave no list. */
  load(): Promise<readonly Transaction[] | undefined> {
    this.underWay ??= this.fetch().finally(() => (this.underWay = undefined));
    return this.underWay;
  }

  private async fetch(): Promise<readonly Transaction[] | undefined> {
    const answer = await this.transactions.getAll();
    return Array.isArray(answer) ? completedPurchases(answer) : undefined;
  }
}
