/*
 * Shows the receipt of one purchase and leads back to the store for another of the same amount.
 * The id comes from the route, the constructor starts the load, and the result lands in two
 * signals: the transaction and the loading flag. The displayed texts and the failure state are
 * computed from these, so nothing has to refresh them by hand.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { IonButton } from '../shell/ionic/ion-button';
import { IonContent } from '../shell/ionic/ion-content';
import { IonHeader } from '../shell/ionic/ion-header';
import { IonSpinner } from '../shell/ionic/ion-spinner';
import { APP_CONFIG } from '../config/app-config';
import { pathSegment } from '../plumbing/paths';
import { formatMoney } from '../texts/formats';
import { ProductMetaService } from '../purchase/catalogue/product-meta.service';
import type { Transaction } from '../purchase/transactions/transaction';
import { TransactionService } from '../purchase/transactions/transaction.service';
import { NavBar } from '../shell/nav-bar';
import { TrackedScreen } from '../shell/screen-hook';
import { PlainTextPipe, TextPipe } from '../texts/text.pipe';
import { TextService } from '../texts/text.service';
import {
  accountName,
  bonusWord,
  grossPrice,
  invoiceNumber,
  productName,
  receiptDate,
} from './purchases';

/** The store search of a purchase of the same amount, without a bonus choice. */
export function buyAgainCommands(productKey: string | undefined): string[] {
  // Without a key, or with one that `pathSegment` gives no result for, the route ends at the store
  // itself instead of carrying a broken segment.
  return productKey !== undefined && pathSegment(productKey) !== undefined
    ? ['/app/pos', productKey]
    : ['/app/pos'];
}

/** The receipt of one purchase, loaded once, with the way to buy the same amount again. */
@Component({
  selector: 'app-transaction',
  templateUrl: './transaction.html',
  styleUrl: './transaction.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavBar, IonHeader, IonContent, IonButton, IonSpinner, TextPipe, PlainTextPipe],
})
export class TransactionCtrl implements TrackedScreen {
  private readonly transactions = inject(TransactionService);
  private readonly meta = inject(ProductMetaService);
  private readonly nav = inject(NavController);
  private readonly language = inject(TextService).current;

  /**
   * Read once from the route snapshot, so a later parameter change on the same instance would not
   * be noticed. A missing parameter becomes an empty string.
   */
  readonly transactionId: string =
    inject(ActivatedRoute).snapshot.paramMap.get('transactionId') ?? '';
  /**
   * Field initialisers run in order, so this must stay below `transactionId`.
   */
  readonly trackingParameters = { transactionId: this.transactionId };
  readonly seller = inject(APP_CONFIG).seller;

  readonly transaction = signal<Transaction | undefined>(undefined);
  readonly isLoading = signal(true);
  /** The load has ended without a transaction: a notice stands in for the invoice lines. */
  readonly failed = computed(() => !this.isLoading() && this.transaction() === undefined);

  /**
   * Before the transaction arrives, every text here is empty. The price is compared with undefined
   * rather than tested for truth, so a price of 0 is still formatted. A language change recomputes
   * the amount.
   */
  readonly view = computed(() => {
    const transaction = this.transaction();
    const price = grossPrice(transaction);
    return {
      product: productName(transaction),
      account: accountName(transaction),
      bonus: bonusWord(transaction),
      invoiceNumber: invoiceNumber(transaction),
      date: receiptDate(transaction),
      amount: price === undefined ? '' : formatMoney(price, this.language()),
    };
  });

  constructor() {
    // The transaction is set before loading ends; the other way round, `failed` would be true for
    // a moment on a good load. If the request rejects, `then` is skipped but `finally` still ends
    // loading, so the notice appears instead of an endless spinner.
    void this.transactions
      .get(this.transactionId)
      .then((transaction) => this.transaction.set(transaction))
      .finally(() => this.isLoading.set(false));
  }

  /** Nothing while no transaction is shown. */
  buyAgain(): void {
    const transaction = this.transaction();
    if (!transaction) return;
    const key = this.meta.getProductKey(transaction.product);
    void this.nav.navigateForward(buyAgainCommands(key));
  }
}
