/*
 * Checks which rows a DrawnRows picks when its scroll area or the text size changes, without a
 * browser layout. A fake ResizeObserver takes the global's place, and scrollArea gives an element
 * whose height and scroll position are plain numbers. The tests start watch, wait one microtask
 * for the scroll element, fire resized after a change and read the drawn row numbers through
 * places.
 */
import { DrawnRows } from './drawn-rows';

/** A stand-in for the browser's ResizeObserver: the test says when sizes have changed. */
class FakeResizeObserver {
  static last?: FakeResizeObserver;
  readonly observed: Element[] = [];
  disconnected = false;
  constructor(readonly callback: () => void) {
    FakeResizeObserver.last = this;
  }
  observe(element: Element): void {
    this.observed.push(element);
  }
  disconnect(): void {
    this.disconnected = true;
  }
  resized(): void {
    this.callback();
  }
}

/** The scroll area of an `ion-content`: its height and scroll position, as the page has them. */
function scrollArea(clientHeight: number, scrollTop = 0) {
  const element = document.createElement('div');
  const area = { clientHeight, scrollTop };
  // Own getters shadow the DOM's and read area afresh, so writing area.clientHeight changes what
  // the next measuring sees.
  Object.defineProperty(element, 'clientHeight', { get: () => area.clientHeight });
  Object.defineProperty(element, 'scrollTop', { get: () => area.scrollTop });
  const content = Object.assign(document.createElement('div'), {
    getScrollElement: async () => element,
  });
  return { area, content };
}

const places = (rows: DrawnRows, length = 1000) =>
  rows.drawn(
    Array.from({ length }, (_, i) => i),
    (_item, index) => index,
  );

describe('DrawnRows', () => {
  const realObserver = globalThis.ResizeObserver;
  beforeEach(() => {
    // watch looks the global up when it is called, so the swap has to come first.
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  });
  afterEach(() => {
    globalThis.ResizeObserver = realObserver;
    document.documentElement.style.fontSize = '';
  });

  it('a scroll area that grows (a phone turned upright) draws rows to its new bottom', async () => {
    const rows = new DrawnRows(4, 0);
    const { area, content } = scrollArea(320);
    rows.watch(content, document.createElement('ul'));
    // One microtask turn lets watch receive the scroll element and measure it.
    await Promise.resolve();
    // 64 px rows: five fill 320 px.
    expect(places(rows)).toEqual([0, 1, 2, 3, 4]);
    area.clientHeight = 640;
    FakeResizeObserver.last?.resized();
    // 640 / 64 gives an end of 10, which is exclusive, so row 9 is the last.
    expect(places(rows).at(-1)).toBe(9);
  });

  it('a taller area that cut the scroll position draws from where the list now stands', async () => {
    const rows = new DrawnRows(4, 0);
    // 110 rows of 64 px, scrolled to the end: 7040 px, the last 320 of them shown.
    const { area, content } = scrollArea(320, 6720);
    rows.watch(content, document.createElement('ul'));
    await Promise.resolve();
    expect(places(rows, 110)[0]).toBe(105 - 4);
    // Turned upright, the browser cuts the scroll position to the new end; no scroll event
    // need say so.
    area.clientHeight = 640;
    area.scrollTop = 6400;
    FakeResizeObserver.last?.resized();
    const drawn = places(rows, 110);
    // The end works out at 110 + 4 = 114, and slice cuts it to the list's 110 rows.
    expect([drawn[0], drawn.at(-1)]).toEqual([100 - 4, 109]);
  });

  it.each([
    ['the default text size', '', 5],
    ['twice the text size', '32px', 3],
  ])('at %s, rows in rem are measured again on a change', async (_name, fontSize, shown) => {
    const rows = new DrawnRows(4, 0);
    const { content } = scrollArea(320);
    const list = document.createElement('ul');
    rows.watch(content, list);
    await Promise.resolve();
    document.documentElement.style.fontSize = fontSize;
    FakeResizeObserver.last?.resized();
    // At 32px a row is 4 * 32 = 128 px, and 320 / 128 = 2.5 rounds up to 3.
    expect(places(rows)).toHaveLength(shown);
    expect(FakeResizeObserver.last?.observed).toEqual([content, list]);
  });

  it('never takes a row below its least height, and stops watching when told', async () => {
    const rows = new DrawnRows(1, 80);
    const { content } = scrollArea(320);
    const stop = rows.watch(content, document.createElement('ul'));
    await Promise.resolve();
    // One rem is 16 px here, so the least height of 80 px counts: 320 / 80 = 4.
    expect(places(rows)).toHaveLength(4);
    stop();
    expect(FakeResizeObserver.last?.disconnected).toBe(true);
  });
});
