import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  input,
  viewChild,
} from '@angular/core';
import JsBarcode from 'jsbarcode';

/** Bar height in pixels, as the tills' scanners were set up for. */
export const BARCODE_HEIGHT = 95;

/** Draws a code as a CODE128 barcode in SVG, black bars on white whatever the theme. */
export function drawBarcode(svg: SVGSVGElement, code: string): void {
  while (svg.firstChild) svg.firstChild.remove();
  if (!code) {
    svg.removeAttribute('width');
    svg.setAttribute('height', '0');
    return;
  }
  JsBarcode(svg, code, {
    format: 'CODE128',
    height: BARCODE_HEIGHT,
    width: 2,
    // The quiet zone a scanner needs on either side.
    margin: 16,
    displayValue: false,
    background: '#ffffff',
    lineColor: '#000000',
  });
}

/**
 * The paycode's barcode. Screen readers hear its name, the code spelled in its groups; the
 * bars themselves say nothing.
 */
@Component({
  selector: 'app-barcode',
  template: `<svg
    #bars
    [attr.role]="code() ? 'img' : null"
    [attr.aria-label]="code() ? label() : null"
    [attr.aria-hidden]="code() ? null : 'true'"
    focusable="false"
  ></svg>`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      background: #ffffff;
      forced-color-adjust: none;
    }
    svg {
      display: block;
      max-width: 100%;
      height: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Barcode {
  /** The code to draw; nothing is drawn while it is empty. */
  readonly code = input('');
  /** The accessible name of the drawn barcode. */
  readonly label = input('');
  private readonly bars = viewChild.required<ElementRef<SVGSVGElement>>('bars');

  constructor() {
    effect(() => drawBarcode(this.bars().nativeElement, this.code()));
  }
}
