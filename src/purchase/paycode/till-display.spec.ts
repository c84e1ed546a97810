/*
 * Checks that the display is bright and awake just while somebody holds it and the app is in
 * front, and that the customer's own settings come back otherwise. One set-up puts fakes in place
 * of the ports and records their calls; the other runs the native adapters over fake plugins, so
 * reading and restoring the level is exercised too. Holds, releases, pauses and resumes queue
 * their changes on one promise chain, so a test awaits that chain before it looks at the level.
 */
import { TestBed } from '@angular/core/testing';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type {
  GetBrightnessReturnValue,
  ScreenBrightnessPlugin,
  SetBrightnessOptions,
} from '@capacitor-community/screen-brightness';
import { NativeKeepAwake, NativeScreenBrightness } from '../../platform/native';
import { AppLifecycle, KeepAwake, ScreenBrightness } from '../../platform/ports';
import { FakeAppLifecycle, FakeKeepAwake, FakeScreenBrightness } from '../../testing/fake-platform';
import { settle } from '../../testing/fake-shell';
import { captureLog } from '../../testing/log-capture';
import { Log } from '../../plumbing/log';
import { TillDisplay } from './till-display';

/** A brightness that answers only when the test lets it, as a slow native bridge does. */
class SlowBrightness extends FakeScreenBrightness {
  /**
   * One resolver per brightening still waiting; the level stays as it was until its resolver runs.
   */
  private gates: (() => void)[] = [];
  override async toFull(): Promise<void> {
    await new Promise<void>((resolve) => this.gates.push(resolve));
    await super.toFull();
  }
  letThrough(): void {
    // Taking the gates out with splice opens each of them once; a brightening that starts later
    // waits for the next call.
    for (const open of this.gates.splice(0)) open();
  }
}

function setUp(brightness: FakeScreenBrightness = new FakeScreenBrightness()) {
  const keepAwake = new FakeKeepAwake();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeepAwake, useValue: keepAwake },
      { provide: ScreenBrightness, useValue: brightness },
      { provide: AppLifecycle, useValue: new FakeAppLifecycle() },
    ],
  });
  const lines = captureLog(TestBed.inject(Log));
  return { display: TestBed.inject(TillDisplay), keepAwake, brightness, lines };
}

/**
 * The screen-brightness plugin as each platform answers it: iOS reads and sets the system's
 * level, which the customer also changes; Android's window has no level of its own (-1, the
 * customer's) until the app sets one.
 */
class FakeBrightnessPlugin implements ScreenBrightnessPlugin {
  level: number;
  constructor(readonly platform: 'ios' | 'android') {
    this.level = platform === 'ios' ? 0.35 : -1;
  }
  async getBrightness(): Promise<GetBrightnessReturnValue> {
    return { brightness: this.level };
  }
  async setBrightness(options: SetBrightnessOptions): Promise<void> {
    this.level = options.brightness;
  }
}

class FakeKeepAwakePlugin implements Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> {
  kept = false;
  async keepAwake(): Promise<void> {
    this.kept = true;
  }
  async allowSleep(): Promise<void> {
    this.kept = false;
  }
}

function onPhone(platform: 'ios' | 'android') {
  const brightness = new FakeBrightnessPlugin(platform);
  const awake = new FakeKeepAwakePlugin();
  const lifecycle = new FakeAppLifecycle();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeepAwake, useValue: new NativeKeepAwake(awake) },
      { provide: ScreenBrightness, useValue: new NativeScreenBrightness(brightness) },
      { provide: AppLifecycle, useValue: lifecycle },
    ],
  });
  // Injecting it here runs the constructor that subscribes to pause and resume, so a test that
  // holds nothing still has a service listening.
  const display = TestBed.inject(TillDisplay);
  const shown = async () => {
    // Changes run in later microtasks; without this wait the values could be those from before the
    // last event.
    await display.settled();
    return [brightness.level, awake.kept];
  };
  return { display, brightness, lifecycle, shown };
}

describe('TillDisplay', () => {
  it('stays bright and awake until the last holder lets go; a second release counts once', async () => {
    const { display, keepAwake, brightness } = setUp();
    const first = display.hold();
    const second = display.hold();
    await display.settled();
    first();
    // The first call took the holders from 2 to 1; were the repeat counted too, they would reach 0
    // and the display would dim under the second holder.
    first();
    await display.settled();
    expect([keepAwake.keptAwake, brightness.level]).toEqual([true, 1]);
    second();
    await display.settled();
    expect([keepAwake.keptAwake, brightness.level]).toEqual([false, 0.3]);
    // One call each way: the second hold found the count at 1 and queued nothing.
    expect(keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('a release while the display is still brightening gives the brightness back', async () => {
    const slow = new SlowBrightness();
    const { display, brightness } = setUp(slow);
    const release = display.hold();
    release();
    // Brightening starts in a microtask after hold(), so its gate must exist before it can be
    // opened; otherwise letThrough() finds an empty list and settled() keeps waiting.
    await settle();
    slow.letThrough();
    await display.settled();
    expect(brightness.level).toBe(0.3);
  });

  it('a display that refuses to stay awake still gets bright, and the refusal is only logged', async () => {
    const { display, keepAwake, brightness, lines } = setUp();
    // Each half of a change catches its own failure, so the refused keepAwake() does not keep
    // toFull() from running.
    keepAwake.refuses = true;
    display.hold();
    await display.settled();
    expect([keepAwake.keptAwake, brightness.level]).toEqual([false, 1]);
    expect(lines.join('\n')).toContain('TillDisplay');
  });
});

describe('TillDisplay on a phone, as the app comes and goes', () => {
  it.each([
    ['ios', 0.35, 0.6],
    ['android', -1, -1],
  ] as const)(
    "%s: the customer's brightness and sleep in the background, the paycode's on return",
    async (platform, customers, changedMeanwhile) => {
      const { display, brightness, lifecycle, shown } = onPhone(platform);
      const release = display.hold();
      expect(await shown()).toEqual([1, true]);
      lifecycle.pause.emit();
      expect(await shown()).toEqual([customers, false]);
      // Away from the app, an iPhone's customer changes the system's brightness.
      if (platform === 'ios') brightness.level = changedMeanwhile;
      lifecycle.resume.emit();
      expect(await shown()).toEqual([1, true]);
      release();
      // On iOS this is 0.6, not the 0.35 from before the first brightening: the level to give back
      // is read anew when the app returns.
      expect(await shown()).toEqual([changedMeanwhile, false]);
    },
  );

  it('a paycode closed while the app is away is not applied again on return', async () => {
    const { display, lifecycle, shown } = onPhone('ios');
    const release = display.hold();
    lifecycle.pause.emit();
    // The count drops to 0 but nothing is queued, as the pause has already queued the restore; the
    // resume then finds no holder.
    release();
    lifecycle.resume.emit();
    expect(await shown()).toEqual([0.35, false]);
  });

  it('without a paycode shown, coming and going leaves the display alone', async () => {
    const { lifecycle, brightness, shown } = onPhone('ios');
    brightness.level = 0.5;
    lifecycle.pause.emit();
    lifecycle.resume.emit();
    expect(await shown()).toEqual([0.5, false]);
  });

  it('a paycode opened while the app is away applies once the app is back', async () => {
    const { display, lifecycle, shown } = onPhone('android');
    lifecycle.pause.emit();
    // Counted as a holder although nothing is applied yet; the resume acts on that count.
    display.hold();
    expect(await shown()).toEqual([-1, false]);
    lifecycle.resume.emit();
    expect(await shown()).toEqual([1, true]);
  });
});
