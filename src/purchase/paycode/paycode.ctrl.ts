import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { IonContent } from '../../shell/ionic/ion-content';
import { IonHeader } from '../../shell/ionic/ion-header';
import type { Account } from '../../account/account';
import { RepairService } from '../../account/repair.service';
import { APP_CONFIG } from '../../config/app-config';
import { DevicePlatform, Unsubscribe } from '../../platform/ports';
import { AppEvents } from '../../plumbing/app-events';
import { Log } from '../../plumbing/log';
import { idText } from '../../plumbing/paths';
import { StorageService } from '../../plumbing/storage.service';
import { NavBar } from '../../shell/nav-bar';
import { TrackedScreen } from '../../shell/screen-hook';
import { handedOverPos } from '../../stores/handed-over';
import { Pos, fieldText, pictureUrl } from '../../stores/pos';
import { PosService } from '../../stores/pos.service';
import { StoreLogo } from '../../stores/store-logo';
import { TextDirective } from '../../texts/text.directive';
import { PlainTextPipe } from '../../texts/text.pipe';
import { TextService } from '../../texts/text.service';
import { TrackingService } from '../../tracking/tracking.service';
import { Barcode } from './barcode';
import { formatMediumDate, formatMoney } from '../../texts/formats';
import { PaycodePipe, spelledPaycode } from './paycode.pipe';
import { partnerLook } from './pos-partner';
import { ProductService } from '../catalogue/product.service';
import { TillDisplay } from './till-display';
import { Transaction, _getPaycode } from '../transactions/transaction';
import { TransactionService } from '../transactions/transaction.service';

/**
 * The goal of a purchase: the paycode of the chosen store's payment partner, as a barcode and
 * as grouped characters, with the store, the amount and the payment status. The screen is
 * never shown again as it was: each entering, also coming back to it, runs the opening steps
 * anew, and the transaction then comes from the paycode cache.
 */
@Component({
  selector: 'app-paycode',
  templateUrl: './paycode.html',
  styleUrl: './paycode.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NavBar,
    IonHeader,
    IonContent,
    StoreLogo,
    Barcode,
    PaycodePipe,
    TextDirective,
    PlainTextPipe,
  ],
})
export class PaycodeCtrl implements TrackedScreen {
  private readonly posService = inject(PosService);
  private readonly repair = inject(RepairService);
  private readonly transactions = inject(TransactionService);
  private readonly tracking = inject(TrackingService);
  private readonly events = inject(AppEvents);
  private readonly platform = inject(DevicePlatform);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private readonly display = inject(TillDisplay);
  private readonly texts = inject(TextService);
  private readonly log = inject(Log);
  private readonly config = inject(APP_CONFIG);
  private readonly baseUrl = inject(DOCUMENT).baseURI;

  readonly productId: string;
  readonly redeemBonus?: string;
  readonly posId: string;
  readonly trackingParameters: { productId: string; redeemBonus?: string; posId: string };
  /** The store as the previous screen handed it over, JSON text; kept for coming back. */
  private readonly handedOver: unknown;
  private readonly catalogue = inject(ProductService).products;
  readonly language = this.texts.current;

  readonly pos = signal<Pos | undefined>(undefined);
  readonly transaction = signal<Transaction | undefined>(undefined);
  readonly isLoading = signal(true);
  /** The store lookup has ended, with a store or without. */
  private readonly posSettled = signal(false);
  /** The last payment-status request got no answer. */
  readonly statusFailed = signal(false);
  /** Which opening the results belong to; a result of an earlier one is dropped. */
  private visit = 0;
  /** Between entering and leaving. */
  private shown = false;
  private stopResume?: Unsubscribe;
  private releaseDisplay?: () => void;

  readonly partner = computed(() => this.pos()?.fields.partner);
  private readonly look = computed(() => partnerLook(this.partner(), this.config.partner));
  readonly posImage = computed(() => this.look().logo);
  readonly hasInstructions = computed(() => {
    const partner = this.partner();
    return typeof partner === 'string' && Object.hasOwn(this.config.partner, partner);
  });
  /** A store in Germany: the cashier checks the customer's name and date of birth. */
  readonly country = computed(() => this.pos()?.fields.country === 'DE');
  readonly paycode = computed(() => {
    const transaction = this.transaction();
    const paymentPartner = this.look().paymentPartner;
    if (!transaction || !this.pos() || !paymentPartner) return undefined;
    return _getPaycode(transaction.paymentRequests, paymentPartner);
  });
  /** Everything has arrived that could, and still there is no paycode to show. */
  readonly noPaycode = computed(() => !this.isLoading() && this.posSettled() && !this.paycode());
  /** The code spelled in its groups, for the barcode's accessible name. */
  readonly spelled = computed(() => {
    const code = this.paycode();
    return code ? spelledPaycode(code) : '';
  });

