import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { Alerts } from '../shell/alerts';
import { RootNavigation } from '../shell/root-navigation';
import { ModalDialog } from '../shell/modal-dialog';
import { OverlaySweep } from '../shell/overlay-sweep';
import { DeviceService } from '../device/device.service';
import { BackendService } from '../plumbing/backend.service';
import { Log } from '../plumbing/log';
import { StorageService } from '../plumbing/storage.service';
import { TextService } from '../texts/text.service';
import { TrackingService } from '../tracking/tracking.service';
import { Account, hasOrveloPay, isAccountRecord, isTurnedAway, loginVerdict } from './account';
import { Credentials } from './credentials';
import type { NoticeFields } from './notice.modal';
import type { TutorialFields } from './tutorial.modal';

/** Login and logout of the Orvelo account on this installation, and the dialogs that end a login. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly backend = inject(BackendService);
  private readonly device = inject(DeviceService);
  private readonly storage = inject(StorageService);
  private readonly tracking = inject(TrackingService);
  private readonly dialogs = inject(ModalDialog);
  private readonly root = inject(RootNavigation);
  private readonly texts = inject(TextService);
  private readonly alerts = inject(Alerts);
  private readonly sweep = inject(OverlaySweep);
  private readonly log = inject(Log);
  private readonly cardPattern = inject(APP_CONFIG).customercardpattern;
  private logoutInFlight?: Promise<void>;

  /** Succeeds with the stored account; fails, without a reason, when the backend gives none. */
  async loginUser(username: string, password: string): Promise<Account> {
    this.log.debug('LoginService.loginUser ' + username);
    this.tracking.trackActionWithParameters('login', { login: username });
    // An installation whose registration failed so far registers first (or joins the one
    // under way), so the right credentials are not refused for want of a device.
    if (!this.device.isRegistered()) await this.device.createDevice();
    const account = await this.backend.createAccount(username, password);
    if (!isAccountRecord(account) || !account.fields?.payment_providers) {
      if (account)
        this.log.error('LoginService.loginUser error', 'the answer is no usable account');
      return Promise.reject<Account>(undefined);
    }
    account.fields.country = hasOrveloPay(account) ? 'AT' : '??';
    // Kept as the text it is stored as, so the record reads the same before and after a restart.
    account.token_acquired = new Date().toISOString();
    return this.storage.set('account', account);
  }

  /**
   * Detaches the stored account from this device, then forgets it, whatever the backend answers.
   * A logout asked for while one is under way (a 401 to the deletion itself) joins it.
   */
  logoutUser(): Promise<void> {
    this.log.debug('LoginService.logoutUser');
    this.logoutInFlight ??= this.logout().finally(() => (this.logoutInFlight = undefined));
    return this.logoutInFlight;
  }

  /**
   * A stored account the login would turn away (the app was closed while its logout was under
   * way) is forgotten at once and its deletion sent again, so no screen behind the login is
   * ever shown for it.
   */
  forgetTurnedAway(): void {
    const account = this.storage.get<Account>('account');
    if (!account || !isTurnedAway(account, this.cardPattern)) return;
    this.log.warn('LoginService: a turned-away account was still stored; logging it out');
    this.storage.remove('account');
    if (!this.logoutInFlight) void this.backend.deleteAccount(account.id);
  }

  /**
   * An account stored while no device is (the device record was lost or cannot be read) was
   * attached to the old registration: the new one gets another id, under which the backend
   * knows no account, so nothing could be bought. It is forgotten before the first screen,
   * without a request (no path can name the old device), and the login shows.
   */
  forgetAccountOfOldDevice(): void {
    if (this.device.isRegistered() || this.storage.get('account') === undefined) return;
    this.log.warn('LoginService: the stored account belongs to an earlier registration; forgotten');
    this.storage.remove('account');
  }

  /**
   * A logout on its way to the login screen: every dialog and popup closes first (none may show
   * the customer's name or account over the login), then the account is logged out, and what
   * opened while the backend answered closes too.
   */
  async endLogin(): Promise<void> {
    // Every overlay is told to close before the deletion is sent; neither waits for the other.
    const closing = this.sweep.closeAll();
    await this.logoutUser();
    await closing;
    await this.sweep.closeAll();
  }

  /**
   * What follows an accepted login, on the login screen and in the re-login dialog: true when
   * the customer may go on; otherwise the dialog that ends the login is opening.
   */
  afterLogin(account: Account): boolean {
    switch (loginVerdict(account, this.storage.get('notFirstLogin'), this.cardPattern)) {
      case 'customercard':
        void this.logoutUser();
        void this.showCustomerCardModal().catch(() => undefined);
        return false;
      case 'disabled':
        void this.logoutUser();
        void this.showDisabledModal().catch(() => undefined);
        return false;
      case 'tutorial':
        // Set before the tutorial is seen: a second customer on this phone does not get it.
        this.storage.set('notFirstLogin', true);
        void this.showTutorialModal().catch(() => undefined);
        return false;
      case 'welcome':
        return true;
    }
  }

  /**
   * One login attempt from a login form (the login screen or the re-login dialog): nothing
   * while one is under way or a field was never typed; the failure popup when it fails.
   * Settles with the stored account, or undefined.
   */
  async attempt(form: Credentials): Promise<Account | undefined> {
    const username = form.username();
    const password = form.password();
    if (username === undefined || password === undefined || form.isLoading()) return undefined;
    form.isLoading.set(true);
    try {
      return await this.loginUser(username, password);
    } catch {
      this.tracking.trackEvent('login.fail');
      void this.showLoginFailure();
      return undefined;
    } finally {
      form.isLoading.set(false);
    }
  }

  /** The popup of a failed login. */
  async showLoginFailure(): Promise<void> {
    const t = await this.texts.get(['login.fail.title', 'login.fail.text']);
    await this.alerts.show({
      title: t['login.fail.title'],
      message: t['login.fail.text'],
      cssClass: 'loginPopup',
    });
  }

  showTutorialModal(): Promise<unknown> {
    return this.dialogs.open<TutorialFields>({
      layout: () => import('./tutorial.modal').then((m) => m.TutorialModal),
      screenName: 'tutorial',
      label: 'tutorial.headline',
      fields: (dialog) => ({ close: () => void dialog.close() }),
      closing: () => this.root.go('/app/shop'),
    });
  }

  showCustomerCardModal(): Promise<unknown> {
    return this.dialogs.open<NoticeFields>({
      layout: () => import('./notice.modal').then((m) => m.NoticeModal),
      screenName: 'customercard',
      label: 'login.customercard.headline',
      fields: (dialog) => ({ notice: 'customercard', close: () => void dialog.close() }),
      closing: async () => {
        this.tracking.trackAction('customercard.close');
        await this.toLogin();
      },
    });
  }

  showDisabledModal(): Promise<unknown> {
    return this.dialogs.open<NoticeFields>({
      layout: () => import('./notice.modal').then((m) => m.NoticeModal),
      screenName: 'disabled',
      label: 'login.disabled.headline',
      fields: (dialog) => ({ notice: 'disabled', close: () => void dialog.close() }),
      closing: async () => {
        await this.toLogin();
        this.tracking.trackAction('disabled.close');
      },
    });
  }

  private async logout(): Promise<void> {
    const account = this.storage.get<Account>('account');
    if (!account) return;
    try {
      await this.backend.deleteAccount(account.id);
    } catch (error) {
      // The logout never fails: the account is forgotten even if no request could be made.
      this.log.warn('LoginService.logoutUser deletion failed', String(error));
    }
    this.storage.remove('account');
  }

  /**
   * The login screen sends a stored account on to the shop, so a turned-away account is gone
   * before the login screen shows.
   */
  private async toLogin(): Promise<void> {
    await this.logoutInFlight;
    await this.root.go('/login');
  }
}
