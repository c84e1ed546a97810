import { Injectable, inject } from '@angular/core';
import { AppLifecycle, KeepAwake, ScreenBrightness } from '../../platform/ports';
import { Log } from '../../plumbing/log';

/**
 * While a paycode is shown the display stays on at full brightness, so the cashier can scan
 * it; when the last holder lets go, both are as the customer had them. They follow the app:
 * in the background the phone is as the customer had it (on iOS the brightness is the whole
 * system's), and a return while the paycode still shows applies both again.
 */
@Injectable({ providedIn: 'root' })
export class TillDisplay {
  private readonly keepAwake = inject(KeepAwake);
  private readonly brightness = inject(ScreenBrightness);
  private readonly log = inject(Log);
  private holders = 0;
  /** The app is in the background. */
  private away = false;
  /** One change after the other: a release while the display is still brightening waits for it. */
  private changes: Promise<void> = Promise.resolve();

  constructor() {
    const lifecycle = inject(AppLifecycle);
    lifecycle.onPause(() => {
      if (this.away) return;
      this.away = true;
      if (this.holders > 0) this.change('off');
    });
    lifecycle.onResume(() => {
      if (!this.away) return;
      this.away = false;
      if (this.holders > 0) this.change('on');
    });
  }

  /** Returns the release; releasing twice counts once. */
  hold(): () => void {
    if (this.holders++ === 0 && !this.away) this.change('on');
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holders === 0 && !this.away) this.change('off');
    };
  }

  /** Settles when every change asked for so far has been made (or failed). */
  settled(): Promise<void> {
    return this.changes;
  }

  private change(to: 'on' | 'off'): void {
    this.changes = this.changes.then(() =>
      Promise.all([
        this.attempt(to === 'on' ? this.keepAwake.keepAwake() : this.keepAwake.allowSleep()),
        this.attempt(to === 'on' ? this.brightness.toFull() : this.brightness.restore()),
      ]).then(() => undefined),
    );
  }

  /** A display that cannot be changed leaves the paycode as usable as before; only logged. */
  private attempt(step: Promise<void>): Promise<void> {
    return step.catch((error: unknown) => this.log.warn('TillDisplay: display unchanged', error));
  }
}
