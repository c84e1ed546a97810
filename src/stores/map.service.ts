import { Injectable, WritableSignal, inject } from '@angular/core';
import { MapMarker, MapModel, MarkerIcon } from '../platform/ports';
import { Log } from '../plumbing/log';
import { Coordinates } from './coordinates';
import { LocationService } from './location.service';
import { Pos, fieldText, storeLocation } from './pos';

/** The store: a blue dot on a pin whose tip is the position. */
export const STORE_MARKER_ICON: MarkerIcon = {
  url: 'img/maps/store-dot.svg',
  size: { width: 32, height: 32 },
  origin: { x: 0, y: 0 },
  anchor: { x: 16, y: 32 },
};

/** The customer: a location dot whose centre is the position. */
export const SELF_MARKER_ICON: MarkerIcon = {
  url: 'img/maps/own-position.svg',
  size: { width: 22, height: 22 },
  origin: { x: 0, y: 0 },
  anchor: { x: 11, y: 11 },
};

export const STORE_ZOOM = 15;

/** Where a screen shows its map: the model and the markers on it. */
export interface MapState {
  map: WritableSignal<MapModel | undefined>;
  markers: WritableSignal<MapMarker[]>;
}

/** Builds the map of one store: centred on it, with its marker and the customer's. */
@Injectable({ providedIn: 'root' })
export class MapService {
  private readonly location = inject(LocationService);
  private readonly log = inject(Log);

  _getMap(center: Coordinates): MapModel {
    return { center: { ...center }, zoom: STORE_ZOOM, options: { disableDefaultUI: true } };
  }

  _getPOSMarker(coords: Coordinates, title?: string): MapMarker {
    return { id: 0, coords: { ...coords }, icon: STORE_MARKER_ICON, ...(title ? { title } : {}) };
  }

  _getSelfMarker(coords: Coordinates): MapMarker {
    return { id: 1, coords: { ...coords }, icon: SELF_MARKER_ICON };
  }

  /**
   * Centres the screen's map on the store with its marker, then adds the customer's marker
   * when a position comes. The view is not moved to take the customer in.
   */
  async draw2(state: MapState, pos: Pos): Promise<void> {
    const position = storeLocation(pos);
    if (!position) {
      this.log.warn('MapService.draw2: the store has no usable location');
      return;
    }
    this.log.debug('MapService.draw2');
    state.map.set(this._getMap(position));
    const storeMarker = this._getPOSMarker(position, fieldText(pos.fields.title));
    state.markers.set([storeMarker]);
    const fix = await this.location.getCoordinates();
    if ('coordinates' in fix)
      state.markers.set([storeMarker, this._getSelfMarker(fix.coordinates)]);
  }
}
