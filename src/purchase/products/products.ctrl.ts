/*
 * Lists what one store may sell and passes the chosen amount on to ProductChoice together with the
 * store. The store id comes from the path and fixes the filter for the screen's lifetime, while
 * the store itself is fetched in the background. The list does not wait for it: a choice made
 * earlier goes on with the id alone.
 */
import { ChangeDetectionStrategy, Component, afterNextRender, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '../../shell/ionic/ion-content';
import { IonHeader } from '../../shell/ionic/ion-header';
import { NavBar } from '../../shell/nav-bar';
import { handedOverPos } from '../../stores/handed-over';
import { Pos } from '../../stores/pos';
import { PosService } from '../../stores/pos.service';
import { FilterProductsPipe } from '../catalogue/filter-products.pipe';
import { ProductChoice } from '../catalogue/product-choice';
import { ProductList } from '../shop/product-list';
import { ProductService } from '../catalogue/product.service';
import { TextService } from '../../texts/text.service';
import { warmUpPurchase } from '../catalogue/warm-up';

/** Stores of these partners may sell every amount; the others only those of `pos` "all". */
const LIMITED_STORE_IDS = ['pos-tobaccoland_at', 'pos-lekkerland_at'];

/**
 * Matches a part anywhere in the id, with case: an id containing "pos-lekkerland_at" gives
 * 'limited', while "pos-1" or an empty id gives 'all'.
 */
export function storeFilter(posId: string): 'limited' | 'all' {
  return LIMITED_STORE_IDS.some((part) => posId.includes(part)) ? 'limited' : 'all';
}

/** What one store found in the store browser may sell, straight on to its paycode. */
@Component({
  selector: 'app-products',
  template: `
    <ion-header><app-nav-bar title="main.products" /></ion-header>
    <ion-content>
      <app-product-list
        [products]="catalogue.products | filterProducts: filter : catalogue.revision()"
        [revision]="catalogue.revision()"
        [heading]="false"
        (chosen)="choose($event)"
      />
    </ion-content>
  `,
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavBar, IonHeader, IonContent, ProductList, FilterProductsPipe],
})
export class ProductsCtrl {
  readonly catalogue = inject(ProductService);
  private readonly choice = inject(ProductChoice);
  readonly posId = inject(ActivatedRoute).snapshot.paramMap.get('posId') ?? '';
  /**
   * Must stay below posId, since field initialisers run in order.
   */
  readonly filter = storeFilter(this.posId);
  /** The store, kept for the next step once it has arrived. */
  readonly pos = signal<Pos | undefined>(undefined);
  /**
   * True while a choice is under way, so a second tap does not start another one.
   */
  private choosing = false;

  constructor() {
    const language = inject(TextService).current;
    const router = inject(Router);
    afterNextRender(() => warmUpPurchase(router, language()));
    // Read here and not later, because the router holds the navigation and its state only while it
    // is in progress.
    const handedOver = handedOverPos(router);
    void inject(PosService)
      .get(this.posId, { pos: handedOver })
      .then((pos) => this.pos.set(pos));
  }

  async choose(key: string): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    const pos = this.pos();
    try {
      // The store is sent as JSON text, and its key is left out altogether while it is unknown.
      await this.choice.choose(key, {
        posId: this.posId,
        ...(pos ? { pos: JSON.stringify(pos) } : {}),
      });
    } finally {
      // Also reached when the choice fails, or the list would ignore every later tap.
      this.choosing = false;
    }
  }
}
