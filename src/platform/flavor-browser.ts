import { AndroidFlavor, BuildFlavor, StoreOffer, StoreUpdate, StoreUpdateOutcome } from './ports';

/** A browser installs no package at all; the update check stops before asking (not Android). */
export class BrowserBuildFlavor extends BuildFlavor {
  async flavor(): Promise<AndroidFlavor> {
    return 'direct';
  }

  known(): AndroidFlavor {
    return 'direct';
  }
}

export class NoStoreUpdate extends StoreUpdate {
  offer(): Promise<StoreOffer> {
    return Promise.reject(new Error('There is no app store in a browser'));
  }

  startUpdate(): Promise<StoreUpdateOutcome> {
    return Promise.reject(new Error('There is no app store in a browser'));
  }

  openListing(): Promise<void> {
    return Promise.reject(new Error('There is no app store in a browser'));
  }
}
