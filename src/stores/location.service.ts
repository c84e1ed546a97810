import { Injectable, inject } from '@angular/core';
import {
  DevicePlatform,
  Geocoder,
  GeocoderAnswer,
  GeocoderResult,
  Geolocation,
  MapsLoader,
} from '../platform/ports';
import { Log } from '../plumbing/log';
import { isJsonObject } from '../plumbing/records';
import { TrackingService } from '../tracking/tracking.service';
import { Coordinates, roundedCoordinates } from './coordinates';

/** Options of every position fix; nothing else is asked of the location service. */
export const POSITION_REQUEST = { timeout: 10_000, enableHighAccuracy: true } as const;

/** A position, or the location service's own error. */
export type PositionFix = { coordinates: Coordinates } | { error: unknown };

/** A searched place, or why there is none: the geocoder's status or "partial_match". */
export type PlaceFound = { coordinates: Coordinates } | { reason: string };

/** The caller's search field, which a successful search overwrites with the place found. */
export interface SearchField {
  set(text: string): void;
}

/** The first result, if it has what the search reads. */
function usableResult(result: unknown): GeocoderResult | undefined {
  if (!isJsonObject(result)) return undefined;
  const { address_components, formatted_address, geometry } = result as Partial<GeocoderResult>;
  const location = geometry?.location;
  if (!Array.isArray(address_components) || typeof formatted_address !== 'string') return undefined;
  if (!location || !Number.isFinite(location.lat) || !Number.isFinite(location.lng)) {
    return undefined;
  }
  return result as unknown as GeocoderResult;
}

function typesOf(component: unknown): unknown[] {
  const types = isJsonObject(component) ? component['types'] : undefined;
  return Array.isArray(types) ? types : [];
}

/**
 * The customer's position for the whole app: the device's fix, or the place of the last
 * address search. One position is kept for the run; it is never cleared.
 */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly platform = inject(DevicePlatform);
  private readonly geolocation = inject(Geolocation);
  private readonly geocoder = inject(Geocoder);
  private readonly maps = inject(MapsLoader);
  private readonly tracking = inject(TrackingService);
  private readonly log = inject(Log);

  private cachedLatitude?: number;
  private cachedLongitude?: number;

  /** The cached position, else a new fix. A cached 0 counts as none. */
  async getCoordinates(): Promise<PositionFix> {
    const latitude = this.cachedLatitude;
    const longitude = this.cachedLongitude;
    if (latitude !== undefined && longitude !== undefined && latitude !== 0 && longitude !== 0) {
      this.log.debug('LocationService.getCoordinates from the cache');
      return { coordinates: { latitude, longitude } };
    }
    return this._getCurrentCoordinates();
  }

  async _getCurrentCoordinates(): Promise<PositionFix> {
    await this.platform.ready();
    this.log.debug('LocationService._getCurrentCoordinates');
    let latitude: number;
    let longitude: number;
    try {
      ({ latitude, longitude } = await this.geolocation.currentPosition({ ...POSITION_REQUEST }));
    } catch (error) {
      this.log.warn('LocationService._getCurrentCoordinates failed', error);
      this.tracking.trackEvent('coordinates.fail');
      return { error };
    }
    const coordinates = this.keep(latitude, longitude);
    this.tracking.trackEventWithParameters('coordinates', { coordinates: { ...coordinates } });
    return { coordinates };
  }

  /**
   * The place of an address or postcode. On success the search field shows the address found
   * without its country, and the place becomes the cached position.
   */
  async getCoordinatesByQuery(
    query: string,
    country: string | undefined,
    field: SearchField,
  ): Promise<PlaceFound> {
    this.log.debug('LocationService.getCoordinatesByQuery', query, country ?? 'anywhere');
    let answer: GeocoderAnswer;
    try {
      answer = await this.geocoder.geocode(
        country ? { address: query, country } : { address: query },
      );
    } catch (error) {
      this.log.warn('LocationService.getCoordinatesByQuery geocoder unreachable', error);
      return { reason: 'UNKNOWN_ERROR' };
    }
    if (answer.status !== 'OK') return { reason: answer.status };
    const first = usableResult(answer.results[0]);
    if (!first) return { reason: 'invalid_result' };
    if (first.partial_match) return { reason: 'partial_match' };
    // The search looks at a component's first type only; with several countries the last wins.
    let countryName: string | undefined;
    for (const component of first.address_components) {
      if (typesOf(component)[0] === 'country' && typeof component.long_name === 'string') {
        countryName = component.long_name;
      }
    }
    const cleaned =
      countryName === undefined
        ? first.formatted_address
        : first.formatted_address.replace(`, ${countryName}`, () => '');
    field.set(cleaned);
    const { lat, lng } = first.geometry.location;
    return { coordinates: this.keep(lat, lng) };
  }

  /** The two-letter country of a position, once the map client has loaded. */
  async getCountryCodeByLocation(latitude: number, longitude: number): Promise<string | undefined> {
    this.log.debug('LocationService.getCountryCodeByLocation');
    try {
      await this.maps.load();
    } catch (error) {
      this.log.warn('LocationService.getCountryCodeByLocation: the map client did not load', error);
      return undefined;
    }
    let answer: GeocoderAnswer;
    try {
      answer = await this.geocoder.geocode({ location: { lat: latitude, lng: longitude } });
    } catch {
      return undefined;
    }
    if (answer.status !== 'OK' || answer.results.length === 0) return undefined;
    const components = answer.results[0]?.address_components;
    // Unlike the search, the lookup takes a country component whatever place its type has.
    const country = (Array.isArray(components) ? components : []).find((c) =>
      typesOf(c).includes('country'),
    );
    return typeof country?.short_name === 'string' ? country.short_name : undefined;
  }

  /** Rounds and caches a position; the caller gets a copy. */
  private keep(latitude: number, longitude: number): Coordinates {
    const coordinates = roundedCoordinates(latitude, longitude);
    this.cachedLatitude = coordinates.latitude;
    this.cachedLongitude = coordinates.longitude;
    return { ...coordinates };
  }
}
