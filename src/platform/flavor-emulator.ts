import { AndroidFlavor, BuildFlavor, StoreOffer, StoreUpdate, StoreUpdateOutcome } from './ports';

/**
 * The emulated phone's package and its store, for the sandbox build only: `&flavor=play` next
 * to `?device=android` makes it the Google Play package (without it, the direct one), and
 * `&store=130` has Play offer build 130. Play names only the build code of an offer, never its
 * version number, and so does this one. Tests read and steer it through `window.orveloStore`.
 */
export interface EmulatedStoreOptions {
  flavor: AndroidFlavor;
  /** The build code Play offers; absent: no update there. */
  offered?: string;
}

export function readEmulatedStoreOptions(search: string): EmulatedStoreOptions {
  const params = new URLSearchParams(search);
  const offered = params.get('store');
  return {
    flavor: params.get('flavor') === 'play' ? 'play' : 'direct',
    ...(offered !== null && /^\d{1,10}$/.test(offered) ? { offered } : {}),
  };
}

export class EmulatedBuildFlavor extends BuildFlavor {
  constructor(private readonly options: EmulatedStoreOptions) {
    super();
  }

  async flavor(): Promise<AndroidFlavor> {
    return this.options.flavor;
  }

  known(): AndroidFlavor {
    return this.options.flavor;
  }
}

/** Play's in-app update as a record of what the app asked of it. */
export class EmulatedStoreUpdate extends StoreUpdate {
  /** How often the app asked Play for an offer, started its update screen, opened the listing. */
  asked = 0;
  started = 0;
  listingsOpened = 0;
  /** What the customer does on Play's update screen. */
  answer: StoreUpdateOutcome = 'accepted';
  offered?: string;

  constructor(options: EmulatedStoreOptions) {
    super();
    this.offered = options.offered;
  }

  async offer(): Promise<StoreOffer> {
    this.asked++;
    return this.offered === undefined
      ? { available: false }
      : { available: true, versionCode: this.offered };
  }

  async startUpdate(): Promise<StoreUpdateOutcome> {
    if (this.offered === undefined) return 'unavailable';
    this.started++;
    return this.answer;
  }

  async openListing(): Promise<void> {
    this.listingsOpened++;
  }
}
