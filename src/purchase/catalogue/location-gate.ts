import { Injectable, inject } from '@angular/core';
import { Log } from '../../plumbing/log';
import { StorageService } from '../../plumbing/storage.service';
import { Alerts } from '../../shell/alerts';
import { TextService } from '../../texts/text.service';

/** After "not now", this many catalogue creations pass before the question comes again. */
export const PROMPT_COUNTDOWN = 5;

/**
 * The app's own question before the catalogue's first position request of a run. A yes is
 * kept for good; a "not now" is kept as a countdown over the next runs.
 */
@Injectable({ providedIn: 'root' })
export class LocationGate {
  private readonly storage = inject(StorageService);
  private readonly texts = inject(TextService);
  private readonly alerts = inject(Alerts);
  private readonly log = inject(Log);

  /** True when the catalogue may ask for the device's position. */
  async pass(): Promise<boolean> {
    if (this.storage.get('locationPermissionGranted') === true) return true;
    const stored = this.storage.get('locationPermissionCountdown');
    const countdown = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
    if (countdown > 1) {
      this.storage.set('locationPermissionCountdown', countdown - 1);
      return false;
    }
    const t = await this.texts.get([
      'product.fail.title',
      'product.fail.text',
      'product.fail.now',
      'product.fail.later',
    ]);
    let confirmed: boolean;
    try {
      confirmed = await this.alerts.confirm({
        title: t['product.fail.title'],
        message: t['product.fail.text'],
        confirm: t['product.fail.now'],
        cancel: t['product.fail.later'],
        cssClass: 'loginPopup',
      });
    } catch (error) {
      // A popup that cannot show asks nothing and decides nothing; the next run asks again.
      this.log.warn('LocationGate: the question could not be shown', error);
      return false;
    }
    if (confirmed) {
      this.storage.set('locationPermissionGranted', true);
      return true;
    }
    this.storage.set('locationPermissionCountdown', PROMPT_COUNTDOWN);
    return false;
  }
}
