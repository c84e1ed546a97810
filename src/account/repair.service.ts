import { Injectable, inject } from '@angular/core';
import { ModalDialog, OpenDialog } from '../shell/modal-dialog';
import { RootNavigation } from '../shell/root-navigation';
import { Log } from '../plumbing/log';
import { StorageService } from '../plumbing/storage.service';
import { TrackingService } from '../tracking/tracking.service';
import { Account } from './account';
import { Credentials, credentials } from './credentials';
import { LoginService } from './login.service';
import type { ReloginFields } from './relogin.modal';

export const DAY_MS = 86_400_000;
/** A login this many days old asks for the password again. */
export const MAX_LOGIN_AGE_DAYS = 10;
/** Less than this many days before the backend's expiry asks for the password again. */
export const EXPIRY_MARGIN_DAYS = 2;

/** A token check waiting for a re-login. */
export interface PendingCheck {
  resolve(): void;
}

/** Milliseconds of a point in time; NaN for anything that does not read as one (null too). */
function pointInTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string') return Date.parse(value);
  if (typeof value === 'number') return value;
  return NaN;
}

/** Fractional days from `from` to `to`; NaN when either does not read as a point in time. */
function daysBetween(from: unknown, to: unknown): number {
  return (pointInTime(to) - pointInTime(from)) / DAY_MS;
}

export type TokenVerdict = 'ok' | 'relogin' | 'logged-out';

/** The test of `checkToken`, on the stored account and the current time. */
export function tokenVerdict(account: Account | undefined, now: number): TokenVerdict {
  // An unreadable date gives NaN, and a comparison with NaN never holds.
  if (account && daysBetween(account.token_acquired, now) >= MAX_LOGIN_AGE_DAYS) return 'relogin';
  if (!account) return 'logged-out';
  // The backend's null means no end was given: ask, as for an absent one.
  if (account.expires_at === undefined || account.expires_at === null) return 'relogin';
  if (daysBetween(now, account.expires_at) < EXPIRY_MARGIN_DAYS) return 'relogin';
  return 'ok';
}

/** The token check before a purchase step, and the re-login dialog it opens. */
@Injectable({ providedIn: 'root' })
export class RepairService {
  private readonly storage = inject(StorageService);
  private readonly login = inject(LoginService);
  private readonly dialogs = inject(ModalDialog);
  private readonly tracking = inject(TrackingService);
  private readonly root = inject(RootNavigation);
  private readonly log = inject(Log);

  /**
   * Succeeds when the login may be used, at once or after a re-login in the dialog it opens.
   * Never fails; stays pending when no account is stored or the customer leaves the dialog.
   */
  checkToken(): Promise<void> {
    this.log.debug('RepairService.checkToken');
    const account = this.storage.get<Account>('account');
    const verdict = tokenVerdict(account, Date.now());
    if (verdict === 'ok') return Promise.resolve();
    if (verdict === 'logged-out') {
      void this.root.go('/login');
      return new Promise<void>(() => undefined);
    }
    return new Promise<void>((resolve) => {
      void this._showReloginModal(account?.partnerUserId, { resolve }).catch(() => undefined);
    });
  }

  _showReloginModal(username?: string, pending?: PendingCheck): Promise<unknown> {
    this.log.debug('RepairService._showReloginModal');
    return this.dialogs.open<ReloginFields>({
      layout: () => import('./relogin.modal').then((m) => m.ReloginModal),
      screenName: 'relogin',
      label: 'relogin.headline',
      fields: (dialog) => {
        const form = credentials(username);
        return {
          credentials: form,
          login: () => this.relogin(form, dialog, pending),
          leave: () => void dialog.close(),
        };
      },
      // Leaving: the logout and the way to the login screen finish after the dialog is gone.
      closing: () => {
        this.tracking.trackAction('relogin.leave');
        void this.login.logoutUser().then(() => this.root.go('/login'));
      },
    });
  }

  private async relogin(
    form: Credentials,
    dialog: OpenDialog,
    pending: PendingCheck | undefined,
  ): Promise<void> {
    const account = await this.login.attempt(form);
    if (!account || !this.login.afterLogin(account)) return;
    // An ordinary re-login: the waiting step goes on from where it was, without the
    // dialog's closing steps (those are the way out by leaving).
    await dialog.hide();
    pending?.resolve();
  }
}
