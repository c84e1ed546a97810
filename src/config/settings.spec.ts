/*
 * Checks how the ZANDORO_ variables of an environment are sorted into what a build uses, leaves
 * out or refuses, and which settings still count as placeholders. The first test mixes the
 * outcomes in one environment and compares the five results in turn; the table after it varies the
 * overrides and looks at `placeholders` alone. Both run against the small variant below, so they
 * don't depend on a real variant's names. The last test turns to a real variant, whose loading
 * fills the shared `askedSettings` map.
 */
import { askedSettings, checkSettings } from './settings';
import { ApiEndpoint } from './Orvelo_Pay';

// A small variant: an address, a mail address, a token; another variant owns ZANDORO_TEST_API_URL.
const known = new Map([
  ['ZANDORO_API_URL', 'https://api.orvelo-pay.example/api'],
  ['ZANDORO_SUPPORT_MAIL', 'support@orvelo-pay.example'],
  ['ZANDORO_ADJUST_TOKEN', 'exampleprod1'],
  ['ZANDORO_GEOCODER_URL', 'https://maps.googleapis.com/maps/api/geocode/json'],
]);
const elsewhere = new Set(['ZANDORO_TEST_API_URL']);

describe('checkSettings', () => {
  it('passes known names, leaves out other variants, refuses the rest', () => {
    const check = checkSettings(
      {
        ZANDORO_API_URL: 'https://api.orvelo.com/api',
        ZANDORO_ADJUST_TOKEN: 'abcdefgh1234',
        ZANDORO_TEST_API_URL: 'https://api.test.orvelo.com/api',
        ZANDORO_SIGNING_PASSWORD: 'x',
        ZANDORO_TEST_SIGNING_PASSWORD: 'y',
        // Read by earlier versions only: left out with a notice, not refused.
        ZANDORO_HOCKEYAPP_ANDROID: 'a'.repeat(32),
        ZANDORO_TEST_HOCKEYAPP_IOS: 'b'.repeat(32),
        // Close to a known name, still not one.
        ZANDORO_API_URL_: 'https://api.orvelo.com/api',
        ZANDORO_EMPTY: '',
        PATH: '/usr/bin',
        ZANDOROX_API_URL: 'ignored: not our prefix',
        ZANDORO_UNSET: undefined,
      },
      known,
      elsewhere,
    );
    expect(check.settings).toEqual({
      ZANDORO_API_URL: 'https://api.orvelo.com/api',
      ZANDORO_ADJUST_TOKEN: 'abcdefgh1234',
    });
    expect(check.ignored).toEqual(['ZANDORO_TEST_API_URL']);
    expect(check.retired).toEqual(['ZANDORO_HOCKEYAPP_ANDROID', 'ZANDORO_TEST_HOCKEYAPP_IOS']);
    // The result is sorted, not in the order of the environment: ZANDORO_SIGNING_PASSWORD is set
    // before ZANDORO_API_URL_ yet comes third. ZANDORO_EMPTY is here because an empty value still
    // counts as set; ZANDORO_UNSET is undefined and is skipped.
    expect(check.unknown).toEqual([
      'ZANDORO_API_URL_',
      'ZANDORO_EMPTY',
      'ZANDORO_SIGNING_PASSWORD',
      'ZANDORO_TEST_SIGNING_PASSWORD',
    ]);
    // The mail address was not overridden, so its fallback on a .example host counts. The geocoder
    // is at its fallback too, but that one is a working host.
    expect(check.placeholders).toEqual(['ZANDORO_SUPPORT_MAIL']);
  });

  it.each([
    [
      'no overrides: committed addresses, mail and the Adjust token',
      {},
      ['ZANDORO_ADJUST_TOKEN', 'ZANDORO_API_URL', 'ZANDORO_SUPPORT_MAIL'],
    ],
    [
      'an empty override keeps the placeholder',
      { ZANDORO_API_URL: '', ZANDORO_ADJUST_TOKEN: '' },
      ['ZANDORO_ADJUST_TOKEN', 'ZANDORO_API_URL', 'ZANDORO_SUPPORT_MAIL'],
    ],
    [
      'real hosts and a token clear the warning',
      {
        ZANDORO_API_URL: 'https://api.orvelo.com/api',
        ZANDORO_SUPPORT_MAIL: 'support@orvelo.com',
        ZANDORO_ADJUST_TOKEN: 'abcdefgh1234',
      },
      [],
    ],
    [
      'an override onto another placeholder host still warns',
      {
        ZANDORO_API_URL: 'https://API.Staging.EXAMPLE./api',
        ZANDORO_SUPPORT_MAIL: 'help@example',
        ZANDORO_ADJUST_TOKEN: 'abcdefgh1234',
      },
      ['ZANDORO_API_URL', 'ZANDORO_SUPPORT_MAIL'],
    ],
    [
      '"example" elsewhere than the host does not',
      {
        ZANDORO_API_URL: 'https://example.orvelo.com/x.example',
        ZANDORO_SUPPORT_MAIL: 'x.example@orvelo.com',
        ZANDORO_ADJUST_TOKEN: 'abcdefgh1234',
      },
      [],
    ],
    [
      'a token that merely ends in .example is no host',
      {
        ZANDORO_ADJUST_TOKEN: 'token.example',
        ZANDORO_API_URL: 'https://a.com',
        ZANDORO_SUPPORT_MAIL: 'a@b.com',
      },
      [],
    ],
    [
      'the Adjust token set to its committed placeholder still warns',
      {
        ZANDORO_ADJUST_TOKEN: 'exampleprod1',
        ZANDORO_API_URL: 'https://a.com',
        ZANDORO_SUPPORT_MAIL: 'a@b.com',
      },
      ['ZANDORO_ADJUST_TOKEN'],
    ],
  ])('placeholders: %s', (_case, env: Record<string, string>, placeholders) => {
    // Hosts are compared in lower case and without a final dot, so `API.Staging.EXAMPLE.` becomes
    // `api.staging.example` and matches, as does the bare `example` of the mail address. Tokens
    // are compared with their fallback instead.
    expect(checkSettings(env, known, elsewhere).placeholders).toEqual(placeholders);
  });
});

describe('askedSettings', () => {
  it('records the names and fallbacks a variant reads', () => {
    expect(ApiEndpoint.url).toBe('https://api.orvelo-pay.example/api');
    // The map keeps the fallback even where an override wins, so the two values agree just because
    // no override is in effect here.
    expect(askedSettings.get('ZANDORO_API_URL')).toBe(ApiEndpoint.url);
  });
});
