/*
 * Tests how the display is kept on, in a browser and on the emulated phone. The browser half
 * replaces the wake lock and the page's visibility with fakes, then plays the page being hidden
 * and shown while counting the locks asked for and still held. The emulated half needs no fakes:
 * the keep-awake and brightness objects write to one shared display, which the test reads.
 */
import { BrowserKeepAwake } from './browser';
import { EmulatedDisplay, EmulatedKeepAwake, EmulatedScreenBrightness } from './emulator';

/** The Screen Wake Lock API as a browser offers it: each lock can be let go by the page or by the browser. */
class FakeWakeLock {
  readonly sentinels: (EventTarget & { released: boolean; release(): Promise<void> })[] = [];
  private held: (() => void)[] = [];
  /** Requests wait for `grant` when set. */
  holdRequests = false;

  request(type: string) {
    if (type !== 'screen') return Promise.reject(new TypeError('unknown type'));
    const sentinel = Object.assign(new EventTarget(), {
      released: false,
      release: async () => {
        // `hidePage` releases every sentinel, old ones included; this keeps a lock from sending
        // its release event twice.
        if (sentinel.released) return;
        sentinel.released = true;
        sentinel.dispatchEvent(new Event('release'));
      },
    });
    // Listed as soon as it is asked for, so a request still waiting for `grant` already counts in
    // `heldCount`.
    this.sentinels.push(sentinel);
    if (!this.holdRequests) return Promise.resolve(sentinel);
    return new Promise((resolve) => this.held.push(() => resolve(sentinel)));
  }

  grant(): void {
    // `splice(0)` empties the queue while handing it over, so a later `grant` answers only newer
    // requests.
    for (const answer of this.held.splice(0)) answer();
  }

  /** The page went into the background: the browser lets every lock go. */
  async hidePage(): Promise<void> {
    for (const sentinel of this.sentinels) await sentinel.release();
  }

  heldCount(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

describe('the browser keeping the display on', () => {
  let wakeLock: FakeWakeLock;
  let visibility: DocumentVisibilityState;
  const tick = () => new Promise<void>((resolve) => setTimeout(resolve));

  beforeEach(() => {
    wakeLock = new FakeWakeLock();
    visibility = 'visible';
    // Defined on the `navigator` object itself, which hides an inherited property of that name.
    // `configurable` lets `afterEach` delete it again and uncover the browser's own.
    Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
    Object.defineProperty(document, 'visibilityState', {
      get: () => visibility,
      configurable: true,
    });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    Reflect.deleteProperty(document, 'visibilityState');
  });

  const showPage = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('holds one lock, and takes a new one when the page shows again after the browser let it go', async () => {
    const keeper = new BrowserKeepAwake();
    await keeper.keepAwake();
    // The second call must not add a lock: a surplus one would make the count below 2.
    await keeper.keepAwake();
    expect(wakeLock.heldCount()).toBe(1);
    showPage('hidden');
    await wakeLock.hidePage();
    showPage('visible');
    await tick();
    expect(wakeLock.heldCount()).toBe(1);
    // Sentinels are never taken off the list, so 2 is the total ever asked for: the first lock and
    // its replacement.
    expect(wakeLock.sentinels).toHaveLength(2);
    await keeper.allowSleep();
    expect(wakeLock.heldCount()).toBe(0);
    showPage('visible');
    await tick();
    // Still 2: after `allowSleep`, showing the page again must not ask for a lock.
    expect(wakeLock.sentinels).toHaveLength(2);
  });

  it('lets go of a lock that arrives after the app no longer wants it', async () => {
    const keeper = new BrowserKeepAwake();
    wakeLock.holdRequests = true;
    // Not awaited here, because the request is answered only by `grant` below.
    const asked = keeper.keepAwake();
    await keeper.allowSleep();
    wakeLock.grant();
    await asked;
    expect(wakeLock.heldCount()).toBe(0);
  });

  it('refuses where the browser has no wake lock', async () => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    await expect(new BrowserKeepAwake().keepAwake()).rejects.toThrow(/no wake lock/);
  });
});

describe('the emulated phone display', () => {
  it('goes to full brightness and back to the customer setting, and records the keep-awake', async () => {
    const display = new EmulatedDisplay();
    const brightness = new EmulatedScreenBrightness(display);
    const keeper = new EmulatedKeepAwake(display);
    await keeper.keepAwake();
    await brightness.toFull();
    // The second call finds brightness 1 already set and must not remember that as the customer's
    // value, or `restore` would give 1 instead of 0.4.
    await brightness.toFull();
    expect([display.keptAwake, display.brightness]).toEqual([true, 1]);
    await brightness.restore();
    await keeper.allowSleep();
    expect([display.keptAwake, display.brightness]).toEqual([false, 0.4]);
  });
});
