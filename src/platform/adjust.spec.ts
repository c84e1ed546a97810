/*
 * Runs AdjustAttribution against the Adjust plugin's real page scripts and reads what they hand to
 * cordova.exec, so a mismatch between adapter and plugin shows up here. The scripts are put on the
 * page as globals, where the adapter finds them, and are taken off after each test so the next
 * starts without them. The later blocks cover the adapter's timing: no plugin at all, scripts that
 * arrive late, and calls made before deviceready, which are held and sent in order.
 */
import Adjust from 'com.adjust.sdk/www/adjust.js';
import AdjustConfig from 'com.adjust.sdk/www/adjust_config.js';
import AdjustEvent from 'com.adjust.sdk/www/adjust_event.js';
import { FakeBridges, installFakeBridges } from '../testing/fake-reporting';
import { AdjustAttribution } from './adjust';
import { AttributionSettings, CallbackParameters } from './ports';

/** One call of the plugin's scripts towards the native SDK, as cordova.exec receives it. */
interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
}

/**
 * The plugin's own page scripts on the page, with the native side replaced by a recording
 * cordova.exec: what reaches it is what Adjust's native SDK would be handed.
 */
function installAdjustPlugin(): { calls: NativeCall[]; remove(): void } {
  const calls: NativeCall[] = [];
  const globals = {
    Adjust,
    AdjustConfig,
    AdjustEvent,
    cordova: {
      // The parameters follow the order of cordova.exec: success, failure, service, action,
      // arguments. Neither callback is called, so the tests see only what goes out, not any
      // answer.
      exec: (_ok: unknown, _fail: unknown, service: string, action: string, args: unknown[]) =>
        calls.push({ service, action, args }),
    },
  };
  Object.assign(globalThis, globals);
  return {
    calls,
    // Deletes the globals instead of setting them to undefined, so that no name is left on the
    // page for the tests that expect no plugin.
    remove: () => {
      for (const name of Object.keys(globals)) Reflect.deleteProperty(globalThis, name);
    },
  };
}

/** The SDK's stringified argument list, read back. */
const handed = (call: NativeCall) => JSON.parse(String(call.args[0]))[0] as Record<string, unknown>;

// Each test gets freshly installed globals and an empty call list, so the exact lists of calls
// below hold in any order of tests.
describe('AdjustAttribution against the plugin scripts', () => {
  let plugin: ReturnType<typeof installAdjustPlugin>;
  beforeEach(() => (plugin = installAdjustPlugin()));
  afterEach(() => plugin.remove());

  const starts: [string, AttributionSettings, Record<string, unknown>][] = [
    [
      'production',
      { appToken: 'abcdefabcdef', environment: 'production' },
      { appToken: 'abcdefabcdef', environment: 'production', logLevel: 'VERBOSE' },
    ],
    [
      'sandbox',
      { appToken: 'exampletest1', environment: 'sandbox' },
      { appToken: 'exampletest1', environment: 'sandbox', logLevel: 'VERBOSE' },
    ],
  ];
  it.each(starts)(
    'starts the SDK once, verbose, in the %s environment',
    (_name, settings, config) => {
      const attribution = new AdjustAttribution();
      expect(attribution.available()).toBe(true);
      attribution.start(settings);
      expect(plugin.calls.map((c) => [c.service, c.action])).toEqual([['Adjust', 'initSdk']]);
      // Compares only the named fields; the SDK's configuration may hold more. The prefix is not
      // in the settings given to start, so it shows that the plugin's own script built the object.
      expect(handed(plugin.calls[0])).toMatchObject({ ...config, sdkPrefix: 'cordova5.6.0' });
    },
  );

  // The adapter takes pairs, but the plugin hands on one flat list of alternating keys and values:
  // ['deviceId', 'd1'] followed by ['type', '"payment"'] becomes four entries. The quotes inside a
  // value belong to it and must arrive unchanged.
  const events: [string, CallbackParameters, string[]][] = [
    ['no parameters', [], []],
    [
      'parameters in record order',
      [
        ['deviceId', 'd1'],
        ['type', '"payment"'],
        ['text', '"Grüße \\"x\\""'],
      ],
      ['deviceId', 'd1', 'type', '"payment"', 'text', '"Grüße \\"x\\""'],
    ],
  ];
  it.each(events)('hands an event by its token with %s', (_name, parameters, sent) => {
    new AdjustAttribution().trackEvent('psh111', parameters);
    expect(plugin.calls.map((c) => [c.service, c.action])).toEqual([['Adjust', 'trackEvent']]);
    expect(handed(plugin.calls[0])).toMatchObject({
      eventToken: 'psh111',
      callbackParameters: sent,
      partnerParameters: [],
    });
  });
});

