/*
 * Exercises the emulated phone's location answers and alert box, and the browser location service
 * they can fall back on. A position setting travels as text, from the page address or the
 * controls, through one parser into the emulated service, which answers from it, refuses, or
 * passes the request on. The alert and browser tests change the shared document and navigator, so
 * they clean up after themselves.
 */
import { BrowserGeolocation } from './browser';
import {
  EmulatedGeolocation,
  EmulatedSystemDialog,
  EmulatorControls,
  readEmulatedPosition,
  readEmulatorOptions,
} from './emulator';
import { GeoPosition, Geolocation } from './ports';

const REQUEST = { timeout: 10_000, enableHighAccuracy: true };

/**
 * Its fixed answer differs from the position set in the test, and the counter shows how often the
 * fallback was reached.
 */
class BrowserAnswer extends Geolocation {
  asked = 0;
  async currentPosition(): Promise<GeoPosition> {
    this.asked++;
    return { latitude: 1, longitude: 2 };
  }
}

describe('the emulated location service', () => {
  it.each([
    ['48.2084,16.3728', { latitude: 48.2084, longitude: 16.3728 }],
    [' -33.9 , 18.4 ', { latitude: -33.9, longitude: 18.4 }],
    ['refused', 'refused'],
    ['91,0', undefined],
    ['48.2', undefined],
    ['48.2,16.3,1', undefined],
    ['north,east', undefined],
    [',16', undefined],
    [null, undefined],
  ])('reads %j as %j', (text, position) => {
    // ',16' must fail before conversion, since Number('') is 0 and would pass as a latitude;
    // 'north,east' becomes NaN, which fails the range check, as 91 does against 90.
    expect(readEmulatedPosition(text)).toEqual(position);
  });

  it.each([
    ['?device=android&notifications=refused', 'refused'],
    ['?device=ios&notifications=denied', 'allowed'],
    ['?device=android', 'allowed'],
  ])('reads the notification answer of %s as %s', (search, answer) => {
    // Just the exact word 'refused' refuses, so 'denied' still reads as allowed.
    expect(readEmulatorOptions(search)?.notifications).toBe(answer);
  });

  it('takes its first setting from the page address', () => {
    expect(readEmulatorOptions('?device=ios&position=refused')?.position).toBe('refused');
    // The key is left out altogether, not set to undefined.
    expect(readEmulatorOptions('?device=android')).not.toHaveProperty('position');
  });

  it('answers as set, refuses like a denied permission, and else asks the browser', async () => {
    const controls = new EmulatorControls();
    const browser = new BrowserAnswer();
    const geolocation = new EmulatedGeolocation(controls, undefined, browser);
    expect(await geolocation.currentPosition(REQUEST)).toEqual({ latitude: 1, longitude: 2 });
    // The service subscribed in its constructor, so it must exist before this call to hear the
    // change.
    controls.setPosition(47.0707, 15.4395);
    expect(await geolocation.currentPosition(REQUEST)).toEqual({
      latitude: 47.0707,
      longitude: 15.4395,
    });
    controls.refusePosition();
    await expect(geolocation.currentPosition(REQUEST)).rejects.toEqual({
      code: 1,
      message: 'User denied Geolocation',
    });
    // Of the three requests, the first alone had no setting and reached the fallback.
    expect(browser.asked).toBe(1);
  });
});

describe('the emulated system alert', () => {
  afterEach(() => document.querySelectorAll('.emulated-system-dialog').forEach((e) => e.remove()));

  it('shows its message as text with one OK button, and settles once dismissed', async () => {
    let dismissed = false;
    const shown = new EmulatedSystemDialog('android')
      .alert('<img src=x onerror=alert(1)>Bitte suchen')
      .then(() => (dismissed = true));
    const dialog = document.querySelector('[role="alertdialog"]');
    expect(dialog?.textContent).toBe('<img src=x onerror=alert(1)>Bitte suchenOK');
    expect(dialog?.querySelector('img')).toBeNull();
    expect(document.activeElement?.textContent).toBe('OK');
    // One microtask turn would be enough for the callback above to run if the alert had settled
    // early.
    await Promise.resolve();
    expect(dismissed).toBe(false);
    (document.activeElement as HTMLElement).click();
    await shown;
    expect(dismissed).toBe(true);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});

describe('the browser location service', () => {
  it('fails where the browser has none', async () => {
    await expect(new BrowserGeolocation().currentPosition(REQUEST)).rejects.toThrow();
  });

  it('passes the time-out and accuracy and reads the position', async () => {
    const asked: PositionOptions[] = [];
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, _fail: unknown, options: PositionOptions) => {
        asked.push(options);
        ok({ coords: { latitude: 48.2, longitude: 16.37 } } as GeolocationPosition);
      },
    };
    // Being configurable lets the finally block delete the property again, so the double does not
    // outlive this test.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    try {
      expect(await new BrowserGeolocation().currentPosition(REQUEST)).toEqual({
        latitude: 48.2,
        longitude: 16.37,
      });
      expect(asked).toEqual([{ timeout: 10_000, enableHighAccuracy: true }]);
    } finally {
      Reflect.deleteProperty(navigator, 'geolocation');
    }
  });
});
