/*
 * Tests the details screen as a class, with the route, the navigation and the platform services
 * replaced. `open` prepares the bed and creates the component, whose constructor starts the
 * loading at once. The tests then wait with `settle` and read the signals for card, map and
 * markers. They cover where the store comes from and how much is still shown when the store, the
 * map client or the position is missing.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { PosdetailsCtrl } from './posdetails.ctrl';
import { Bed, testBed, VIENNA } from '../testing/test-bed';
import { freshAccount } from '../testing/backend-records';
import { settle } from '../testing/fake-shell';

const graben = {
  sys: { id: 'pos-lekkerland_at-wien-demo' },
  fields: {
    title: 'Trafik Sandbox am Graben',
    address: 'Graben 10',
    zip: '1010',
    city: 'Wien',
    icon: '/cdn/assets/pos/lekkerland-at.svg',
    location: { lat: 48.2088, lon: 16.3695 },
  },
};

/** The details screen opened for a store id, with what the navigation handed over. */
async function open(
  posId: string,
  handedOver: unknown,
  prepare: (bed: Bed) => void = () => undefined,
) {
  // The overrides supply what the constructor reads: the store id from the route and the
  // handed-over text from the navigation state.
  const bed = await testBed({
    account: freshAccount(),
    overrides: [
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ posId }) } },
      },
      {
        provide: Router,
        useValue: {
          // With nothing handed over there is no current navigation at all, so the component also
          // has to cope with null here.
          currentNavigation: () =>
            handedOver === undefined ? null : { extras: { state: { pos: handedOver } } },
        },
      },
    ],
    bare: [PosdetailsCtrl],
  });
  bed.geolocation.answer = VIENNA;
  bed.contentDelivery.entriesById.set(graben.sys.id, graben);
  // Runs after the defaults, so a test can replace them, and before the component is created,
  // because the constructor already starts to load.
  prepare(bed);
  const ctrl = TestBed.createComponent(PosdetailsCtrl).componentInstance;
  return { ...bed, ctrl };
}

describe('PosdetailsCtrl', () => {
  it('shows a handed-over store without asking the content service, then its map', async () => {
    const { ctrl, contentDelivery, mapsLoader } = await open(graben.sys.id, JSON.stringify(graben));
    // Checked before `settle`: the tracking parameters are set synchronously in the constructor
    // and do not wait for the store.
    expect(ctrl.trackingParameters).toEqual({ posId: graben.sys.id });
    await settle();
    expect(contentDelivery.queries).toEqual([]);
    expect(ctrl.card()).toEqual({
      title: 'Trafik Sandbox am Graben',
      line: 'Graben 10, 1010 Wien',
      picture: new URL('/cdn/assets/pos/lekkerland-at.svg', document.baseURI).href,
    });
    expect(mapsLoader.loads).toBe(1);
    expect(ctrl.map()).toEqual({
      center: { latitude: 48.2088, longitude: 16.3695 },
      zoom: 15,
      options: { disableDefaultUI: true },
    });
    // Marker 0 is the store and marker 1 the user's own position.
    expect(ctrl.markers().map((m) => [m.id, m.coords])).toEqual([
      [0, { latitude: 48.2088, longitude: 16.3695 }],
      [1, VIENNA],
    ]);
  });

  // In all three cases `PosService.get` finds no usable handed-over store with the route's id, so
  // it sends one query for that id.
  it.each([
    ['nothing', undefined],
    ['another store', JSON.stringify({ ...graben, sys: { id: 'pos-other' } })],
    ['text that is not JSON', '{"sys":'],
  ])('fetches the store when handed %s', async (_name, handedOver) => {
    const { ctrl, contentDelivery } = await open(graben.sys.id, handedOver);
    await settle();
    expect(contentDelivery.queries).toEqual([{ 'sys.id': graben.sys.id }]);
    expect(ctrl.card()?.title).toBe('Trafik Sandbox am Graben');
  });

  it('shows neither card nor map for a store that cannot be found', async () => {
    // The content service knows just the Graben store, so this id resolves to undefined and the
    // component stops before it loads the map client.
    const { ctrl, mapsLoader } = await open('pos-gone', undefined);
    await settle();
    expect(ctrl.card()).toBeUndefined();
    expect(ctrl.map()).toBeUndefined();
    expect(mapsLoader.loads).toBe(0);
  });

  it('shows the card without a map when the map client does not load', async () => {
    const { ctrl, geolocation } = await open(
      graben.sys.id,
      undefined,
      (b) => (b.mapsLoader.fails = true),
    );
    await settle();
    expect(ctrl.card()?.line).toBe('Graben 10, 1010 Wien');
    expect(ctrl.map()).toBeUndefined();
    // The position is asked for while the map is being drawn. A map client that fails to load ends
    // the work before that, so the user is not asked for nothing.
    expect(geolocation.requests).toEqual([]);
  });

  it('shows the store alone when there is no position', async () => {
    const { ctrl } = await open(
      graben.sys.id,
      undefined,
      (b) => (b.geolocation.answer = 'refused'),
    );
    await settle();
    // A refused position drops the second marker but keeps the store's own.
    expect(ctrl.markers().map((m) => m.id)).toEqual([0]);
  });

  it('shows the placeholder for a picture that is neither https: nor from the app', async () => {
    // An http: address on a foreign host is neither https: nor on the page's origin, so
    // `pictureUrl` gives undefined and the card has no picture address.
    const hostile = {
      ...graben,
      fields: { ...graben.fields, icon: 'http://tracker.example/p.gif' },
    };
    const { ctrl } = await open(graben.sys.id, JSON.stringify(hostile));
    await settle();
    expect(ctrl.card()?.picture).toBeUndefined();
  });
});
