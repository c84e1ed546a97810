import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { IonContent } from '../../shell/ionic/ion-content';
import { IonHeader } from '../../shell/ionic/ion-header';
import type { Account } from '../../account/account';
import { APP_CONFIG } from '../../config/app-config';
import { StorageService } from '../../plumbing/storage.service';
import { NavBar } from '../../shell/nav-bar';
import { TrackedScreen } from '../../shell/screen-hook';
import { handedOverPos } from '../../stores/handed-over';
import { fieldText, pictureUrl } from '../../stores/pos';
import { StoreLogo } from '../../stores/store-logo';
import { TextDirective } from '../../texts/text.directive';
import { PlainTextPipe } from '../../texts/text.pipe';
import { TextService } from '../../texts/text.service';
import { Barcode } from './barcode';
import { formatMediumDate, formatMoney } from '../../texts/formats';
import { PaycodeFlow } from './paycode-flow';
import { PaycodePipe, spelledPaycode } from './paycode.pipe';
import { ProductService } from '../catalogue/product.service';

/**
 * The goal of a purchase: the paycode of the chosen store's payment partner, as a barcode and
 * as grouped characters, with the store, the amount and the payment status. The screen is
 * never shown again as it was: each entering, also coming back to it, runs the opening steps
 * anew (`PaycodeFlow`), and the transaction then comes from the paycode cache.
 */
@Component({
  selector: 'app-paycode',
  templateUrl: './paycode.html',
  styleUrl: './paycode.scss',
  host: { class: 'ion-page' },
  providers: [PaycodeFlow],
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
  private readonly flow = inject(PaycodeFlow);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private readonly texts = inject(TextService);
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

  readonly pos = this.flow.pos;
  readonly transaction = this.flow.transaction;
  readonly isLoading = this.flow.isLoading;
  /** The last payment-status request got no answer. */
  readonly statusFailed = this.flow.statusFailed;
  /** The last payment-status request found the transaction not paid yet. */
  readonly notPaidYet = this.flow.notPaidYet;
  readonly partner = this.flow.partner;
  readonly paycode = this.flow.paycode;
  readonly posImage = computed(() => this.flow.look().logo);
  readonly hasInstructions = computed(() => {
    const partner = this.partner();
    return typeof partner === 'string' && Object.hasOwn(this.config.partner, partner);
  });
  /** A store in Germany: the cashier checks the customer's name and date of birth. */
  readonly country = computed(() => this.pos()?.fields.country === 'DE');
  /** Everything has arrived that could, and still there is no paycode to show. */
  readonly noPaycode = computed(
    () => !this.isLoading() && this.flow.posSettled() && !this.paycode(),
  );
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

    inject(DestroyRef).onDestroy(() => this.flow.leave());
    this.open();
  }

  /** The product row of the path's product key, while the catalogue has it. */
  productRow() {
    const catalogue = this.catalogue;
    return Object.hasOwn(catalogue, this.productId) ? catalogue[this.productId] : undefined;
  }

  /** Back on this screen after leaving it (the instructions): it opens as a new one. */
  ionViewWillEnter(): void {
    if (!this.flow.isOpen) this.open();
  }

  ionViewDidLeave(): void {
    this.flow.leave();
  }

  private open(): void {
    this.flow.open({
      productId: this.productId,
      redeemBonus: this.redeemBonus,
      posId: this.posId,
      handedOver: this.handedOver,
      row: () => this.productRow(),
    });
  }

  /** Asks again for what did not arrive. */
  retry(): void {
    this.flow.retry();
  }

  /** Asks whether the transaction has been paid; the success dialog follows when it has. */
  getTransactionStatus(): void {
    this.flow.refreshStatus();
  }

  /** The cashier's instructions for the store's partner. */
  openAnleitung(partner: unknown): void {
    if (typeof partner !== 'string' || partner === '') return;
    void this.nav.navigateForward(['/app/instructions', partner]);
  }
}
