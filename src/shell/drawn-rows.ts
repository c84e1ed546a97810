import {
  afterNextRender,
  DestroyRef,
  ElementRef,
  inject,
  type Signal,
  signal,
} from '@angular/core';
import type { IonContent } from './ionic/ion-content';

/**
 * Rows drawn beyond the edges of the screen. Only the rows near the screen are in the page, so
 * a list of thousands of rows costs each frame what one of ten does.
 */
const ROWS_AROUND = 4;

/** The root font size of a browser left at its default text size. */
const DEFAULT_REM_PX = 16;

/** The pixels of one `rem` now: the phone's text size scales it. */
function remPx(): number {
  const root = globalThis.document?.documentElement;
  const px = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
  return px > 0 ? px : DEFAULT_REM_PX;
}

/**
 * Which rows of a long list are drawn: those on the screen and a few around it. Every row has
 * the same height, in `rem` so that it grows with the text (and never below `minPx`, as the
 * list's styles have it: `max(minPx, rowRem)`), and a row's place follows from its number; the
 * list keeps the height of all of them. Follows the scrolling of the list's
 * `ion-content` (with `scrollEvents` on) and, once watching, every change of the scroll area's
 * size (a turned phone) and of the text size.
 */
export class DrawnRows {
  /** The rows drawn, as first and last + 1. */
  private readonly range;
  /** A row's height in pixels, for the text size last measured. */
  private rowPx: number;
  /** The scroll area's height and scroll position, as last seen. */
  private viewHeight = 0;
  private scrollTop = 0;

  constructor(
    readonly rowRem: number,
    readonly minPx = 0,
  ) {
    this.rowPx = this.measuredRow();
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
    this.scrollTop = (event as CustomEvent<{ scrollTop: number }>).detail.scrollTop;
    if (!this.viewHeight) this.viewHeight = (event.target as HTMLElement).clientHeight;
    this.place();
  }

  /** A new list starts at its top. */
  toTop(content: IonContent | undefined): void {
    void content?.scrollToTop(0);
    this.scrollTop = 0;
    this.range.set(this.topRange());
  }

  /**
   * Follows the size of the scroll area and of the list: a turned phone shows more or fewer
   * rows, and a new text size (which changes the list's height) changes every row's. The text
   * size is measured once per change, never while scrolling. Answers the way to stop.
   */
  watch(content: HTMLElement, list: HTMLElement): () => void {
    if (typeof ResizeObserver === 'undefined') return () => undefined;
    let scroller: HTMLElement | undefined;
    const measure = () => {
      this.rowPx = this.measuredRow();
      this.viewHeight = (scroller ?? content).clientHeight;
      // A taller screen may have cut the scroll position, without a scroll event.
      if (scroller) this.scrollTop = scroller.scrollTop;
      if (this.scrollTop > 0) this.place();
      else this.range.set(this.topRange());
    };
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    observer.observe(list);
    const withScroller = content as HTMLElement & { getScrollElement?(): Promise<HTMLElement> };
    void withScroller.getScrollElement?.().then((element) => {
      scroller = element;
      measure();
    });
    return () => observer.disconnect();
  }

  /**
   * Watches once the screen has first rendered its scroll area and list, until the screen
   * goes. Call from a screen's constructor.
   */
  watchScreen(
    content: Signal<ElementRef<HTMLElement> | undefined>,
    list: Signal<ElementRef<HTMLElement> | undefined>,
  ): void {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const area = content()?.nativeElement;
      const rows = list()?.nativeElement;
      if (area && rows) destroyRef.onDestroy(this.watch(area, rows));
    });
  }

  private measuredRow(): number {
    return Math.max(this.minPx, this.rowRem * remPx());
  }

  private place(): void {
    const height = this.viewHeight || globalThis.innerHeight;
    this.range.set({
      first: Math.max(0, Math.floor(this.scrollTop / this.rowPx) - ROWS_AROUND),
      end: Math.ceil((this.scrollTop + height) / this.rowPx) + ROWS_AROUND,
    });
  }

  /**
   * The rows drawn with the list scrolled to its top: those on the screen. The rows beyond it
   * come with the first scroll or size change, so opening the list draws no row the customer
   * cannot see.
   */
  private topRange(): { first: number; end: number } {
    const height = this.viewHeight || globalThis.innerHeight || 844;
    return { first: 0, end: Math.ceil(height / this.rowPx) };
  }
}
