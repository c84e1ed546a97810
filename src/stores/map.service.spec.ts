/*
 * Runs MapService.draw2 against fake ports and reads the result from the two signals a screen
 * would own. Each test gets a fresh bed and an empty state, passes both with a store to draw2, and
 * checks the view and the markers. The customer's position comes from the fake geolocation: an
 * `answer` set beforehand lets draw2 be awaited, while a later `reply` leaves it pending so the
 * state in between can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { MapMarker, MapModel } from '../platform/ports';
import { LocationService } from './location.service';
import { MapService, MapState } from './map.service';
import { Pos } from './pos';
import { testBed, VIENNA } from '../testing/test-bed';
import { AUSTRIA, freshAccount, place } from '../testing/backend-records';
import { settle, watch } from '../testing/fake-shell';

async function setUp() {
  const bed = await testBed({ account: freshAccount() });
  // Starts as a screen does before drawing: no map model and no markers, so whatever a test finds
  // here was put there by draw2.
  const state: MapState = {
    map: signal<MapModel | undefined>(undefined),
    markers: signal<MapMarker[]>([]),
  };
  return { ...bed, state, maps: TestBed.inject(MapService) };
}

const graben: Pos = {
  sys: { id: 'pos-lekkerland_at-wien-demo' },
  fields: { title: 'Trafik Sandbox am Graben', location: { lat: 48.2088, lon: 16.3695 } },
};

describe('MapService.draw2', () => {
  it('centres on the store at zoom 15 without controls, then adds the customer', async () => {
    const { maps, state, geolocation } = await setUp();
    // Not awaited, because draw2 stays pending until the position is replied to further down;
    // awaiting it here would never return.
    const drawn = watch(maps.draw2(state, graben));
    await settle();
    expect(state.map()).toEqual({
      center: { latitude: 48.2088, longitude: 16.3695 },
      zoom: 15,
      options: { disableDefaultUI: true },
    });
    // The store's marker is set before the position is asked for, so it shows while the customer's
    // is still outstanding. Its anchor (16, 32) is the bottom centre of the 32 by 32 icon.
    expect(state.markers()).toEqual([
      {
        id: 0,
        coords: { latitude: 48.2088, longitude: 16.3695 },
        title: 'Trafik Sandbox am Graben',
        icon: {
          url: 'img/maps/store-dot.svg',
          size: { width: 32, height: 32 },
          origin: { x: 0, y: 0 },
          anchor: { x: 16, y: 32 },
        },
      },
    ]);
    geolocation.reply(VIENNA);
    await settle();
    expect(drawn.state).toBe('resolved');
    expect(state.markers().map((m) => [m.id, m.coords])).toEqual([
      [0, { latitude: 48.2088, longitude: 16.3695 }],
      [1, VIENNA],
    ]);
    // The dot's centre sits on the position.
    expect(state.markers()[1].icon).toEqual({
      url: 'img/maps/own-position.svg',
      size: { width: 22, height: 22 },
      origin: { x: 0, y: 0 },
      anchor: { x: 11, y: 11 },
    });
  });

  it('keeps the view on the store when the customer is far away', async () => {
    const { maps, state, geolocation } = await setUp();
    // More than four degrees of latitude north of the store, so both markers could not fit in a
    // view at zoom 15.
    geolocation.answer = { latitude: 52.52, longitude: 13.405 };
    await maps.draw2(state, graben);
    expect(state.map()?.center).toEqual({ latitude: 48.2088, longitude: 16.3695 });
    expect(state.map()?.zoom).toBe(15);
    expect(state.markers()[1].coords).toEqual({ latitude: 52.52, longitude: 13.405 });
  });

  it('shows the store alone without a position', async () => {
    const { maps, state, geolocation } = await setUp();
    geolocation.answer = 'refused';
    await maps.draw2(state, graben);
    // A refusal gives a result without coordinates, so draw2 still resolves and leaves the markers
    // as first set.
    expect(state.markers().map((m) => m.id)).toEqual([0]);
  });

  it('puts the customer at the place of an address search made before', async () => {
    const { maps, state, geocoder, geolocation } = await setUp();
    geolocation.answer = VIENNA;
    geocoder.answerForward(
      '8010, Österreich',
      'AT',
      place('8010 Graz, Österreich', 47.0707, 15.4395, [AUSTRIA]),
    );
    // The location service keeps the place found here and hands it to draw2 later. The object with
    // `set` receives the found place's text, which this test doesn't need.
    await TestBed.inject(LocationService).getCoordinatesByQuery('8010, Österreich', 'AT', {
      set: () => undefined,
    });
    await maps.draw2(state, graben);
    expect(state.markers()[1].coords).toEqual({ latitude: 47.0707, longitude: 15.4395 });
    // The device would have answered with VIENNA, so an empty request list shows that the searched
    // place was used without asking it.
    expect(geolocation.requests).toHaveLength(0);
  });

  it('draws nothing for a store without a usable place', async () => {
    const { maps, state, geolocation } = await setUp();
    // A latitude that is not a number makes storeLocation give nothing, and draw2 returns before
    // it touches the signals or asks for a position.
    await maps.draw2(state, { sys: { id: 'x' }, fields: { location: { lat: 'north' } } });
    expect(state.map()).toBeUndefined();
    expect(geolocation.requests).toHaveLength(0);
  });
});
