/*
 * Checks what `Alerts.show` passes on to Ionic: a decoded title, a sanitised message and the style
 * class. A fake stands in for `IonicOverlays` and keeps the options of each alert, so the
 * assertions read those and no real overlay is loaded.
 */
import { TestBed } from '@angular/core/testing';
import { Alerts } from './alerts';
import { IonicOverlays } from './ionic/overlays';
import { expectedConsole } from '../testing/expected-console';

/** Remembers what the alert would have shown. */
class FakeOverlays implements Pick<IonicOverlays, 'createAlert'> {
  readonly created: { header?: string; message?: string; cssClass?: string | string[] }[] = [];
  async createAlert(options: { header?: string; message?: string; cssClass?: string | string[] }) {
    this.created.push(options);
    // `show` needs nothing from the alert but `present`, so a bare element with that method
    // replaced is enough.
    const alert = document.createElement('ion-alert');
    alert.present = async () => undefined;
    return alert;
  }
}

describe('Alerts', () => {
  it('shows a formatted message without what could run, and the title as plain text', async () => {
    const controller = new FakeOverlays();
    // Set up before `show` is called, because the sanitiser writes its warning while it cleans the
    // message.
    const warnings = expectedConsole('warn');
    TestBed.configureTestingModule({
      providers: [{ provide: IonicOverlays, useValue: controller }],
    });
    await TestBed.inject(Alerts).show({
      title: 'Anmelden nicht m&#246;glich',
      message:
        'Hallo <strong>Eve</strong><br><img src=x onerror="alert(1)"><a href="javascript:alert(2)">x</a>',
      cssClass: 'loginPopup',
    });
    const [shown] = controller.created;
    // The numeric entity `&#246;` has become the letter itself, as the header is not rendered as
    // markup.
    expect(shown.header).toBe('Anmelden nicht möglich');
    expect(shown.cssClass).toBe('loginPopup');
    expect(shown.message).toContain('<strong>Eve</strong><br>');
    expect(shown.message).not.toContain('onerror');
    // Angular's sanitiser defuses the link by prefixing "unsafe:".
    expect(shown.message).not.toMatch(/href="javascript:/);
    expect(warnings).toHaveBeenCalledWith(expect.stringContaining('sanitizing unsafe URL'));
  });
});
