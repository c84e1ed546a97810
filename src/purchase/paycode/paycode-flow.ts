import { Injectable, computed, inject, signal } from '@angular/core';
import { RepairService } from '../../account/repair.service';
import { APP_CONFIG } from '../../config/app-config';
import { DevicePlatform, Unsubscribe } from '../../platform/ports';
import { AppEvents } from '../../plumbing/app-events';
import { Log } from '../../plumbing/log';
import { idText } from '../../plumbing/paths';
import { Pos } from '../../stores/pos';
import { PosService } from '../../stores/pos.service';
import { TrackingService } from '../../tracking/tracking.service';
import type { Product } from '../catalogue/product.service';
import { Transaction, _getPaycode } from '../transactions/transaction';
import { TransactionService } from '../transactions/transaction.service';
import { partnerLook } from './pos-partner';
import { TillDisplay } from './till-display';

/** What one paycode screen asks for: the path's product, bonus choice and store. */
export interface PaycodeRequest {
  productId: string;
  redeemBonus?: string;
  posId: string;
  /** The store as the previous screen handed it over. */
  handedOver: unknown;
  /** The product row, while the catalogue has it. */
  row: () => Product | undefined;
}

/**
 * The paycode screen's flow: the store lookup beside the token check and the transaction, the
 * payment-status refresh (also on an Android resume), and the display held bright and awake
 * while a paycode shows. Each opening is a visit of its own; results of an earlier visit are
 * dropped. One per screen (provided by the screen).
 */
@Injectable()
export class PaycodeFlow {
  private readonly posService = inject(PosService);
  private readonly repair = inject(RepairService);
  private readonly transactions = inject(TransactionService);
  private readonly tracking = inject(TrackingService);
  private readonly events = inject(AppEvents);
  private readonly platform = inject(DevicePlatform);
  private readonly display = inject(TillDisplay);
  private readonly log = inject(Log);
  private readonly config = inject(APP_CONFIG);

  readonly pos = signal<Pos | undefined>(undefined);
  readonly transaction = signal<Transaction | undefined>(undefined);
  readonly isLoading = signal(true);
  /** The store lookup has ended, with a store or without. */
  readonly posSettled = signal(false);
  /** The last payment-status request got no answer. */
  readonly statusFailed = signal(false);
  /** The last payment-status request found the transaction not paid yet. */
  readonly notPaidYet = signal(false);

  readonly partner = computed(() => this.pos()?.fields.partner);
  readonly look = computed(() => partnerLook(this.partner(), this.config.partner));
  readonly paycode = computed(() => {
    const transaction = this.transaction();
    const paymentPartner = this.look().paymentPartner;
    if (!transaction || !this.pos() || !paymentPartner) return undefined;
    return _getPaycode(transaction.paymentRequests, paymentPartner);
  });

  /** Which opening the results belong to; a result of an earlier one is dropped. */
  private visit = 0;
  /** Between opening and leaving. */
  private open_ = false;
  private request?: PaycodeRequest;
  private stopResume?: Unsubscribe;
  private releaseDisplay?: () => void;

  get isOpen(): boolean {
    return this.open_;
  }

  /** The store and the transaction side by side; the paycode follows from both. */
  open(request: PaycodeRequest): void {
    this.request = request;
    const visit = ++this.visit;
    this.open_ = true;
    this.pos.set(undefined);
    this.transaction.set(undefined);
    this.isLoading.set(true);
    this.posSettled.set(false);
    this.statusFailed.set(false);
    this.notPaidYet.set(false);
    const current = () => visit === this.visit;

    void this.posService.get(request.posId, { pos: request.handedOver }).then((pos) => {
      if (!current()) return;
      this.pos.set(pos);
      this.posSettled.set(true);
      this.holdDisplay();
    });

    const row = request.row();
    if (!row) {
      this.log.warn('PaycodeCtrl: no product ' + request.productId + '; no transaction asked for');
      this.isLoading.set(false);
    } else {
      void this.repair
        .checkToken()
        .then(() =>
          current()
            ? this.transactions.createTransaction(
                request.productId,
                row.contentful,
                request.redeemBonus,
              )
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
      if (this.platform.name === 'android') this.refreshStatus();
    });
  }

  /** Asks again for what did not arrive; a transaction made meanwhile comes from the cache. */
  retry(): void {
    const request = this.request;
    this.leave();
    if (request) this.open(request);
  }

  leave(): void {
    this.visit++;
    this.open_ = false;
    this.stopResume?.();
    this.stopResume = undefined;
    this.releaseDisplay?.();
    this.releaseDisplay = undefined;
  }

  /**
   * The display stays bright and awake while a paycode is shown. Not an effect: Ionic stops
   * updating a screen it has left, and the display must be given back all the same.
   */
  private holdDisplay(): void {
    if (this.open_ && this.paycode() && !this.releaseDisplay) {
      this.releaseDisplay = this.display.hold();
    }
  }

  /** Asks whether the transaction has been paid; the success dialog follows when it has. */
  refreshStatus(): void {
    const transactionId = this.transaction()?.id;
    const id = idText(transactionId);
    if (id === undefined) return;
    const visit = this.visit;
    this.statusFailed.set(false);
    this.notPaidYet.set(false);
    void this.transactions.refreshTransaction(id).then((status) => {
      if (visit !== this.visit) return;
      this.statusFailed.set(status === 'no answer');
      this.notPaidYet.set(status === 'not paid');
    });
    this.tracking.trackActionWithParameters('paycode.refresh', { transactionId });
  }
}
