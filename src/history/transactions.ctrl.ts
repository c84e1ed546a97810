import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonRefresher,
  IonRefresherContent,
  NavController,
  RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { IonContent } from '../shell/ionic/ion-content';
import { IonHeader } from '../shell/ionic/ion-header';
import { IonSpinner } from '../shell/ionic/ion-spinner';
import { idText, pathSegment } from '../plumbing/paths';
import type { Transaction } from '../purchase/transactions/transaction';
import { DrawnRows } from '../shell/drawn-rows';
import { NavBar } from '../shell/nav-bar';
import { PlainTextPipe } from '../texts/text.pipe';
import { TrackingService } from '../tracking/tracking.service';
import { PurchaseLoader } from './purchase-loader';
import { listTime, productName } from './purchases';

/** What one row shows, made when the row is first drawn. */
export interface PurchaseRow {
  /** The row's place in the list, 0 for the newest purchase. */
  index: number;
  transaction: Transaction;
  name: string;
  time: string;
}

/**
 * Height of a row in `rem`, so it grows with the phone's text size; every row has it, so a
 * row's place follows from its number.
 */
export const ROW_REM = 4.125;

/** The completed purchases, newest first; a row opens its receipt. */
@Component({
  selector: 'app-transactions',
  template: `
    <ion-header><app-nav-bar title="screen.transactions" /></ion-header>
    <ion-content
      [attr.aria-busy]="isLoading()"
      [scrollEvents]="true"
      (ionScroll)="onScroll($event)"
    >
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
      <ul #list class="purchases" [style.height.rem]="listLength() * rowRem">
        @for (row of rows(); track row.transaction) {
          <li
            [style.top.rem]="row.index * rowRem"
            [attr.aria-posinset]="row.index + 1"
            [attr.aria-setsize]="listLength()"
          >
            <button type="button" class="purchase" (click)="open(row.transaction)">
              <span class="text">
                <span class="name">{{ row.name }}</span>
                <span class="time">{{ row.time }}</span>
              </span>
              <svg class="chevron" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
                <path d="M184 112l144 144-144 144" />
              </svg>
            </button>
          </li>
        }
      </ul>
    </ion-content>
  `,
  styles: `
    .failed:not(:empty) {
      margin: 1rem;
      color: var(--ion-color-medium-shade);
    }
    .loading {
      display: flex;
      justify-content: center;
      padding: 24px;
    }
    /*
     * Every row has the same size and a place that follows from its number; only the rows near
     * the screen are drawn, and the list keeps the height of all of them. Rows are plain
     * elements in the look of Ionic's list items: a screenful of those is cheap to make while
     * the list scrolls.
     */
    ul.purchases {
      position: relative;
      list-style: none;
      margin: 8px 0;
      padding: 0;
    }
    ul.purchases > li {
      position: absolute;
      left: 0;
      right: 0;
      height: 4.125rem;
      contain: strict;
    }
    button.purchase {
      display: flex;
      align-items: center;
      width: 100%;
      height: 100%;
      margin: 0;
      padding: 0 10px 0 16px;
      border: 0;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    button.purchase:active {
      background: rgba(0, 0, 0, 0.08);
    }
    .text {
      flex: 1;
      min-width: 0;
      margin: 0.625rem 0;
    }
    /* A name of any length takes one line, so every row keeps its height. */
    .name {
      display: block;
      margin: 0.0625rem 0 0.1875rem;
      font-size: 1rem;
      line-height: 1.25rem;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .time {
      display: block;
      margin: 0 0 0.125rem;
      font-size: 0.8125rem;
      line-height: 1.25rem;
      /* The iOS look's light grey is too faint on white. */
      color: var(--ion-color-medium-shade, #555);
    }
    .chevron {
      flex: none;
      width: 20px;
      height: 20px;
      margin-inline-start: 16px;
      fill: none;
      stroke: currentColor;
      stroke-linecap: round;
      stroke-linejoin: round;
      stroke-width: 48px;
      opacity: 0.25;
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
    PlainTextPipe,
  ],
})
export class TransactionsCtrl {
  private readonly loader = inject(PurchaseLoader);
  private readonly tracking = inject(TrackingService);
  private readonly nav = inject(NavController);

  private readonly content = viewChild(IonContent);
  private readonly contentElement = viewChild(IonContent, { read: ElementRef });
  private readonly listElement = viewChild<ElementRef<HTMLElement>>('list');
  /** The completed purchases of the last answer, newest first. */
  readonly purchases = signal<readonly Transaction[]>([]);
  readonly listLength = computed(() => this.purchases().length);
  /** The rows of the list that lie on the screen or near it. */
  private readonly drawnRows = new DrawnRows(ROW_REM);
  private readonly rowCache = new WeakMap<Transaction, PurchaseRow>();
  /** The rows drawn: those near the screen. */
  readonly rows = computed<PurchaseRow[]>(() =>
    this.drawnRows.drawn(this.purchases(), (transaction, index) => this.rowOf(transaction, index)),
  );
  readonly rowRem = ROW_REM;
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
    // A turned phone or a new text size changes how many rows fill the screen.
    this.drawnRows.watchScreen(this.contentElement, this.listElement);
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

  /** Follows the scrolling: the rows near the screen are the ones drawn. */
  onScroll(event: Event): void {
    this.drawnRows.follow(event);
  }

  private reload(): void {
    this.purchases.set([]);
    this.drawnRows.toTop(this.content());
    void this.load(false);
  }

  private rowOf(transaction: Transaction, index: number): PurchaseRow {
    let row = this.rowCache.get(transaction);
    if (!row || row.index !== index) {
      row = { index, transaction, name: productName(transaction), time: listTime(transaction) };
      this.rowCache.set(transaction, row);
    }
    return row;
  }

  async load(refresh: boolean, ended?: () => void): Promise<void> {
    if (refresh) this.tracking.trackAction('transactions.refresh');
    else this.isLoading.set(true);
    try {
      // The load of the creation and the one of the first showing share one answer, so the
      // second sets the same list and draws nothing again.
      const purchases = await this.loader.load();
      // An empty list would tell the customer there are no purchases; say the truth instead.
      if (!purchases) {
        this.failed.set(true);
        return;
      }
      this.failed.set(false);
      this.purchases.set(purchases);
    } finally {
      if (!refresh) this.isLoading.set(false);
      ended?.();
    }
  }
}
