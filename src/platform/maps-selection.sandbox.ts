import { Provider } from '@angular/core';
import { HttpGeocoder } from './geocoding-http';
import { OfflineMapView, OfflineMapsLoader } from './offline-map';
import { Geocoder, MapView, MapsLoader } from './ports';

/**
 * The sandbox build works without the internet: the sandbox's geocoder and a drawn map. The
 * Google loader never reaches this bundle.
 */
export function mapsProviders(): Provider[] {
  return [
    { provide: MapsLoader, useClass: OfflineMapsLoader },
    { provide: Geocoder, useClass: HttpGeocoder },
    { provide: MapView, useClass: OfflineMapView },
  ];
}
