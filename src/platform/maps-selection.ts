import {
  EnvironmentInjector,
  Injectable,
  Provider,
  inject,
  runInInjectionContext,
} from '@angular/core';
import {
  Geocoder,
  GeocoderAnswer,
  GeocoderRequest,
  MapModel,
  MapView,
  MapsLoader,
  ShownMap,
} from './ports';

type GoogleMaps = typeof import('./google-maps');

/**
 * Google's adapters and their loader are code of the store screens: they arrive with the first
 * address lookup or map, not with the start-up code. Each adapter is made once.
 */
abstract class Later<T> {
  private readonly injector = inject(EnvironmentInjector);
  private made?: Promise<T>;

  protected abstract make(maps: GoogleMaps): T;

  protected adapter(): Promise<T> {
    return (this.made ??= import('./google-maps').then(
      (maps) => runInInjectionContext(this.injector, () => this.make(maps)),
      (error: unknown) => {
        // A later screen may try again, say once the phone is back online.
        this.made = undefined;
        throw error;
      },
    ));
  }
}

@Injectable()
class LaterMapsLoader extends Later<MapsLoader> implements MapsLoader {
  protected make(maps: GoogleMaps): MapsLoader {
    return new maps.GoogleMapsLoader();
  }
  async load(): Promise<void> {
    return (await this.adapter()).load();
  }
}

@Injectable()
class LaterGeocoder extends Later<Geocoder> implements Geocoder {
  protected make(maps: GoogleMaps): Geocoder {
    return new maps.GoogleGeocoder();
  }
  async geocode(request: GeocoderRequest): Promise<GeocoderAnswer> {
    return (await this.adapter()).geocode(request);
  }
}

@Injectable()
class LaterMapView extends Later<MapView> implements MapView {
  protected make(maps: GoogleMaps): MapView {
    return new maps.GoogleMapView();
  }
  async show(element: HTMLElement, model: MapModel): Promise<ShownMap> {
    return (await this.adapter()).show(element, model);
  }
}

/** Shipped builds use Google Maps; the sandbox build replaces this file. */
export function mapsProviders(): Provider[] {
  return [
    { provide: MapsLoader, useClass: LaterMapsLoader },
    { provide: Geocoder, useClass: LaterGeocoder },
    { provide: MapView, useClass: LaterMapView },
  ];
}
