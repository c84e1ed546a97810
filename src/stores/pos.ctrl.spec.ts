/*
 * Drives PosCtrl through loading, scrolling, searching and choosing a store, with fake
 * geolocation, geocoder, HTTP, tracking and navigation. The controller starts loading in its
 * constructor, so a test prepares its fakes before the component exists. After that each step
 * follows one pattern: trigger, `settle` until the controller waits on the next fake, answer that
 * fake, and settle again before reading the signals. Calls that end in a request are started with
 * `void`, since awaiting them before the response is flushed would hang.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { PosCtrl } from './pos.ctrl';
import { API, Bed, testBed, VIENNA } from '../testing/test-bed';
import { AUSTRIA, freshAccount, place, storePage } from '../testing/backend-records';
import { settle } from '../testing/fake-shell';

const GRAZ = { latitude: 47.0707, longitude: 15.4395 };
/**
 * Builds the complete URL, as expectOne compares a string with the whole address including the
 * order of parameters. The limit of 20 has to match the controller's page size. For the third
 * page, `page(VIENNA, 40)` ends in `limit=20&skip=40`.
 */
const page = (at: { latitude: number; longitude: number }, skip: number, extra = '') =>
  `${API}/pos/d1/a7?lat=${at.latitude}&lon=${at.longitude}&limit=20&skip=${skip}${extra}`;
/**
 * Written as it appears in the request: spaces encoded as %20, the comma between the partners left
 * as it is.
 */
const RESTRICTED = '&partner=Tobaccoland%20AT,Lekkerland%20AT';

/** The screen's controller over fake ports, without its layout. */
async function open(
  state: 'app.choosePos' | 'app.showPos',
  params: Record<string, string> = {},
  prepare: (bed: Bed) => void = () => undefined,
) {
  const bed = await testBed({
    account: freshAccount(),
    overrides: [
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { data: { state }, paramMap: convertToParamMap(params) } },
      },
    ],
    bare: [PosCtrl],
  });
  // Has to run before the component is created, because the constructor already starts asking for
  // the position.
  prepare(bed);
  const ctrl = TestBed.createComponent(PosCtrl).componentInstance;
  return { ...bed, ctrl };
}

/** The end-of-list loader as Ionic hands it over. */
function loader() {
  // An object rather than a bare number, so that a test holding it sees the count rise after the
  // loader was handed out.
  const loaderState = { completed: 0 };
  return {
    loaderState,
    event: { target: { complete: async () => void loaderState.completed++ } } as never,
  };
}

/**
 * Brings a screen to its loaded state with 20 stores. The first settle lets the controller reach
 * its position request, the second its HTTP request, and the last puts the page into the list.
 */
async function openedAt(bed: Awaited<ReturnType<typeof open>>, at = VIENNA) {
  await settle();
  bed.geolocation.reply(at);
  await settle();
  // Matches by prefix, so any parameters after `skip=0` do not matter here.
  bed.http
    .expectOne((r) => r.urlWithParams.startsWith(page(at, 0)))
    .flush(JSON.stringify(storePage(0, 20, at)));
  await settle();
}

