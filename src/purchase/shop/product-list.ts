/*
 * Renders a catalogue as a list of tappable rows and hands the tapped row's key back to the
 * parent. The template walks keys() and looks each key up in products(), so both must come from
 * the same catalogue object. Nothing is stored here: what a choice leads to is up to whoever
 * listens to the output.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TextDirective } from '../../texts/text.directive';
import { Catalogue, catalogueKeys } from '../catalogue/product.service';

/** The amounts of a catalogue, one row each, in key order. */
@Component({
  selector: 'app-product-list',
  template: `
    @if (heading()) {
      <h2 class="heading"><span [appText]="'main.products'"></span></h2>
    }
    <ul class="products">
      @for (key of keys(); track key) {
        @let product = products()[key];
        <li>
          <button type="button" class="product" (click)="chosen.emit(key)">
            <span class="title">{{ product.title }}</span>
            @if (product.label) {
              <span class="label" [appText]="product.label"></span>
            }
            <svg class="chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <polyline points="9,5 16,12 9,19" />
            </svg>
          </button>
        </li>
      }
    </ul>
  `,
  styles: `
    @use '../../shell/rows';
    :host {
      display: block;
    }
    .heading {
      margin: 0;
      padding: 14px 16px 8px;
      font-size: 14px;
      font-weight: 600;
      letter-spacing: 0.04em;
      text-transform: uppercase;
      color: #4b525c;
      background: #f4f5f8;
      border-bottom: 1px solid #e6e8eb;
    }
    .products {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    @include rows.row-button('.product');
    .product {
      min-height: 56px;
      padding: 0 8px 0 16px;
    }
    .title {
      flex: 1;
      font-size: 18px;
      font-weight: 600;
    }
    .label {
      font-size: 13px;
      color: #4b525c;
      text-align: end;
    }
    @include rows.chevron;
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextDirective],
})
export class ProductList {
  /**
   * Change detection is OnPush and the catalogue is compared by reference, so rows deleted inside
   * the same object do not show up as a new value here.
   */
  readonly products = input.required<Catalogue>();
  /** The shop heads its list; a store's product list has the same words as its title. */
  readonly heading = input(true);
  /** Bumped when rows of the same catalogue object went away. */
  readonly revision = input(0);
  /**
   * Carries the catalogue key, such as "4", not the product behind it.
   */
  readonly chosen = output<string>();

  /**
   * The value of revision() is thrown away on purpose: reading it makes the template depend on it,
   * so the keys are listed again when it is bumped though products() still returns the same
   * object.
   */
  keys(): string[] {
    this.revision();
    return catalogueKeys(this.products());
  }
}
