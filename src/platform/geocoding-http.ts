import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { Geocoder, GeocoderAnswer, GeocoderRequest, GeocoderResult } from './ports';

/** An answer of the geocoding web service, if it has the outline the app reads. */
export function readGeocoderAnswer(body: unknown): GeocoderAnswer | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const { status, results } = body as { status?: unknown; results?: unknown };
  if (typeof status !== 'string') return undefined;
  // The results are checked where they are read: only the first one counts.
  return { status, results: Array.isArray(results) ? (results as GeocoderResult[]) : [] };
}

/**
 * Google's geocoding web service over plain HTTP, at the variant's geocoder address: what the
 * sandbox answers, in the same result shape as the map client's geocoder.
 */
@Injectable()
export class HttpGeocoder extends Geocoder {
  private readonly http = inject(HttpClient);
  private readonly maps = inject(APP_CONFIG).maps;

  async geocode(request: GeocoderRequest): Promise<GeocoderAnswer> {
    let params = new HttpParams().set('language', 'de');
    if ('address' in request) {
      params = params.set('address', request.address);
      if (request.country) params = params.set('components', `country:${request.country}`);
    } else {
      params = params.set('latlng', `${request.location.lat},${request.location.lng}`);
    }
    if (this.maps.apiKey) params = params.set('key', this.maps.apiKey);
    const body = await firstValueFrom(this.http.get<unknown>(this.maps.geocoderUrl, { params }));
    const answer = readGeocoderAnswer(body);
    if (!answer) throw new Error('The geocoder answer has no status');
    return answer;
  }
}
