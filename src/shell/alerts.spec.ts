import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/standalone';
import { Alerts } from './alerts';

/** Remembers what the alert would have shown. */
class FakeAlertController {
  readonly created: { header?: string; message?: string; cssClass?: string | string[] }[] = [];
  async create(options: { header?: string; message?: string; cssClass?: string | string[] }) {
    this.created.push(options);
    return { present: async () => undefined };
  }
}

describe('Alerts', () => {
  it('shows a formatted message without what could run, and the title as plain text', async () => {
    const controller = new FakeAlertController();
    TestBed.configureTestingModule({
      providers: [{ provide: AlertController, useValue: controller }],
    });
    await TestBed.inject(Alerts).show({
      title: 'Anmelden nicht m&#246;glich',
      message:
        'Hallo <strong>Eve</strong><br><img src=x onerror="alert(1)"><a href="javascript:alert(2)">x</a>',
      cssClass: 'loginPopup',
    });
    const [shown] = controller.created;
    expect(shown.header).toBe('Anmelden nicht möglich');
    expect(shown.cssClass).toBe('loginPopup');
    expect(shown.message).toContain('<strong>Eve</strong><br>');
    expect(shown.message).not.toContain('onerror');
    // Angular's sanitiser defuses the link by prefixing "unsafe:".
    expect(shown.message).not.toMatch(/href="javascript:/);
  });
});
