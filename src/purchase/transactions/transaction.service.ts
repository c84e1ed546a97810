import { Injectable, inject } from '@angular/core';
import type { Account } from '../../account/account';
import { BackendService } from '../../plumbing/backend.service';
import { Log } from '../../plumbing/log';
import { idText, sameId } from '../../plumbing/paths';
import { isJsonObject } from '../../plumbing/records';
import { StorageService } from '../../plumbing/storage.service';
import { ModalDialog } from '../../shell/modal-dialog';
import { ProductMetaService } from '../catalogue/product-meta.service';
import type { ProductSnapshot } from '../catalogue/product.service';
import { SuccessExits } from '../success/success-exits';
import type { SuccessFields } from '../success/success.modal';
import { TransactionCacheService } from './transaction-cache.service';
import { Transaction, bonusChoice, creationBody, isPaid, snapshotTitle } from './transaction';

/** What `lastTransactionId` holds before the first dialog: equal to no id, not even to none. */
const NO_TRANSACTION = Symbol('no transaction yet');

/** What a status refresh found. */
export type PaymentStatus = 'paid' | 'not paid' | 'no answer';

/**
 * Transactions at the backend: made for a purchase or taken from the paycode cache, fetched
 * again to learn of a payment, and the success dialog once per paid transaction.
 */
@Injectable({ providedIn: 'root' })
export class TransactionService {
  private readonly backend = inject(BackendService);
  private readonly cache = inject(TransactionCacheService);
  private readonly meta = inject(ProductMetaService);
  private readonly storage = inject(StorageService);
  private readonly dialogs = inject(ModalDialog);
  private readonly exits = inject(SuccessExits);
  private readonly log = inject(Log);

  /** The transaction the success dialog was last opened for; never reset in a run. */
  lastTransactionId: unknown = NO_TRANSACTION;

  /**
   * The cached transaction of this user, product and bonus choice, or a new one from the
   * backend, which is then cached. Undefined when the backend gave none.
   */
  async createTransaction(
    productKey: string,
    snapshot: ProductSnapshot,
    redeemBonus?: string,
  ): Promise<Transaction | undefined> {
    const bonus = bonusChoice(redeemBonus);
    const cached = this.cache.get(productKey, bonus);
    if (cached) {
      this.log.debug('TransactionService.createTransaction from the cache', productKey, bonus);
      return cached;
    }
    this.log.debug('TransactionService.createTransaction', productKey, bonus);
    const created = await this.backend.createTransaction<Transaction>(
      creationBody(snapshot, bonus),
    );
    if (created) this.cache.set(productKey, bonus, created);
    return created;
  }

  get(transactionId: string): Promise<Transaction | undefined> {
    this.log.debug('TransactionService.get');
    return this.backend.getTransaction<Transaction>(transactionId);
  }

  /** The device's transactions as the backend lists them; paid ones still cached are processed. */
  async getAll(): Promise<Transaction[] | undefined> {
    this.log.debug('TransactionService.getAll');
    const transactions = await this.backend.getTransactions<Transaction>();
    this._cleanupTransactionCache(transactions ?? []);
    return transactions;
  }

  /**
   * Fetches the transaction and processes it. Callers need not wait; the result says whether it
   * is paid, not paid yet, or the backend gave no answer, so a screen can tell the customer.
   */
  async refreshTransaction(transactionId: string): Promise<PaymentStatus> {
    this.log.debug('TransactionService.refreshTransaction');
    const transaction = await this.backend.getTransaction<Transaction>(transactionId);
    if (!transaction) return 'no answer';
    this.processTransaction(transaction);
    return isPaid(transaction) ? 'paid' : 'not paid';
  }

  /** A paid transaction leaves the paycode cache and shows the success dialog. */
  processTransaction(transaction: Transaction): void {
    if (!isPaid(transaction)) return;
    const productKey = this.meta.getProductKey(transaction.product);
    if (productKey !== undefined) {
      this.cache.remove(productKey, transaction.redeemBonus === true);
    }
    this.showSuccessModal(productKey, transaction.id, snapshotTitle(transaction));
  }

  /**
   * Opens the success dialog unless it was opened for this transaction id before. A product
   * that is no longer in the catalogue is named by the transaction's own snapshot.
   */
  showSuccessModal(productKey: unknown, transactionId: unknown, productTitle?: string): void {
    if (transactionId === this.lastTransactionId) return;
    // Before the layout loads, so a second confirmation meanwhile opens nothing.
    this.lastTransactionId = transactionId;
    const product = this.meta.getProduct(productKey);
    const key = product ? idText(productKey) : undefined;
    void this.dialogs
      .open<SuccessFields>({
        layout: () => import('../success/success.modal').then((m) => m.SuccessModal),
        screenName: 'success',
        label: 'success.headline',
        fields: (dialog) => ({
          texts: this.successTexts(product?.title ?? productTitle ?? ''),
          buyAgain: () => void this.exits.buyAgain(key).then(() => dialog.hide()),
          seeReceipt: () => void this.exits.receipt(transactionId).then(() => dialog.hide()),
          done: () => void dialog.close(),
        }),
        closing: () => this.exits.shop(),
      })
      .catch(() => undefined);
  }

  /**
   * Walks the current user's cached paycodes for each paid transaction of the list. An entry
   * that a processing removed before the walk reached it is not looked at.
   */
  _cleanupTransactionCache(transactions: readonly Transaction[]): void {
    const user = this.cache.getAll();
    if (!user) return;
    for (const transaction of transactions) {
      if (!isJsonObject(transaction) || !isPaid(transaction)) continue;
      for (const productKey of Object.keys(user)) {
        const choices = user[productKey];
        if (!isJsonObject(choices)) continue;
        for (const choice of Object.keys(choices)) {
          if (!Object.hasOwn(choices, choice)) continue;
          const cached = choices[choice];
          if (isJsonObject(cached) && sameId(cached['id'], transaction.id)) {
            this.processTransaction(transaction);
          }
        }
      }
    }
  }

  /** The texts of the dialog; without a stored account the names stay empty. */
  private successTexts(productName: string): SuccessFields['texts'] {
    const account = this.storage.get<Account>('account');
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return {
      username: text(account?.partnerUserId),
      first_name: text(account?.fields?.first_name),
      last_name: text(account?.fields?.last_name),
      product_name: productName,
    };
  }
}
