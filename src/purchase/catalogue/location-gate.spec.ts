/*
 * Runs the location question through the real Alerts service, with only the Ionic overlay replaced
 * by one that records its options and closes at once with a preset role. This covers the path from
 * LocationGate's texts to the alert's buttons, and back from the role to the answer and the stored
 * entries. The second test calls Alerts directly to see how it treats markup in its texts.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/core/components';
import { Alerts } from '../../shell/alerts';
import { IonicOverlays } from '../../shell/ionic/overlays';
import { LocationGate } from './location-gate';
import { expectedConsole } from '../../testing/expected-console';
import { testBed } from '../../testing/test-bed';
import { freshAccount } from '../../testing/backend-records';

/** Ionic's alert as the shared Alerts service drives it: what it showed, and how it was left. */
class AnsweringOverlays implements Pick<IonicOverlays, 'createAlert'> {
  readonly shown: AlertOptions[] = [];
  constructor(private readonly role: string | undefined) {}
  async createAlert(options: AlertOptions) {
    this.shown.push(options);
    const alert = document.createElement('ion-alert');
    // Both methods are replaced on the element itself, so nothing has to be shown and the
    // dismissal resolves immediately; otherwise pass() would wait for a tap.
    alert.present = async () => undefined;
    alert.onDidDismiss = async () => ({ role: this.role, data: undefined }) as never;
    return alert;
  }
}

describe('the location question through the shared alerts', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
    // Left another way (the hardware back button): no answer is no yes.
    [undefined, false],
  ])('left with role %s: passes %s', async (role, passes) => {
    const overlays = new AnsweringOverlays(role);
    const bed = await testBed({
      account: freshAccount(),
      overrides: [
        { provide: IonicOverlays, useValue: overlays },
        { provide: Alerts, useClass: Alerts },
      ],
    });
    expect(await TestBed.inject(LocationGate).pass()).toBe(passes);
    const [shown] = overlays.shown;
    expect(shown).toMatchObject({
      header: '[product.fail.title]',
      message: '[product.fail.text]',
      cssClass: 'loginPopup',
      backdropDismiss: false,
      buttons: [
        { text: '[product.fail.later]', role: 'cancel' },
        { text: '[product.fail.now]', role: 'confirm' },
      ],
    });
    expect(bed.store.get('locationPermissionGranted')).toBe(passes ? true : undefined);
    // Only one of the two entries is written. From 5, four further calls return false unasked
    // while counting down to 1, and the one after them asks again.
    expect(bed.store.get('locationPermissionCountdown')).toBe(passes ? undefined : 5);
  });

  it('shows the question as plain text and its message without what could run', async () => {
    const overlays = new AnsweringOverlays('cancel');
    // Angular's sanitizer warns on the console when it strips something; the warning is captured
    // here and checked at the end.
    const warnings = expectedConsole('warn');
    TestBed.configureTestingModule({ providers: [{ provide: IonicOverlays, useValue: overlays }] });
    await TestBed.inject(Alerts).confirm({
      title: 'Standort &amp; Land',
      message: 'Bitte <b>erlauben</b><img src=x onerror="alert(1)">',
      confirm: 'Ok',
      cancel: 'Nicht jetzt',
    });
    const [shown] = overlays.shown;
    expect(shown.header).toBe('Standort & Land');
    expect(shown.message).toContain('<b>erlauben</b>');
    expect(shown.message).not.toContain('onerror');
    expect(warnings).toHaveBeenCalledWith(expect.stringContaining('sanitizing HTML stripped'));
  });
});
