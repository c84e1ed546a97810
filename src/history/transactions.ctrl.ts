import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  NavController,
  RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { IonContent } from '../shell/ionic/ion-content';
import { IonHeader } from '../shell/ionic/ion-header';
import { IonSpinner } from '../shell/ionic/ion-spinner';
import { idText, pathSegment } from '../plumbing/paths';
import type { Transaction } from '../purchase/transaction';
import { TransactionService } from '../purchase/transaction.service';
import { NavBar } from '../shell/nav-bar';
import { PlainTextPipe } from '../texts/text.pipe';
import { TrackingService } from '../tracking/tracking.service';
import { completedPurchases, listTime, productName } from './purchases';

/** What one row shows, made once per answer. */
export interface PurchaseRow {
  transaction: Transaction;
  name: string;
  time: string;
}

/** The completed purchases, newest first; a row opens its receipt. */
@Component({
  selector: 'app-transactions',
  template: `
    <ion-header><app-nav-bar title="screen.transactions" /></ion-header>
    <ion-content [attr.aria-busy]="isLoading()">
      @if (settled()) {
        <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
          <ion-refresher-content [pullingText]="'general.pulltorefresh' | plainText" />
        </ion-refresher>
      }
      @if (isLoading()) {
        <div class="loading"><ion-spinner name="crescent" /></div>
      }
      <p class="failed" role="status">
        @if (failed()) {
          {{ 'transaction.list_fail' | plainText }}
        }
      </p>
      <ion-list lines="full">
        @for (row of rows(); track row.transaction) {
          <ion-item button detail (click)="open(row.transaction)">
            <ion-label>
              <h2>{{ row.name }}</h2>
              <p>{{ row.time }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .failed:not(:empty) {
      margin: 16px;
      color: var(--ion-color-medium-shade);
    }
    .loading {
      display: flex;
      justify-content: center;
      padding: 24px;
    }
    ion-item {
      --min-height: 56px;
    }
    /* A name of any length takes at most three lines, so the rows below stay in reach. */
    ion-label h2 {
      font-size: 16px;
      overflow-wrap: anywhere;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 3;
      overflow: hidden;
    }
    ion-label p {
      font-size: 13px;
      /* The iOS look's light grey is too faint on white. */
      color: var(--ion-color-medium-shade, #555);
    }
  `,
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NavBar,
    IonHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    PlainTextPipe,
  ],
})
export class TransactionsCtrl {
  private readonly transactions = inject(TransactionService);
  private readonly tracking = inject(TrackingService);
  private readonly nav = inject(NavController);

  readonly rows = signal<PurchaseRow[]>([]);
  /** True while a load that is not a pull-to-refresh is under way. */
  readonly isLoading = signal(false);
  /**
   * The refresher sets itself up over several turns and fails when its screen goes meanwhile
   * (a 401 to the list leaves for the login at once): it comes once the screen has entered
   * and is not leaving.
   */
  readonly settled = signal(false);
  /** The last load got no list: the rows shown stay, and the screen says so. */
  readonly failed = signal(false);

  constructor() {
    this.reload();
  }

  /** Each showing, the first included, starts from an empty list. */
  ionViewDidEnter(): void {
    this.settled.set(true);
  }

  ionViewWillLeave(): void {
    this.settled.set(false);
  }

  ionViewWillEnter(): void {
    this.reload();
  }

  /** A pull keeps the rows until the answer arrives. */
  refresh(event: RefresherCustomEvent): Promise<void> {
    return this.load(true, () => void event.target.complete());
  }

  open(transaction: Transaction): void {
    if (pathSegment(transaction.id) === undefined) return;
    void this.nav.navigateForward(['/app/transaction', idText(transaction.id)]);
  }

  private reload(): void {
    this.rows.set([]);
    void this.load(false);
  }

  async load(refresh: boolean, ended?: () => void): Promise<void> {
    if (refresh) this.tracking.trackAction('transactions.refresh');
    else this.isLoading.set(true);
    try {
      const answer = await this.transactions.getAll();
      // An empty list would tell the customer there are no purchases; say the truth instead.
      if (!Array.isArray(answer)) {
        this.failed.set(true);
        return;
      }
      this.failed.set(false);
      this.rows.set(
        completedPurchases(answer).map((transaction) => ({
          transaction,
          name: productName(transaction),
          time: listTime(transaction),
        })),
      );
    } finally {
      if (!refresh) this.isLoading.set(false);
      ended?.();
    }
  }
}
