/*
 * Runs the delivery client against Angular's HTTP testing backend, so no request leaves the test.
 * Each test builds the client from a made-up config, starts a query without awaiting it, answers
 * the captured request by hand, lets the pending promises run and then reads the watched outcome.
 * Flushing has to come before settling, because the query stays pending until its request is
 * answered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../config/app-config';
import { appConfig } from '../testing/app-config';
import { watch } from '../testing/fake-shell';
import { ContentfulDelivery } from './contentful';

/**
 * A timer runs after the promise callbacks already queued, so the awaits inside `entries` are
 * through when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_CONFIG,
        useValue: appConfig({
          contentful: {
            space: 'sp ace',
            accessToken: 't0ken',
            host: 'https://cdn.example',
            imageHosts: [],
          },
        }),
      },
      ContentfulDelivery,
    ],
  });
  return { cdn: TestBed.inject(ContentfulDelivery), http: TestBed.inject(HttpTestingController) };
}

describe('ContentfulDelivery', () => {
  // The configured space is 'sp ace'; its blank must arrive as %20, so a name pasted in unencoded
  // would not match.
  const url = 'https://cdn.example/spaces/sp%20ace/environments/master/entries';

  it('queries the entries of the space with the token as bearer', async () => {
    const { cdn, http } = setUp();
    const entries = watch(cdn.entries({ 'sys.id': 'pos/1&x=2' }));
    // `url` leaves out the query string, which is why the parameters are checked separately below.
    const request = http.expectOne((r) => r.url === url);
    // The id stays one query value: its "&" cannot start a parameter of its own.
    const query = new URLSearchParams(request.request.urlWithParams.split('?')[1]);
    expect([...query]).toEqual([['sys.id', 'pos/1&x=2']]);
    expect(request.request.headers.get('Authorization')).toBe('Bearer t0ken');
    request.flush({ sys: { type: 'Array' }, total: 1, items: [{ sys: { id: 'pos/1&x=2' } }] });
    await settle();
    expect(entries.value).toEqual([{ sys: { id: 'pos/1&x=2' } }]);
  });

  it('fails on an answer without items, and on a failed request', async () => {
    const { cdn, http } = setUp();
    const noItems = watch(cdn.entries({ 'sys.id': 'a' }));
    // This answer has status 200, so the rejection comes from the client's own check for `items`,
    // not from HTTP.
    http.expectOne((r) => r.url === url).flush({ sys: { type: 'Error' } });
    const refused = watch(cdn.entries({ 'sys.id': 'a' }));
    http.expectOne((r) => r.url === url).flush('{}', { status: 401, statusText: 'Unauthorized' });
    await settle();
    expect([noItems.state, refused.state]).toEqual(['rejected', 'rejected']);
  });
});
