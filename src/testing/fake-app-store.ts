import { Provider } from '@angular/core';
import {
  AndroidFlavor,
  BuildFlavor,
  StoreOffer,
  StoreUpdate,
  StoreUpdateOutcome,
} from '../platform/ports';

/**
 * The package flavor the test builds the app as; the direct package unless told. `pending`
 * is a shell that has not answered yet, `known()` then says nothing.
 */
export class FakeBuildFlavor extends BuildFlavor {
  value: AndroidFlavor = 'direct';
  pending = false;

  async flavor(): Promise<AndroidFlavor> {
    return this.value;
  }

  known(): AndroidFlavor | undefined {
    return this.pending ? undefined : this.value;
  }
}

/** Google Play as the test sets it up: what it offers, how its update ends, whether it answers. */
export class FakeStoreUpdate extends StoreUpdate {
  offered: StoreOffer = { available: false };
  /** How Play's update screen ends; 'throws' as when Play services fail under it. */
  outcome: StoreUpdateOutcome | 'throws' = 'accepted';
  /** Play cannot be asked at all (not installed from Play, no Play services). */
  unreachable = false;
  listingFails = false;
  readonly calls: string[] = [];

  async offer(): Promise<StoreOffer> {
    this.calls.push('offer');
    if (this.unreachable) throw new Error('GooglePlayServices are not available.');
    return this.offered;
  }

  async startUpdate(): Promise<StoreUpdateOutcome> {
    this.calls.push('startUpdate');
    if (this.unreachable || this.outcome === 'throws') throw new Error('Install Error(-6)');
    return this.outcome;
  }

  async openListing(): Promise<void> {
    this.calls.push('openListing');
    if (this.listingFails) throw new Error('No Activity found to handle Intent');
  }
}

export class FakeAppStore {
  readonly flavor = new FakeBuildFlavor();
  readonly update = new FakeStoreUpdate();
  readonly providers: Provider[] = [
    { provide: BuildFlavor, useValue: this.flavor },
    { provide: StoreUpdate, useValue: this.update },
  ];
}
