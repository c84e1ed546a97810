import { signal } from '@angular/core';
import type { IonContent } from './ionic/ion-content';

/**
 * Rows drawn beyond the edges of the screen. Only the rows near the screen are in the page, so
 * a list of thousands of rows costs each frame what one of ten does.
 */
const ROWS_AROUND = 4;

/**
 * Which rows of a long list are drawn: those on the screen and a few around it. Every row has
 * the same height, so a row's place follows from its number; the list keeps the height of all
 * of them. Follows the scrolling of the list's `ion-content` (with `scrollEvents` on).
 */
export class DrawnRows {
  /** The rows drawn, as first and last + 1. */
  private readonly range;

  constructor(readonly rowHeight: number) {
    this.range = signal(this.topRange(), {
      equal: (a, b) => a.first === b.first && a.end === b.end,
    });
  }

  /** The drawn items of the list, each made into a row with its place (0 for the first). */
  drawn<T, R>(list: readonly T[], rowOf: (item: T, index: number) => R): R[] {
    const { first, end } = this.range();
    return list.slice(first, end).map((item, i) => rowOf(item, first + i));
  }

  /** Follows an `ionScroll` event: the rows near the screen are the ones drawn. */
  follow(event: Event): void {
    const { scrollTop } = (event as CustomEvent<{ scrollTop: number }>).detail;
    const height = (event.target as HTMLElement).clientHeight || globalThis.innerHeight;
    this.range.set({
      first: Math.max(0, Math.floor(scrollTop / this.rowHeight) - ROWS_AROUND),
      end: Math.ceil((scrollTop + height) / this.rowHeight) + ROWS_AROUND,
    });
  }

  /** A new list starts at its top. */
  toTop(content: IonContent | undefined): void {
    void content?.scrollToTop(0);
    this.range.set(this.topRange());
  }

  /**
   * The rows drawn with the list scrolled to its top: those on the screen. The rows beyond it
   * come with the first scroll, so opening the list draws no row the customer cannot see.
   */
  private topRange(): { first: number; end: number } {
    return { first: 0, end: Math.ceil((globalThis.innerHeight || 844) / this.rowHeight) };
  }
}
