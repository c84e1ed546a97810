/*
 * Checks that TillDisplay counts its holders and makes its display changes strictly one after the
 * other. The fakes record the awake state and the brightness level, and settled() is awaited
 * before they are read because changes run as a promise chain.
 */
import { TestBed } from '@angular/core/testing';
import { KeepAwake, ScreenBrightness } from '../../platform/ports';
import { FakeKeepAwake, FakeScreenBrightness } from '../../testing/fake-platform';
import { settle } from '../../testing/fake-shell';
import { captureLog } from '../../testing/log-capture';
import { Log } from '../../plumbing/log';
import { TillDisplay } from './till-display';

/** A brightness that answers only when the test lets it, as a slow native bridge does. */
class SlowBrightness extends FakeScreenBrightness {
  private gates: (() => void)[] = [];
  /**
   * Each call parks behind its own gate, and the level changes only after letThrough().
   */
  override async toFull(): Promise<void> {
    await new Promise<void>((resolve) => this.gates.push(resolve));
    await super.toFull();
  }
  letThrough(): void {
    // splice(0) empties the list while handing it over, so a gate is opened once.
    for (const open of this.gates.splice(0)) open();
  }
}

function setUp(brightness: FakeScreenBrightness = new FakeScreenBrightness()) {
  const keepAwake = new FakeKeepAwake();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeepAwake, useValue: keepAwake },
      { provide: ScreenBrightness, useValue: brightness },
    ],
  });
  const lines = captureLog(TestBed.inject(Log));
  return { display: TestBed.inject(TillDisplay), keepAwake, brightness, lines };
}

describe('TillDisplay', () => {
  it('stays bright and awake until the last holder lets go; a second release counts once', async () => {
    const { display, keepAwake, brightness } = setUp();
    const first = display.hold();
    const second = display.hold();
    await display.settled();
    first();
    // Were the second release counted too, the holders would drop from 2 to 0 and the display
    // would go dark under the second holder.
    first();
    await display.settled();
    expect([keepAwake.keptAwake, brightness.level]).toEqual([true, 1]);
    second();
    await display.settled();
    expect([keepAwake.keptAwake, brightness.level]).toEqual([false, 0.3]);
    expect(keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('a release while the display is still brightening gives the brightness back', async () => {
    const slow = new SlowBrightness();
    const { display, brightness } = setUp(slow);
    const release = display.hold();
    release();
    // Changes start in a promise callback, so the gate does not exist until this has settled;
    // letThrough() before it would open nothing and the test would hang.
    await settle();
    slow.letThrough();
    await display.settled();
    // Had restore() overtaken the waiting toFull(), the level would end at 1.
    expect(brightness.level).toBe(0.3);
  });

  it('a display that refuses to stay awake still gets bright, and the refusal is only logged', async () => {
    const { display, keepAwake, brightness, lines } = setUp();
    keepAwake.refuses = true;
    display.hold();
    await display.settled();
    expect([keepAwake.keptAwake, brightness.level]).toEqual([false, 1]);
    expect(lines.join('\n')).toContain('TillDisplay');
  });
});
