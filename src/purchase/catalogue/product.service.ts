import { Injectable, inject, signal } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config';
import type { Product } from '../../config/config.types';
import { Log } from '../../plumbing/log';
import { LocationService } from '../../stores/location.service';
import { LocationGate } from './location-gate';

export type { Product, ProductSnapshot } from '../../config/config.types';

/** The catalogue: a map from key ("1" to "6") to product row. */
export type Catalogue = Record<string, Product>;

export const LIMITED_LABEL = 'product.limited';

/** The catalogue's keys in ascending order, "1" first. */
export function catalogueKeys(catalogue: Catalogue): string[] {
  return Object.keys(catalogue).sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
}

/**
 * The deposit amounts for the whole run: the very map of the configuration, so a row the
 * country rule deletes is gone for every reader. Created on first use; the country rule runs
 * behind it, and `revision` tells the screens to show the catalogue again when it has ended.
 */
@Injectable({ providedIn: 'root' })
export class ProductService {
  private readonly location = inject(LocationService);
  private readonly gate = inject(LocationGate);
  private readonly log = inject(Log);

  readonly products: Catalogue = inject(APP_CONFIG).products;
  /** Bumped when the country rule has ended, whichever way. */
  readonly revision = signal(0);
  /** Settles when the country rule has ended. */
  readonly countryRule: Promise<void>;

  constructor() {
    for (const product of Object.values(this.products)) {
      if (product.pos === 'limited') product.label = LIMITED_LABEL;
    }
    this.countryRule = this.applyCountryRule()
      .catch((error: unknown) => this.log.warn('ProductService: country rule failed', error))
      .finally(() => this.revision.update((n) => n + 1));
  }

  /** In Germany the amounts only some partners sell are gone for the rest of the run. */
  private async applyCountryRule(): Promise<void> {
    if (!(await this.gate.pass())) return;
    const fix = await this.location.getCoordinates();
    if (!('coordinates' in fix)) return;
    const { latitude, longitude } = fix.coordinates;
    const country = await this.location.getCountryCodeByLocation(latitude, longitude);
    this.log.debug('ProductService country ' + String(country));
    if (country !== 'DE') return;
    for (const key of Object.keys(this.products)) {
      if (this.products[key].pos === 'limited') delete this.products[key];
    }
  }
}
