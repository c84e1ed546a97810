/*
 * Turns a product key into a bonus offer: the key leads to a gross price, the price to a payin
 * amount, and the backend is asked about that amount. An answer is handed on only when
 * unshowableOffer finds nothing against it.
 */
import { Injectable, inject } from '@angular/core';
import { BackendService } from '../../plumbing/backend.service';
import { Log } from '../../plumbing/log';
import { Bonus, bonusValueText, payinAmount, unshowableOffer } from './bonus';
import { ProductService } from './product.service';

/** The bonus the backend offers for a deposit amount. */
@Injectable({ providedIn: 'root' })
export class BonusService {
  private readonly backend = inject(BackendService);
  private readonly catalogue = inject(ProductService);
  private readonly log = inject(Log);

  /** The offer for the product's payin amount; undefined when there is none or no answer. */
  async getBonus(productKey: string): Promise<Bonus | undefined> {
    this.log.debug('BonusService.getBonus ' + productKey);
    const products = this.catalogue.products;
    // An own-property check, so a key such as "constructor" finds nothing inherited and ends as a
    // product without a price.
    const product = Object.hasOwn(products, productKey) ? products[productKey] : undefined;
    const price = product?.contentful['price.grossPrice'];
    if (typeof price !== 'number') {
      this.log.warn('BonusService.getBonus: no price for ' + productKey);
      return undefined;
    }
    const payin = payinAmount(price);
    const bonus = await this.backend.getBonus<Bonus>(payin);
    if (!bonus) return undefined;
    const unshowable = unshowableOffer(bonus);
    if (unshowable) {
      this.log.warn(`BonusService.getBonus: the offer for ${payin} counts as none, ${unshowable}`);
      return undefined;
    }
    // The amount asked about, not the price: a price of 49.99 leaves 50 here.
    bonus.payin = payin;
    if (bonus.bonus_value !== 0) bonus.value = bonusValueText(bonus);
    return bonus;
  }
}