describe('PosCtrl', () => {
  it('opens loading, then shows the first page around the device position', async () => {
    const bed = await open('app.choosePos', { productId: '3', redeemBonus: 'true' });
    const { ctrl, http } = bed;
    expect(ctrl.isLoading()).toBe(true);
    expect(ctrl.contentfulItems()).toBeUndefined();
    expect(ctrl.title).toBe('screen.chooseStore');
    // Route parameters are strings, and the bonus choice is reported as the text 'true', not as a
    // boolean.
    expect(ctrl.trackingParameters).toEqual({ productId: '3', redeemBonus: 'true' });
    await openedAt(bed);
    expect(ctrl.isLoading()).toBe(false);
    expect(ctrl.contentfulItems()?.map((p) => p.sys.id)).toEqual(storePage(0, 20).map((s) => s.id));
    expect(ctrl.coordinates).toEqual(VIENNA);
    http.verify();
  });

  it('from the menu: its own title and no parameters to report', async () => {
    const { ctrl } = await open('app.showPos');
    expect(ctrl.title).toBe('screen.stores');
    expect(ctrl.trackingParameters).toEqual({ productId: undefined, redeemBonus: undefined });
  });

  it('without a position: the notice, no list, no request, and the search still works', async () => {
    // The refusal is set through `prepare`, in time for the request made on opening.
    const bed = await open('app.showPos', {}, (b) => (b.geolocation.answer = 'refused'));
    const { ctrl, alerts, http, geocoder } = bed;
    await settle();
    expect(alerts.shown).toEqual([
      { title: '[product.fail.title]', message: '[product.fail.text]', cssClass: 'loginPopup' },
    ]);
    expect(ctrl.isLoading()).toBe(false);
    // The list stays undefined rather than empty: no page was loaded, which differs from a search
    // that found no stores.
    expect(ctrl.contentfulItems()).toBeUndefined();
    http.verify();

    geocoder.answerForward(
      'Graz',
      undefined,
      place('Graz, Österreich', 47.0707, 15.4395, [AUSTRIA]),
    );
    ctrl.query.set('Graz');
    void ctrl.search();
    await settle();
    // An empty page counts as a successful load, so the list becomes an empty array and no alert
    // is due.
    http.expectOne(page(GRAZ, 0)).flush('[]');
    await settle();
    // The geocoder's text was 'Graz, Österreich'; the field gets it without the country.
    expect(ctrl.query()).toBe('Graz');
    expect(ctrl.contentfulItems()).toEqual([]);
  });

  it('when the first page fails: the plain alert, and the list stays absent', async () => {
    const bed = await open('app.showPos');
    await settle();
    bed.geolocation.reply(VIENNA);
    await settle();
    bed.http.expectOne(page(VIENNA, 0)).flush('', { status: 500, statusText: 'X' });
    await settle();
    // A failed load goes to the system dialog, whereas a missing position uses the styled popup,
    // which must stay unused here.
    expect(bed.systemDialog.alerts).toEqual(['[stores.fail2]']);
    expect(bed.alerts.shown).toEqual([]);
    expect(bed.ctrl.isLoading()).toBe(false);
    expect(bed.ctrl.contentfulItems()).toBeUndefined();
  });

  describe('scrolling', () => {
    it('asks for the next pages, reports each, appends them and ends the loader', async () => {
      const bed = await open('app.showPos');
      await openedAt(bed);
      const { event, loaderState } = loader();
      // loadMore raises the offset by 20 before it asks, so the two rounds request 20 and then 40.
      for (const skip of [20, 40]) {
        void bed.ctrl.loadMore(event);
        await settle();
        bed.http.expectOne(page(VIENNA, skip)).flush(JSON.stringify(storePage(skip, 20)));
        await settle();
      }
      expect(bed.ctrl.contentfulItems()).toHaveLength(60);
      expect(loaderState.completed).toBe(2);
      // The report carries the offset being requested. The first page, at offset 0, is not
      // reported as scrolling.
      expect(bed.tracked.filter((e) => e.name === 'action.pos.scroll')).toEqual([
        { name: 'action.pos.scroll', parameters: { skip: 20 } },
        { name: 'action.pos.scroll', parameters: { skip: 40 } },
      ]);
    });

    it('ends a short or empty page like any other', async () => {
      const bed = await open('app.showPos');
      await openedAt(bed);
      const { event, loaderState } = loader();
      void bed.ctrl.loadMore(event);
      await settle();
      // An empty array is still a loaded page, so it is appended without effect and the loader is
      // completed.
      bed.http.expectOne(page(VIENNA, 20)).flush('[]');
      await settle();
      expect(loaderState.completed).toBe(1);
      void bed.ctrl.loadMore(event);
      await settle();
      // The offset moves on by a full page whatever the last one held: 20 gave nothing, and the
      // next request is still for 40.
      bed.http.expectOne(page(VIENNA, 40));
    });

    it('leaves the loader running when a page fails, and appends nothing', async () => {
      const bed = await open('app.showPos');
      await openedAt(bed);
      const { event, loaderState } = loader();
      void bed.ctrl.loadMore(event);
      await settle();
      bed.http.expectOne(page(VIENNA, 20)).flush('', { status: 503, statusText: 'X' });
      await settle();
      // loadMore returns before completing the loader when a page fails, which is what keeps it
      // running.
      expect(loaderState.completed).toBe(0);
      expect(bed.ctrl.contentfulItems()).toHaveLength(20);
      // The alert belongs to a failed first page; a failed further page stays silent.
      expect(bed.systemDialog.alerts).toEqual([]);
    });

    it('without a position, asks nothing and ends the loader at once', async () => {
      const bed = await open('app.showPos', {}, (b) => (b.geolocation.answer = 'refused'));
      await settle();
      const { event, loaderState } = loader();
      // Can be awaited directly, since without coordinates loadMore returns before making a
      // request.
      await bed.ctrl.loadMore(event);
      expect(loaderState.completed).toBe(1);
      expect(bed.tracked.some((e) => e.name === 'action.pos.scroll')).toBe(false);
      bed.http.verify();
    });
  });

  it('draws only the rows near the screen, each at the place its number gives it', async () => {
    const bed = await open('app.showPos');
    await openedAt(bed);
    const { event } = loader();
    for (const skip of [20, 40]) {
      void bed.ctrl.loadMore(event);
      await settle();
      bed.http.expectOne(page(VIENNA, skip)).flush(JSON.stringify(storePage(skip, 20)));
      await settle();
    }
    expect(bed.ctrl.listLength()).toBe(60);
    // Calls the scroll handler by hand with the two values a test needs: how far the list is
    // scrolled and a visible height of 700 pixels.
    const scrolled = (scrollTop: number) =>
      bed.ctrl.onScroll({ detail: { scrollTop }, target: { clientHeight: 700 } } as never);
    // With rows of 80 pixels, 2400 / 80 = 30 is the first visible row and (2400 + 700) / 80 =
    // 38.75 makes 38 the last. Four more on each side give 26 to 42, which is 17 rows.
    scrolled(2400);
    const drawn = bed.ctrl.rows();
    // Rows 30 to 38 are on the screen; four more on either side are drawn.
    expect(drawn.map((r) => r.index)).toEqual(Array.from({ length: 17 }, (_, i) => 26 + i));
    expect(drawn.map((r) => r.row.title)).toEqual(
      Array.from({ length: 17 }, (_, i) => `Trafik pos-${26 + i}`),
    );
    // A row keeps its object while it stays drawn, so its element stays as it is.
    scrolled(2480);
    // One row further down, the window starts at 27, which was second before. `toBe` compares
    // identity, so this fails if rowOf builds a new row instead of taking the cached one.
    expect(bed.ctrl.rows()[0].row).toBe(drawn[1].row);
    // Sixty rows of 80 pixels are 4800 high, so this is the very end. The extra rows below are cut
    // off at the last store, index 59.
    scrolled(4800 - 700);
    expect(bed.ctrl.rows().at(-1)?.index).toBe(59);
  });

  describe('searching', () => {
    it('after the third page, loads around the place found and goes on at 20', async () => {
      const bed = await open('app.showPos');
      await openedAt(bed);
      const { event } = loader();
      for (const skip of [20, 40]) {
        void bed.ctrl.loadMore(event);
        await settle();
        bed.http.expectOne(page(VIENNA, skip)).flush(JSON.stringify(storePage(skip, 20)));
        await settle();
      }
      bed.geocoder.answerForward(
        '8010, Österreich',
        'AT',
        place('8010 Graz, Österreich', 47.0707, 15.4395, [AUSTRIA]),
      );
      bed.ctrl.query.set('8010');
      void bed.ctrl.search();
      // Checked without settling: search empties the list and turns the spinner on before its
      // first await, so the old stores vanish at once.
      expect(bed.ctrl.contentfulItems()).toEqual([]);
      expect(bed.ctrl.isLoading()).toBe(true);
      await settle();
      // The offset stood at 40 after the third page; loading a first page puts it back to 0.
      bed.http.expectOne(page(GRAZ, 0)).flush(JSON.stringify(storePage(0, 20, GRAZ)));
      await settle();
      expect(bed.ctrl.query()).toBe('8010 Graz');
      expect(bed.ctrl.isLoading()).toBe(false);
      expect(bed.ctrl.contentfulItems()).toHaveLength(20);
      // Tracking happens before geocoding, so the report holds the text as typed, not the '8010
      // Graz' that replaces it.
      expect(bed.tracked.filter((e) => e.name === 'input.pos')).toEqual([
        { name: 'input.pos', parameters: { query: '8010' } },
      ]);

      void bed.ctrl.loadMore(event);
      await settle();
      // Both the offset and the centre must come from the search. Had the offset carried on from
      // the old list, this would ask for 60.
      bed.http.expectOne(page(GRAZ, 20));
    });

    // A bare postcode of four digits is sent as Austrian and one of five digits as German, each
    // with the country's name added. 'Wien 1010' is more than a postcode and goes out unchanged,
    // without a country.
    it.each([
      ['1010', { address: '1010, Österreich', country: 'AT' }],
      ['10117', { address: '10117, Deutschland', country: 'DE' }],
      ['1010 ', { address: '1010 , Deutschland', country: 'DE' }],
      ['Wien 1010', { address: 'Wien 1010' }],
    ])('sends %j to the geocoder as %j', async (query, request) => {
      const bed = await open('app.showPos');
      await openedAt(bed);
      bed.ctrl.query.set(query);
      // No geocoder answer is prepared, so the search ends without a place and can be awaited.
      await bed.ctrl.search();
      expect(bed.geocoder.requests).toEqual([request]);
    });

    // Both values are falsy and take the same early return in search, yet each is reported as it
    // is.
    it.each([
      ['an empty field', ''],
      ['a field never typed in', undefined],
    ])('with %s: empties the list and asks nothing', async (_name, query) => {
      const bed = await open('app.showPos');
      await openedAt(bed);
      bed.ctrl.query.set(query);
      await bed.ctrl.search();
      // The 20 stores loaded before are gone: the list is emptied before the query is looked at.
      expect(bed.ctrl.contentfulItems()).toEqual([]);
      expect(bed.ctrl.isLoading()).toBe(false);
      expect(bed.geocoder.requests).toEqual([]);
      expect(bed.tracked.filter((e) => e.name === 'input.pos')).toEqual([
        { name: 'input.pos', parameters: { query } },
      ]);
      bed.http.verify();
    });

    it('when no place is found: an empty list and no spinner, the field as typed', async () => {
      const bed = await open('app.showPos');
      await openedAt(bed);
      bed.ctrl.query.set('Atlantis');
      await bed.ctrl.search();
      expect(bed.ctrl.contentfulItems()).toEqual([]);
      // search turned the spinner on before geocoding, so the branch without a place has to turn
      // it off itself.
      expect(bed.ctrl.isLoading()).toBe(false);
      expect(bed.ctrl.query()).toBe('Atlantis');
      bed.http.verify();
    });

    it('appends a next page that arrives after a search to the new list', async () => {
      const bed = await open('app.showPos');
      await openedAt(bed);
      const { event } = loader();
      void bed.ctrl.loadMore(event);
      await settle();
      // Held back unanswered, so that the search started next finishes before this page arrives.
      const late = bed.http.expectOne(page(VIENNA, 20));
      bed.geocoder.answerForward(
        'Graz',
        undefined,
        place('Graz, Österreich', 47.0707, 15.4395, [AUSTRIA]),
      );
      bed.ctrl.query.set('Graz');
      void bed.ctrl.search();
      await settle();
      // Short pages keep the expected ids readable: two stores from the search, then three from
      // the late page, numbered from 20.
      bed.http.expectOne(page(GRAZ, 0)).flush(JSON.stringify(storePage(0, 2, GRAZ)));
      await settle();
      late.flush(JSON.stringify(storePage(20, 3)));
      await settle();
      expect(bed.ctrl.contentfulItems()?.map((p) => p.sys.id)).toEqual([
        'pos-0',
        'pos-1',
        'pos-20',
        'pos-21',
        'pos-22',
      ]);
    });
  });

  // The restriction depends on the configured product, not on the bonus choice. 'toString' exists
  // on every plain object by inheritance, so it checks that the controller accepts own keys of the
  // product table and nothing inherited.
  it.each([
    ['a limited product', 'app.choosePos', { productId: '1', redeemBonus: 'false' }, RESTRICTED],
    ['an open product', 'app.choosePos', { productId: '3', redeemBonus: 'false' }, ''],
    ['an unknown product', 'app.choosePos', { productId: 'toString' }, ''],
    ['the menu', 'app.showPos', {}, ''],
  ] as const)('for %s, every page is restricted accordingly', async (_n, state, params, extra) => {
    const bed = await open(state, params);
    await settle();
    bed.geolocation.reply(VIENNA);
    await settle();
    // As the whole URL is compared, an empty `extra` also proves that no partner filter was sent.
    bed.http.expectOne(page(VIENNA, 0, extra)).flush(JSON.stringify(storePage(0, 20)));
    await settle();
    void bed.ctrl.loadMore(loader().event);
    await settle();
    // The restriction is fixed when the controller is built and has to be passed again with each
    // page, or scrolling would bring in stores of other partners.
    bed.http.expectOne(page(VIENNA, 20, extra));
  });

  describe('choosing a store', () => {
    // The bonus choice is a path segment of its own, so leaving it out shortens the path from four
    // commands to three instead of leaving a gap.
    it.each([
      [
        'with a bonus choice',
        { productId: '3', redeemBonus: 'true' },
        ['/app/paycode', '3', 'true', 'pos-1'],
      ],
      ['without one, which stays absent', { productId: '3' }, ['/app/paycode', '3', 'pos-1']],
    ])('during a purchase leads to the paycode %s', async (_name, params, commands) => {
      const bed = await open('app.choosePos', params);
      await openedAt(bed);
      const store = bed.ctrl.contentfulItems()?.[1];
      bed.ctrl.gotoNext(store!);
      // The chosen store travels along as JSON text in the navigation state, while the path
      // carries its id.
      expect(bed.nav.forward).toEqual([{ commands, state: { pos: JSON.stringify(store) } }]);
    });

    it('from the menu leads to the products of the store', async () => {
      const bed = await open('app.showPos');
      await openedAt(bed);
      const store = bed.ctrl.contentfulItems()?.[0];
      bed.ctrl.gotoNext(store!);
      expect(bed.nav.forward).toEqual([
        { commands: ['/app/products', 'pos-0'], state: { pos: JSON.stringify(store) } },
      ]);
    });

    it('ignores a store without a usable id', async () => {
      const bed = await open('app.showPos');
      // '..' is a string but would mean a step up in a path, and null is no id at all. gotoNext
      // returns before navigating in both cases, and as it doesn't read the list, no page has to
      // be loaded first.
      bed.ctrl.gotoNext({ sys: { id: '..' }, fields: {} });
      bed.ctrl.gotoNext({ sys: { id: null }, fields: {} });
      expect(bed.nav.forward).toEqual([]);
    });
  });
});
