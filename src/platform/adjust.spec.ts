import { FakeBridges, installFakeBridges } from '../testing/fake-reporting';
import { AdjustAttribution } from './adjust';

describe('AdjustAttribution', () => {
  let bridges: FakeBridges | undefined;
  afterEach(() => bridges?.remove());

  it.each(['create', 'initSdk'] as const)(
    'starts a verbose client and hands events with their parameters in order (bridge with %s)',
    (entry) => {
      bridges = installFakeBridges({ adjust: entry });
      const attribution = new AdjustAttribution();
      expect(attribution.available()).toBe(true);
      attribution.start({ appToken: 'abcdefabcdef', environment: 'sandbox' });
      attribution.trackEvent('psh111', [
        ['deviceId', 'd1'],
        ['type', '"payment"'],
      ]);
      expect(bridges.calls).toEqual([
        ['logLevel', 'VERBOSE'],
        [entry, 'abcdefabcdef', 'sandbox'],
        [
          'event',
          'psh111',
          [
            ['deviceId', 'd1'],
            ['type', '"payment"'],
          ],
        ],
      ]);
    },
  );

  it('without the bridge is not available and does nothing, also when it comes later', () => {
    const attribution = new AdjustAttribution();
    expect(attribution.available()).toBe(false);
    expect(() => attribution.start({ appToken: 't', environment: 'production' })).not.toThrow();
    expect(() => attribution.trackEvent('e', [['k', 'v']])).not.toThrow();

    // Plugin scripts may attach the bridge after the adapter was made.
    bridges = installFakeBridges();
    expect(attribution.available()).toBe(true);
    attribution.trackEvent('late', []);
    expect(bridges.calls).toEqual([['event', 'late', []]]);
  });
});
