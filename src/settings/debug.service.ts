import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import type { Account } from '../account/account';
import { LoginService } from '../account/login.service';
import { RepairService } from '../account/repair.service';
import { CrashReporter, DevicePlatform } from '../platform/ports';
import { AppEvents } from '../plumbing/app-events';
import { Log } from '../plumbing/log';
import { isJsonObject } from '../plumbing/records';
import { StorageService } from '../plumbing/storage.service';
import type { Bonus } from '../purchase/catalogue/bonus';
import { bonusValueText } from '../purchase/catalogue/bonus';
import { TransactionCacheService } from '../purchase/transactions/transaction-cache.service';
import { TransactionService } from '../purchase/transactions/transaction.service';
import { RootNavigation } from '../shell/root-navigation';
import { UpdateService } from '../update/update.service';

/** What a key of the debug tools names: the whole store, one record, or one field of a record. */
export type StoredAddress =
  | { kind: 'store' }
  | { kind: 'record'; record: string }
  | { kind: 'field'; record: string; field: string };

/**
 * "device" names a record, "account.expires_at" the field `expires_at` of the stored account;
 * anything after a second full stop is ignored, and no key names the whole store.
 */
export function addressOf(key?: string): StoredAddress {
  if (key === undefined || key === '') return { kind: 'store' };
  const [record, field] = key.split('.');
  return field === undefined ? { kind: 'record', record } : { kind: 'field', record, field };
}

/**
 * The same time of day that many calendar days later, in the phone's time zone: across a change
 * to or from summer time the distance is a day of 23 or 25 hours, not 24.
 */
export function daysLater(now: Date, days: number): Date {
  const later = new Date(now.getTime());
  later.setDate(later.getDate() + days);
  return later;
}

/** The bonus offer the debug jump to the bonus screen shows. */
export function sampleBonus(): Bonus {
  const bonus: Bonus = {
    relative_value: 1,
    bonus_name: '100% Orvelo Pay',
    max_bonus_sum: 100,
    bonus_value: 100,
    currency: 'EUR',
    statusCode: 200,
    // A number, as the bonus service sets it, so the screen shows the amount as money.
    payin: 100,
  };
  bonus.value = bonusValueText(bonus);
  return bonus;
}

/** The product the debug jumps and the success dialog opened by hand use. */
export const SAMPLE_PRODUCT_ID = 1;
export const SAMPLE_SUCCESS = { productKey: 4, transactionId: 'abc123' } as const;
/** The apply-update dialog has no close control; opened by hand it goes after this long. */
export const APPLY_UPDATE_DEMO_MS = 5000;

/**
 * The operations of the debug tools: stored values logged and changed by key, jumps to screens,
 * a forced crash and every dialog opened by hand. Only debug builds contain this file.
 */
@Injectable({ providedIn: 'root' })
export class DebugService {
  private readonly storage = inject(StorageService);
  private readonly cache = inject(TransactionCacheService);
  private readonly platform = inject(DevicePlatform);
  private readonly crashReporter = inject(CrashReporter);
  private readonly root = inject(RootNavigation);
  private readonly nav = inject(NavController);
  private readonly login = inject(LoginService);
  private readonly repair = inject(RepairService);
  private readonly transactions = inject(TransactionService);
  private readonly update = inject(UpdateService);
  private readonly events = inject(AppEvents);
  private readonly log = inject(Log);

  logLocalStorage(key?: string): void {
    const address = addressOf(key);
    if (address.kind === 'store') {
      this.log.info('SettingsCtrl.logLocalStorage', this.storage.getAll());
    } else if (address.kind === 'field') {
      const record: unknown = this.storage.get(address.record);
      const value = isJsonObject(record) ? record[address.field] : undefined;
      this.log.info('SettingsCtrl.logLocalStorage ' + key, value);
    } else {
      this.log.info('SettingsCtrl.logLocalStorage ' + key, this.storage.get(address.record));
    }
  }

  /** Deletes the value the key names; the paycode cache starts empty again after every deletion. */
  deleteLocalStorage(key?: string): void {
    const address = addressOf(key);
    if (address.kind === 'store') {
      this.storage.removeAll();
    } else if (address.kind === 'field') {
      const record: unknown = this.storage.get(address.record);
      // The stored record is live: removing the field from it stores it again.
      if (isJsonObject(record)) delete record[address.field];
    } else {
      this.storage.remove(address.record);
    }
    this.cache.initialize();
    this.log.info('SettingsCtrl.deleteLocalStorage ' + (key ?? ''), this.storage.getAll());
  }

  async logPlatformDevice(): Promise<void> {
    await this.platform.ready();
    let details: unknown;
    try {
      details = await this.platform.details();
    } catch (error) {
      this.log.warn('SettingsCtrl.logPlatformDevice: no device details', String(error));
    }
    const osVersion = await this.platform.osVersion().catch(() => undefined);
    this.log.info('SettingsCtrl.logPlatformDevice', {
      platform: this.platform.name,
      isNative: this.platform.isNative,
      osVersion,
      details,
    });
  }

  changeAccountCountry(code: string): void {
    const account = this.storage.get<Account>('account');
    if (!account) return;
    account.fields ??= {};
    account.fields.country = code;
    this.log.info('SettingsCtrl.changeAccountCountry ' + code);
  }

  setAccountExpiresAt(days: number, now: Date = new Date()): void {
    const account = this.storage.get<Account>('account');
    if (!account) return;
    // Kept as text, as the backend sends it, so the record reads the same after a restart.
    account.expires_at = daysLater(now, days).toISOString();
    this.log.info('SettingsCtrl.setAccountExpiresAt ' + days, account.expires_at);
  }

  /** The login screen sends a logged-in customer on to the shop. */
  gotoLogin(): Promise<void> {
    return this.root.go('/login');
  }

  async gotoBonus(): Promise<void> {
    await this.nav.navigateForward(['/app/bonus', String(SAMPLE_PRODUCT_ID)], {
      state: { bonus: sampleBonus() },
    });
  }

  forceCrash(): void {
    if (!this.crashReporter.available()) {
      this.log.warn('SettingsCtrl.forceCrash: Crashlytics is not available');
      return;
    }
    try {
      this.crashReporter.forceCrash();
      this.log.info('SettingsCtrl.forceCrash: Crashlytics was asked to crash the app');
    } catch (error) {
      this.log.error('SettingsCtrl.forceCrash failed', error);
    }
  }

  showTutorialModal(): void {
    void this.login.showTutorialModal().catch(() => undefined);
  }

  showSuccessModal(productKey: unknown, transactionId: unknown): void {
    this.transactions.showSuccessModal(productKey, transactionId);
  }

  showCustomerCardModal(): void {
    void this.login.showCustomerCardModal().catch(() => undefined);
  }

  showDisabledModal(): void {
    void this.login.showDisabledModal().catch(() => undefined);
  }

  /**
   * The dialog has no way out but the end of a download. Opened by hand, that end is announced
   * after a few seconds, so the dialog goes the way it goes after a real download (a download
   * running meanwhile would lose its dialog too: a tester's tool only).
   */
  showApplyUpdateModal(): void {
    void this.update.showApplyUpdateModal().catch(() => undefined);
    setTimeout(() => this.events.emit('updateFinished'), APPLY_UPDATE_DEMO_MS);
  }

  showReloginModal(): void {
    void this.repair._showReloginModal().catch(() => undefined);
  }
}
