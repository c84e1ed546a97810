/*
 * Drives HttpGeocoder against Angular's testing backend, so the test itself inspects and answers
 * the requests. Each case configures the injector through setUp, starts a lookup, takes the
 * pending request from the controller and flushes a reply. It then waits with settle before
 * looking at the outcome, because geocode resumes only in promise callbacks after the reply.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../config/app-config';
import { appConfig } from '../testing/app-config';
import { watch } from '../testing/fake-shell';
import { HttpGeocoder } from './geocoding-http';
import { GeocoderRequest } from './ports';

const URL = 'http://127.0.0.1:8100/maps/api/geocode/json';

function setUp(apiKey = '') {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_CONFIG,
        useValue: appConfig({ maps: { apiKey, geocoderUrl: URL, imageHosts: [] } }),
      },
      HttpGeocoder,
    ],
  });
  return { geocoder: TestBed.inject(HttpGeocoder), http: TestBed.inject(HttpTestingController) };
}

/**
 * A timer callback runs after the pending promise callbacks, so the awaits inside geocode have
 * finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('HttpGeocoder', () => {
  it.each<[string, GeocoderRequest, string, Record<string, string>]>([
    [
      'a restricted search',
      { address: '1010, Österreich', country: 'AT' },
      '',
      { language: 'de', address: '1010, Österreich', components: 'country:AT' },
    ],
    ['an open search', { address: 'Graz' }, '', { language: 'de', address: 'Graz' }],
    [
      'a reverse lookup, with the key when there is one',
      { location: { lat: 48.20823, lng: 16.372049 } },
      'k3y',
      { language: 'de', latlng: '48.20823,16.372049', key: 'k3y' },
    ],
  ])('asks the web service for %s', async (_name, request, key, params) => {
    const { geocoder, http } = setUp(key);
    const answer = watch(geocoder.geocode(request));
    // The url of a request excludes its query parameters, so this matches whatever was asked;
    // expectOne throws unless exactly one request fits.
    const sent = http.expectOne((r) => r.url === URL);
    // Comparing the whole set catches a surplus parameter too, such as components in the open
    // search.
    expect(
      Object.fromEntries(sent.request.params.keys().map((k) => [k, sent.request.params.get(k)])),
    ).toEqual(params);
    sent.flush({ status: 'ZERO_RESULTS', results: [] });
    await settle();
    expect(answer.value).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('fails on an answer without a status, or no answer', async () => {
    const { geocoder, http } = setUp();
    const unreadable = watch(geocoder.geocode({ address: 'Graz' }));
    http.expectOne((r) => r.url === URL).flush({ results: [] });
    const lost = watch(geocoder.geocode({ address: 'Graz' }));
    // Matching took the first request off the controller's open list, so only the second lookup is
    // found here.
    http.expectOne((r) => r.url === URL).flush('', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect([unreadable.state, lost.state]).toEqual(['rejected', 'rejected']);
  });
});