describe('AdjustAttribution without the plugin', () => {
  let bridges: FakeBridges | undefined;
  afterEach(() => bridges?.remove());

  // The same adapter instance is used before and after the scripts arrive, so it must look for
  // them at each call and not settle the question when it is made.
  it('is not available in a browser and does nothing, until the scripts come later', () => {
    const attribution = new AdjustAttribution();
    expect(attribution.available()).toBe(false);
    expect(() => attribution.start({ appToken: 't', environment: 'production' })).not.toThrow();
    expect(() => attribution.trackEvent('e', [['k', 'v']])).not.toThrow();

    // Capacitor adds the plugin's scripts after the adapter was made.
    bridges = installFakeBridges();
    expect(attribution.available()).toBe(true);
    attribution.trackEvent('late', []);
    // Only 'late' is recorded: without a Cordova document, the earlier start and event were
    // discarded, not kept for later.
    expect(bridges.calls).toEqual([['trackEvent', 'late', []]]);
  });
});

describe('AdjustAttribution in the native shell, before and after deviceready', () => {
  // Stays undefined until deviceReady installs the plugin, and for good in the test where it never
  // attaches; hence the optional calls.
  let plugin: ReturnType<typeof installAdjustPlugin> | undefined;
  afterEach(() => plugin?.remove());

  const settings: AttributionSettings = { appToken: 'abcdefabcdef', environment: 'production' };
  /** The document as Cordova drives it: `deviceready` comes once the plugin scripts ran. */
  const page = () => new EventTarget();
  // The order matters: the adapter sends what it held when the event comes, so the globals have to
  // be there by then.
  const deviceReady = (document: EventTarget) => {
    // Cordova attaches the plugin's objects first, then announces them.
    plugin = installAdjustPlugin();
    document.dispatchEvent(new Event('deviceready'));
  };
  const sent = () => plugin?.calls.map((c) => c.action);

  it('started and tracked before the objects attach: both go once deviceready comes, in order', () => {
    const document = page();
    const attribution = new AdjustAttribution({ cordova: document });
    // Given a Cordova document, the adapter counts as available before the plugin attaches,
    // because calls can still be held for deviceready.
    expect(attribution.available()).toBe(true);
    attribution.start(settings);
    attribution.trackEvent('dev111', [['deviceId', 'd1']]);
    deviceReady(document);
    // initSdk has to come first, since the event was tracked after the start and the held calls
    // keep their order.
    expect(sent()).toEqual(['initSdk', 'trackEvent']);
    expect(handed(plugin!.calls[0])).toMatchObject({ appToken: 'abcdefabcdef' });
    expect(handed(plugin!.calls[1])).toMatchObject({ eventToken: 'dev111' });
    // A second announcement starts nothing again.
    document.dispatchEvent(new Event('deviceready'));
    attribution.trackEvent('psh111', []);
    // One further trackEvent is all that was added: the repeated deviceready sent neither the
    // start nor the held event again, and the new event went out directly.
    expect(sent()).toEqual(['initSdk', 'trackEvent', 'trackEvent']);
  });

  it('started after deviceready: at once', () => {
    const document = page();
    const attribution = new AdjustAttribution({ cordova: document });
    // The adapter already exists when deviceready fires, so it can note the event although nothing
    // is held yet; the later start then goes straight out.
    deviceReady(document);
    attribution.start(settings);
    expect(sent()).toEqual(['initSdk']);
  });

  it('a shell whose plugin never attached says so after deviceready and sends nothing', () => {
    const document = page();
    const attribution = new AdjustAttribution({ cordova: document });
    attribution.start(settings);
    // Only the event is dispatched here, with no globals installed. That ends the waiting, so
    // availability turns from true to false and later events are dropped without an error.
    document.dispatchEvent(new Event('deviceready'));
    expect(attribution.available()).toBe(false);
    expect(() => attribution.trackEvent('psh111', [])).not.toThrow();
  });
});
