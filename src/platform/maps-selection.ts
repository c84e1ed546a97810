import { Provider } from '@angular/core';
import { GoogleGeocoder, GoogleMapView, GoogleMapsLoader } from './google-maps';
import { Geocoder, MapView, MapsLoader } from './ports';

/** Shipped builds use Google Maps; the sandbox build replaces this file. */
export function mapsProviders(): Provider[] {
  return [
    { provide: MapsLoader, useClass: GoogleMapsLoader },
    { provide: Geocoder, useClass: GoogleGeocoder },
    { provide: MapView, useClass: GoogleMapView },
  ];
}
