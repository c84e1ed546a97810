import { Injectable, inject } from '@angular/core';
import { BackendService } from '../../plumbing/backend.service';
import { Log } from '../../plumbing/log';
import { Bonus, bonusValueText, payinAmount, unshowableOffer } from './bonus';
import { ProductService } from './product.service';

/** What a bonus lookup found: the offer, if any, and whether the backend could be asked. */
export interface BonusCheck {
  offer?: Bonus;
  /** No answer came (a failed request, a dropped connection): an offer may exist. */
  unchecked: boolean;
}

/** The bonus the backend offers for a deposit amount. */
@Injectable({ providedIn: 'root' })
export class BonusService {
  private readonly backend = inject(BackendService);
  private readonly catalogue = inject(ProductService);
  private readonly log = inject(Log);

  /** The offer for the product's payin amount; undefined when there is none or no answer. */
  async getBonus(productKey: string): Promise<Bonus | undefined> {
    return (await this.check(productKey)).offer;
  }

  /** As `getBonus`, telling a missing answer apart from an answer without an offer. */
  async check(productKey: string): Promise<BonusCheck> {
    this.log.debug('BonusService.getBonus ' + productKey);
    const products = this.catalogue.products;
    const product = Object.hasOwn(products, productKey) ? products[productKey] : undefined;
    const price = product?.contentful['price.grossPrice'];
    if (typeof price !== 'number') {
      this.log.warn('BonusService.getBonus: no price for ' + productKey);
      return { unchecked: false };
    }
    const payin = payinAmount(price);
    const bonus = await this.backend.getBonus<Bonus>(payin);
    if (!bonus) return { unchecked: true };
    const unshowable = unshowableOffer(bonus);
    if (unshowable) {
      this.log.warn(`BonusService.getBonus: the offer for ${payin} counts as none, ${unshowable}`);
      return { unchecked: false };
    }
    bonus.payin = payin;
    if (bonus.bonus_value !== 0) bonus.value = bonusValueText(bonus);
    return { offer: bonus, unchecked: false };
  }
}