  readonly storeView = computed(() => {
    const pos = this.pos();
    if (!pos) return undefined;
    const f = pos.fields;
    const place = [fieldText(f.zip), fieldText(f.city)].filter(Boolean).join(' ');
    return {
      title: fieldText(f.title),
      address: [fieldText(f.address), place].filter(Boolean).join(', '),
      picture: pictureUrl(f.icon, this.baseUrl),
    };
  });
  /** Read from the stored account whenever it is shown. */
  readonly customer = computed(() => {
    this.storage.revision();
    const fields = this.storage.get<Account>('account')?.fields;
    return {
      name: [fieldText(fields?.first_name), fieldText(fields?.last_name)].join(' '),
      birthday: formatMediumDate(fields?.birthday, this.language()),
    };
  });
  readonly amount = computed(() =>
    formatMoney(this.productRow()?.contentful['price.grossPrice'], this.language()),
  );

  constructor() {
    const route = inject(ActivatedRoute).snapshot;
    this.productId = route.paramMap.get('productId') ?? '';
    this.redeemBonus = route.paramMap.get('redeemBonus') ?? undefined;
    this.posId = route.paramMap.get('posId') ?? '';
    this.trackingParameters = {
      productId: this.productId,
      redeemBonus: this.redeemBonus,
      posId: this.posId,
    };
    this.handedOver = handedOverPos(inject(Router));

    inject(DestroyRef).onDestroy(() => this.leave());
    this.open();
  }

  /** The product row of the path's product key, while the catalogue has it. */
  productRow() {
    const catalogue = this.catalogue;
    return Object.hasOwn(catalogue, this.productId) ? catalogue[this.productId] : undefined;
  }

  /** Back on this screen after leaving it (the instructions): it opens as a new one. */
  ionViewWillEnter(): void {
    if (!this.shown) this.open();
  }

  ionViewDidLeave(): void {
    this.leave();
  }

  /** The store and the transaction side by side; the paycode follows from both. */
  private open(): void {
    const visit = ++this.visit;
    this.shown = true;
    this.pos.set(undefined);
    this.transaction.set(undefined);
    this.isLoading.set(true);
    this.posSettled.set(false);
    this.statusFailed.set(false);
    const current = () => visit === this.visit;

    void this.posService.get(this.posId, { pos: this.handedOver }).then((pos) => {
      if (!current()) return;
      this.pos.set(pos);
      this.posSettled.set(true);
      this.holdDisplay();
    });

    const row = this.productRow();
    if (!row) {
      this.log.warn('PaycodeCtrl: no product ' + this.productId + '; no transaction asked for');
      this.isLoading.set(false);
    } else {
      void this.repair
        .checkToken()
        .then(() =>
          current()
            ? this.transactions.createTransaction(this.productId, row.contentful, this.redeemBonus)
            : undefined,
        )
        .then((transaction) => {
          if (!current()) return;
          this.transaction.set(transaction);
          this.isLoading.set(false);
          this.holdDisplay();
        });
    }

    this.stopResume = this.events.on('onResume', () => {
      if (this.platform.name === 'android') this.getTransactionStatus();
    });
  }

  /** Asks again for what did not arrive; a transaction made meanwhile comes from the cache. */
  retry(): void {
    this.leave();
    this.open();
  }

  private leave(): void {
    this.visit++;
    this.shown = false;
    this.stopResume?.();
    this.stopResume = undefined;
    this.releaseDisplay?.();
    this.releaseDisplay = undefined;
  }

  /**
   * The display stays bright and awake while a paycode is shown here. Not an effect: Ionic
   * stops updating a screen it has left, and the display must be given back all the same.
   */
  private holdDisplay(): void {
    if (this.shown && this.paycode() && !this.releaseDisplay) {
      this.releaseDisplay = this.display.hold();
    }
  }

  /** Asks whether the transaction has been paid; the success dialog follows when it has. */
  getTransactionStatus(): void {
    const transactionId = this.transaction()?.id;
    const id = idText(transactionId);
    if (id === undefined) return;
    const visit = this.visit;
    this.statusFailed.set(false);
    void this.transactions.refreshTransaction(id).then((answered) => {
      if (visit === this.visit) this.statusFailed.set(!answered);
    });
    this.tracking.trackActionWithParameters('paycode.refresh', { transactionId });
  }

  /** The cashier's instructions for the store's partner. */
  openAnleitung(partner: unknown): void {
    if (typeof partner !== 'string' || partner === '') return;
    void this.nav.navigateForward(['/app/instructions', partner]);
  }
}
