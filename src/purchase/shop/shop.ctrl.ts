/*
 * Shows the catalogue under a picture and passes a tapped row's key on to the choice service. The
 * catalogue object and its revision go down to the list together, and the key comes back up
 * through choose(). A flag lets one choice run at a time.
 */
import { ChangeDetectionStrategy, Component, afterNextRender, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '../../shell/ionic/ion-content';
import { IonHeader } from '../../shell/ionic/ion-header';
import { NavBar } from '../../shell/nav-bar';
import { ProductChoice } from '../catalogue/product-choice';
import { ProductList } from './product-list';
import { ProductService } from '../catalogue/product.service';
import { TextService } from '../../texts/text.service';
import { warmUpPurchase } from '../catalogue/warm-up';

/** The home screen after login: every amount of the catalogue, on to the store search. */
@Component({
  selector: 'app-shop',
  template: `
    <ion-header><app-nav-bar title="screen.main" /></ion-header>
    <ion-content>
      <img class="home" src="img/general/home.svg" alt="" width="780" height="360" />
      <app-product-list
        [products]="catalogue.products"
        [revision]="catalogue.revision()"
        (chosen)="choose($event)"
      />
    </ion-content>
  `,
  styles: `
    .home {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavBar, IonHeader, IonContent, ProductList],
})
export class ShopCtrl {
  readonly catalogue = inject(ProductService);
  private readonly choice = inject(ProductChoice);
  /** A second tap while a choice is under way starts no second one. */
  private choosing = false;

  /**
   * Both inject calls have to run here, in the injection context; the callback runs after it has
   * ended. The language is read only inside the callback, so the warm-up gets the one current
   * after the first render.
   */
  constructor() {
    const language = inject(TextService).current;
    const router = inject(Router);
    afterNextRender(() => warmUpPurchase(router, language()));
  }

  /**
   * The flag is set before the first await, so a second tap already finds it true and returns at
   * once.
   */
  async choose(key: string): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    try {
      await this.choice.choose(key);
    } finally {
      // Runs on failure too, otherwise one rejected choice would block the list for good. The
      // rejection itself still reaches the caller.
      this.choosing = false;
    }
  }
}
