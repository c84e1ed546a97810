/// <reference types="google.maps" />
import { Injectable, inject } from '@angular/core';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { APP_CONFIG } from '../config/app-config';
import {
  Geocoder,
  GeocoderAnswer,
  GeocoderRequest,
  GeocoderResult,
  MapMarker,
  MapModel,
  MapView,
  MapsLoader,
  ShownMap,
} from './ports';

// Google Maps JavaScript API, loaded once per run. The map client speaks German whatever the
// app's language: formatted addresses and country names come back in German.
let configured = false;

function library<L extends keyof google.maps.ImportLibraryMap>(
  apiKey: string,
  name: L,
): Promise<google.maps.ImportLibraryMap[L]> {
  if (!configured) {
    setOptions({ key: apiKey, v: 'weekly', language: 'de' });
    configured = true;
  }
  return importLibrary(name);
}

@Injectable()
export class GoogleMapsLoader extends MapsLoader {
  private readonly apiKey = inject(APP_CONFIG).maps.apiKey;
  private loading?: Promise<void>;

  load(): Promise<void> {
    return (this.loading ??= Promise.all([
      library(this.apiKey, 'maps'),
      library(this.apiKey, 'marker'),
    ]).then(
      () => undefined,
      (error: unknown) => {
        // A later screen may try again, say once the phone is back online.
        this.loading = undefined;
        throw error;
      },
    ));
  }
}

/** A result of the client's geocoder in the plain shape of the web service. */
export function plainResult(result: google.maps.GeocoderResult): GeocoderResult {
  return {
    address_components: result.address_components.map((c) => ({
      long_name: c.long_name,
      short_name: c.short_name,
      types: [...c.types],
    })),
    formatted_address: result.formatted_address,
    geometry: {
      location: { lat: result.geometry.location.lat(), lng: result.geometry.location.lng() },
    },
    ...(result.partial_match === undefined ? {} : { partial_match: result.partial_match }),
  };
}

/** The port's request as the client's geocoder takes it. */
export function clientRequest(request: GeocoderRequest): google.maps.GeocoderRequest {
  if (!('address' in request)) return { location: { ...request.location } };
  return {
    address: request.address,
    ...(request.country ? { componentRestrictions: { country: request.country } } : {}),
  };
}

/** The client's geocoder; it loads the client itself, so a search never waits for a map. */
@Injectable()
export class GoogleGeocoder extends Geocoder {
  private readonly apiKey = inject(APP_CONFIG).maps.apiKey;

  async geocode(request: GeocoderRequest): Promise<GeocoderAnswer> {
    const { Geocoder: Client } = await library(this.apiKey, 'geocoding');
    return new Promise((resolve) => {
      new Client()
        .geocode(clientRequest(request), (results, status) =>
          resolve({ status, results: (results ?? []).map(plainResult) }),
        )
        // The status reaches the callback; the promise form would reject on every status but OK.
        .catch(() => undefined);
    });
  }
}

@Injectable()
export class GoogleMapView extends MapView {
  private readonly apiKey = inject(APP_CONFIG).maps.apiKey;

  async show(element: HTMLElement, model: MapModel): Promise<ShownMap> {
    const { Map } = await library(this.apiKey, 'maps');
    const { Marker } = await library(this.apiKey, 'marker');
    const map = new Map(element, {
      center: { lat: model.center.latitude, lng: model.center.longitude },
      zoom: model.zoom,
      disableDefaultUI: model.options.disableDefaultUI,
      clickableIcons: false,
    });
    let shown: google.maps.Marker[] = [];
    const clear = () => {
      for (const marker of shown) marker.setMap(null);
      shown = [];
    };
    return {
      setMarkers: (markers: readonly MapMarker[]) => {
        clear();
        shown = markers.map(
          (m) =>
            new Marker({
              map,
              position: { lat: m.coords.latitude, lng: m.coords.longitude },
              clickable: false,
              title: m.title,
              icon: {
                url: m.icon.url,
                size: new google.maps.Size(m.icon.size.width, m.icon.size.height),
                origin: new google.maps.Point(m.icon.origin.x, m.icon.origin.y),
                anchor: new google.maps.Point(m.icon.anchor.x, m.icon.anchor.y),
              },
            }),
        );
      },
      destroy: clear,
    };
  }
}
