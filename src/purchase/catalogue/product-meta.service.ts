import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config';
import { isJsonObject } from '../../plumbing/records';
import { Catalogue, Product, catalogueKeys } from './product.service';

/**
 * Lookups in the catalogue's rows that never start the country rule or its question: the same
 * map, so a row the rule deleted is not found here either.
 */
@Injectable({ providedIn: 'root' })
export class ProductMetaService {
  private readonly products: Catalogue = inject(APP_CONFIG).products;

  /** The first key whose row has the same "product.id" as the snapshot; "id" is not looked at. */
  getProductKey(snapshot: unknown): string | undefined {
    if (!isJsonObject(snapshot)) return undefined;
    const id = snapshot['product.id'];
    if (id === undefined || id === null) return undefined;
    return catalogueKeys(this.products).find(
      (key) => this.products[key].contentful['product.id'] === id,
    );
  }

  getProduct(key: unknown): Product | undefined {
    const text = typeof key === 'number' ? String(key) : key;
    if (typeof text !== 'string' || !Object.hasOwn(this.products, text)) return undefined;
    return this.products[text];
  }
}
