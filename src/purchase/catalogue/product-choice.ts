import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { RepairService } from '../../account/repair.service';
import { Log } from '../../plumbing/log';
import { pathSegment } from '../../plumbing/paths';
import { BONUS_UNCHECKED } from '../../stores/handed-over';
import { BonusCheck, BonusService } from './bonus.service';
import { Bonus, offersBonus } from './bonus';

/** The store a product list was opened for: its id, and its record once it has arrived. */
export interface ChosenStore {
  posId: string;
  /** The store serialized as JSON text; absent while it has not arrived. */
  pos?: string;
}

/**
 * Choosing an amount, on the shop and on a store's product list: the token check first, then
 * the bonus offer, then on to the bonus screen or past it. Nothing shows while it runs.
 */
@Injectable({ providedIn: 'root' })
export class ProductChoice {
  private readonly repair = inject(RepairService);
  private readonly bonuses = inject(BonusService);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);

  /**
   * The offer worth showing for a product, asked for after the token check (by a choice, and by
   * the bonus screen entered through its path). Undefined when there is none; stays pending
   * when the token check does.
   */
  async offerFor(productKey: string): Promise<Bonus | undefined> {
    return (await this.lookUp(productKey)).offer;
  }

  /** The offer worth showing, and whether the lookup got no answer. */
  private async lookUp(productKey: string): Promise<BonusCheck> {
    if (!pathSegment(productKey)) return { unchecked: false };
    await this.repair.checkToken();
    const { offer, unchecked } = await this.bonuses.check(productKey);
    return { offer: offersBonus(offer) ? offer : undefined, unchecked };
  }

  /** Settles once the next screen is on its way; stays pending when the token check does. */
  async choose(productKey: string, store?: ChosenStore): Promise<void> {
    const key = pathSegment(productKey);
    const posId = store && pathSegment(store.posId);
    if (!key || (store && !posId)) {
      this.log.warn('ProductChoice.choose: no usable product or store id');
      return;
    }
    const { offer: bonus, unchecked } = await this.lookUp(productKey);
    const pos = store?.pos === undefined ? {} : { pos: store.pos };
    if (bonus) {
      // From the shop the store comes later: the bonus path has an empty store id.
      const path = store ? ['/app/bonus', productKey, store.posId] : ['/app/bonus', productKey];
      await this.nav.navigateForward(path, { state: { bonus, ...pos } });
    } else if (store) {
      await this.nav.navigateForward(['/app/paycode', productKey, 'false', store.posId], {
        state: pos,
      });
    } else {
      // Without an answer an offer may exist: the store search says so, and going back asks again.
      const path = ['/app/pos', productKey, 'false'];
      await (unchecked
        ? this.nav.navigateForward(path, { state: { [BONUS_UNCHECKED]: true } })
        : this.nav.navigateForward(path));
    }
  }
}
