import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { IonContent } from '../../shell/ionic/ion-content';
import { IonHeader } from '../../shell/ionic/ion-header';
import { isJsonObject } from '../../plumbing/records';
import { NavBar } from '../../shell/nav-bar';
import { TrackedScreen } from '../../shell/screen-hook';
import { handedOverPos } from '../../stores/handed-over';
import { TextDirective } from '../../texts/text.directive';
import { TextService } from '../../texts/text.service';
import { Bonus } from '../catalogue/bonus';
import { formatMoney } from '../../texts/formats';
import { ProductChoice } from '../catalogue/product-choice';

/** The bonus offered for the chosen amount, and the choice to take it or not. */
@Component({
  selector: 'app-bonus',
  templateUrl: './bonus.html',
  styleUrl: './bonus.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavBar, IonHeader, IonContent, TextDirective],
})
export class BonusCtrl implements TrackedScreen {
  private readonly nav = inject(NavController);
  private readonly language = inject(TextService).current;

  readonly productId: string;
  /** Empty when the store is chosen after this screen. */
  readonly posId: string;
  /** The offer shown; absent while it is asked for (the screen entered through its path). */
  readonly bonus = signal<Bonus | undefined>(undefined);
  /** The store the product list handed over, as JSON text. */
  private readonly pos: unknown;
  readonly trackingParameters: { productId: string };

  readonly name = computed(() => {
    const name = this.bonus()?.bonus_name;
    return typeof name === 'string' ? name : '';
  });
  readonly relative = computed(() => {
    const value = this.bonus()?.relative_value;
    return typeof value === 'number' && value !== 0;
  });
  readonly value = computed(() => this.bonus()?.value ?? '');
  readonly maximum = computed(() => formatMoney(this.bonus()?.max_bonus_sum, this.language()));
  readonly payin = computed(() => formatMoney(this.bonus()?.payin, this.language()));
  readonly amount = computed(() => formatMoney(this.bonus()?.bonus_value, this.language()));

  constructor() {
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.productId = params.get('productId') ?? '';
    this.posId = params.get('posId') ?? '';
    this.trackingParameters = { productId: this.productId };
    const router = inject(Router);
    const bonus: unknown = router.currentNavigation()?.extras.state?.['bonus'];
    this.pos = handedOverPos(router);
    if (isJsonObject(bonus)) this.bonus.set(bonus as Bonus);
    else {
      // During the navigation that makes this screen, the router's url is still the one before.
      const target = router.currentNavigation()?.finalUrl;
      void this.askForOffer(
        inject(ProductChoice),
        router,
        target ? router.serializeUrl(target) : router.url,
      );
    }
  }

  /**
   * Entered through its path: the offer is asked for as a choice would; without one, back to
   * the shop, unless the customer has left the screen meanwhile.
   */
  private async askForOffer(choice: ProductChoice, router: Router, here: string): Promise<void> {
    const offer = await choice.offerFor(this.productId);
    if (offer) this.bonus.set(offer);
    else if (router.url === here) await this.nav.navigateRoot('/app/shop');
  }

  /** To the chosen store's paycode, or to the store search when no store is chosen yet. */
  decide(redeemBonus: boolean): void {
    const choice = String(redeemBonus);
    if (this.posId && typeof this.pos === 'string') {
      void this.nav.navigateForward(['/app/paycode', this.productId, choice, this.posId], {
        state: { pos: this.pos },
      });
    } else {
      void this.nav.navigateForward(['/app/pos', this.productId, choice]);
    }
  }
}
