import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { Account } from '../account/account';
import { LoginService } from '../account/login.service';
import { RepairService } from '../account/repair.service';
import type { PushMessage } from '../platform/ports';
import { RecentIds } from '../platform/recent-ids';
import { Log } from '../plumbing/log';
import { idText, isUsableId } from '../plumbing/paths';
import { JsonObject, isJsonObject } from '../plumbing/records';
import { StorageService } from '../plumbing/storage.service';
import { TransactionService } from '../purchase/transactions/transaction.service';
import { isPaid } from '../purchase/transactions/transaction';
import { Alerts } from '../shell/alerts';
import { OverlaySweep } from '../shell/overlay-sweep';
import { RootNavigation } from '../shell/root-navigation';
import { pushTrackingParameters } from '../tracking/push-parameters';
import { TrackingService } from '../tracking/tracking.service';

/** The title that turns a notification into a payment confirmation for the id in its text. */
export const DEVELOPMENT_PUSH = 'DEVELOPMENT PUSH';
/** The style of the marketing alert: no head, rounded corners. */
export const PUSH_POPUP = 'pushPopup';
/** How many confirmed transactions are remembered, so a flood of confirmations shows one dialog. */
const CONFIRMED_KEPT = 100;
/** How many marketing messages wait behind the one shown; past it the oldest waiting goes. */
export const MARKETING_WAITING = 5;

/** The transaction id of a payment payload as text, or undefined when it cannot be one. */
export function pushTransactionId(value: unknown): string | undefined {
  const text = idText(value);
  return isUsableId(text) ? text : undefined;
}

/** A plain text as markup that shows exactly these characters; line breaks stay. */
export function plainTextMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r\n?|\n/g, '<br>');
}

/**
 * What the app does with each push notification. Everything in a notification comes from
 * outside: a payload that is not a record, or a transaction id that is no usable id, is only
 * reported. Marketing alerts show one at a time, each after the one before has closed (a
 * few wait; a flood keeps the newest), one re-login dialog at a time, and at most one success
 * dialog per transaction.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly transactions = inject(TransactionService);
  private readonly login = inject(LoginService);
  private readonly repair = inject(RepairService);
  private readonly storage = inject(StorageService);
  private readonly tracking = inject(TrackingService);
  private readonly alerts = inject(Alerts);
  private readonly root = inject(RootNavigation);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(Log);

  /**
   * Transactions being fetched for a confirmation, and whether another came meanwhile: that one
   * is fetched once more afterwards if the first fetch did not find the payment.
   */
  private readonly fetching = new Map<string, boolean>();
  /** Transactions a confirmation found paid in this run, oldest first. */
  private readonly confirmed = new RecentIds(CONFIRMED_KEPT);
  private marketingShown = false;
  /** Marketing texts waiting for the shown alert to close, oldest first. */
  private readonly marketingWaiting: string[] = [];
  private reloginShown = false;
  private loggingOut?: Promise<void>;

  constructor() {
    // A logout closes the shown marketing alert; none of those waiting may take its place.
    inject(OverlaySweep).beforeSweep(() => this.dropWaitingMarketing());
  }

  handle(message: PushMessage): void {
    this.log.debug('PushService.handle');
    const notification: JsonObject = isJsonObject(message) ? message : {};
    const given = notification['payload'] ?? {};
    if (!isJsonObject(given)) {
      this.log.warn('PushService.handle payload is not a record; ignored');
      this.tracking.trackEventWithParameters('push', {});
      return;
    }
    const payload: JsonObject = { ...given };
    if (notification['title'] === DEVELOPMENT_PUSH) {
      payload['type'] = 'payment';
      payload['transaction_id'] = notification['text'];
    }
    switch (payload['type']) {
      case 'payment':
        this.confirmPayment(payload['transaction_id']);
        break;
      case 'logout':
        this.logout();
        break;
      case 'relogin':
        this.relogin();
        break;
      case 'marketing':
        this.showMarketing(notification['text']);
        break;
    }
    this.tracking.trackEventWithParameters('push', pushTrackingParameters(payload));
  }

  private confirmPayment(value: unknown): void {
    const id = pushTransactionId(value);
    if (id === undefined) {
      this.log.warn('PushService.handle payment without a usable transaction id; ignored');
      return;
    }
    if (this.confirmed.has(id)) return;
    if (this.fetching.has(id)) {
      this.fetching.set(id, true);
      return;
    }
    this.fetch(id);
  }

  /** As a refresh of the transaction does, with the end of the fetch in view. */
  private fetch(id: string): void {
    this.fetching.set(id, false);
    void this.transactions
      .get(id)
      .then((transaction) => {
        if (!transaction) return;
        if (isPaid(transaction)) this.confirmed.add(id);
        this.transactions.processTransaction(transaction);
      })
      .finally(() => {
        const again = this.fetching.get(id) === true;
        this.fetching.delete(id);
        if (again && !this.confirmed.has(id)) this.fetch(id);
      });
  }

  private logout(): void {
    if (this.loggingOut) return;
    this.loggingOut = this.login
      .endLogin()
      .catch((error: unknown) => this.log.warn('PushService logout failed', error))
      .then(() => {
        this.tracking.trackEvent('logoutByPush');
        return this.root.go('/login');
      })
      .catch((error: unknown) => this.log.warn('PushService way to the login failed', error))
      .finally(() => (this.loggingOut = undefined));
  }

  private relogin(): void {
    this.tracking.trackEvent('reloginByPush');
    const account = this.storage.get<Account>('account');
    const username = account?.partnerUserId;
    if (typeof username !== 'string' || username === '' || this.reloginShown) return;
    this.reloginShown = true;
    // Nothing waits for the customer's answer.
    void this.repair
      ._showReloginModal(username)
      .catch(() => undefined)
      .finally(() => (this.reloginShown = false));
  }

  /** The text shows as the characters it holds; markup in it is never interpreted. */
  private showMarketing(text: unknown): void {
    if (typeof text !== 'string' || text.trim() === '') return;
    if (!this.marketingShown) {
      this.presentMarketing(text);
      return;
    }
    this.marketingWaiting.push(text);
    if (this.marketingWaiting.length > MARKETING_WAITING) {
      this.marketingWaiting.shift();
      this.log.info('PushService too many marketing messages waiting; the oldest is dropped');
    }
  }

  /** Drops the marketing messages that wait, so none shows after a logout. */
  dropWaitingMarketing(): void {
    this.marketingWaiting.length = 0;
  }

  private presentMarketing(text: string): void {
    this.marketingShown = true;
    const dismissed = () => {
      this.marketingShown = false;
      const next = this.marketingWaiting.shift();
      if (next !== undefined) this.presentMarketing(next);
    };
    const stopWatching = this.watchDismissal(dismissed);
    this.alerts.show({ message: plainTextMarkup(text), cssClass: PUSH_POPUP }).catch((error) => {
      stopWatching();
      this.log.warn('PushService marketing alert failed', error);
      dismissed();
    });
  }

  /** Ionic announces an alert's end on the alert element, and the event bubbles. */
  private watchDismissal(done: () => void): () => void {
    const listener = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element) || !target.classList.contains(PUSH_POPUP)) return;
      this.document.removeEventListener('ionAlertDidDismiss', listener);
      done();
    };
    this.document.addEventListener('ionAlertDidDismiss', listener);
    return () => this.document.removeEventListener('ionAlertDidDismiss', listener);
  }
}
