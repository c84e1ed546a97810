import { Injectable, inject } from '@angular/core';
import { BuildFlavor, DevicePlatform, StoreOffer, StoreUpdate } from '../platform/ports';
import { AppEvents } from '../plumbing/app-events';
import { AppState } from '../plumbing/app-state';
import { Log } from '../plumbing/log';

type VersionHolder = Pick<AppState, 'patchVersion'>;

/**
 * The update of the Google Play package. Play allows an app it installed no other way of
 * updating itself, so this package asks Play what it offers and hands the update to Play's own
 * screen, or to the app's page in the store; it never fetches the manifest or a package.
 */
@Injectable({ providedIn: 'root' })
export class StoreUpdateService {
  private readonly platform = inject(DevicePlatform);
  private readonly flavor = inject(BuildFlavor);
  private readonly store = inject(StoreUpdate);
  private readonly events = inject(AppEvents);
  private readonly log = inject(Log);

  /**
   * Whether this app updates through Google Play rather than from the download server: at once
   * when the flavor is known, so the direct package's check goes out in the same turn.
   */
  applies(): boolean | Promise<boolean> {
    if (this.platform.name !== 'android') return false;
    const known = this.flavor.known();
    if (known !== undefined) return known === 'play';
    return this.flavor.flavor().then((flavor) => flavor === 'play');
  }

  /** Records whether Play offers a newer build; Play that cannot be asked offers none. */
  async checkApp(holder: VersionHolder): Promise<void> {
    this.log.debug('StoreUpdateService.checkApp');
    let offer: StoreOffer;
    try {
      offer = await this.store.offer();
    } catch (error) {
      this.log.warn('StoreUpdateService.checkApp: Google Play could not be asked', error);
      holder.patchVersion({ hasAppUpdate: false });
      return;
    }
    if (!offer.available) {
      holder.patchVersion({ hasAppUpdate: false });
      return;
    }
    holder.patchVersion({
      hasAppUpdate: true,
      ...(offer.versionName === undefined ? {} : { newAppVersion: offer.versionName }),
      ...(offer.versionCode === undefined ? {} : { newAppVersionCode: offer.versionCode }),
    });
  }

  /**
   * Starts Play's update screen; where Play cannot run it, the store page opens instead. Sends
   * "updateFinished" once Play's screen is done, so the progress dialog closes behind it.
   */
  async installAppUpdate(_holder: VersionHolder): Promise<void> {
    this.log.debug('StoreUpdateService.installAppUpdate');
    try {
      const outcome = await this.store.startUpdate();
      this.log.info('StoreUpdateService.installAppUpdate: ' + outcome);
      if (outcome === 'unavailable') await this.openListing();
    } catch (error) {
      this.log.warn('StoreUpdateService.installAppUpdate: Google Play failed', error);
      await this.openListing();
    } finally {
      this.events.emit('updateFinished');
    }
  }

  private async openListing(): Promise<void> {
    try {
      await this.store.openListing();
    } catch (error) {
      this.log.error(
        'StoreUpdateService.installAppUpdate: the store page could not be opened',
        error,
      );
    }
  }
}
