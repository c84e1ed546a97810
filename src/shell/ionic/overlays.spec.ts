import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicOverlays } from './overlays';
import { provideIonic } from './provide-ionic';

@Component({ selector: 'app-test-layout', template: '<p>{{ fields().name }}</p>' })
class Layout {
  readonly fields = input.required<{ name: string }>();
}

describe('IonicOverlays', () => {
  beforeAll(() => {
    // Ionic's modal reads the safe areas through matchMedia, which jsdom lacks.
    window.matchMedia ??= ((media: string) => ({
      matches: false,
      media,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    })) as unknown as typeof window.matchMedia;
  });

  function overlays() {
    TestBed.configureTestingModule({
      providers: [provideIonic({ useSetInputAPI: true, innerHTMLTemplatesEnabled: true })],
    });
    return TestBed.inject(IonicOverlays);
  }

  afterEach(() => {
    document.querySelectorAll('ion-modal, ion-alert').forEach((el) => el.remove());
  });

  // That the elements are not defined before the first overlay is checked in a fresh page by
  // the login's browser test; test files here may share one page, where another file defined them.
  it('define the overlay elements with the first overlay, and give a layout its inputs', async () => {
    const ionic = overlays();
    const modal = await ionic.createModal({
      component: Layout,
      componentProps: { fields: { name: 'Eve' } },
      animated: false,
    });
    expect(customElements.get('ion-modal')).toBeDefined();
    await modal.present();
    TestBed.tick();
    expect(modal.querySelector('app-test-layout')?.textContent).toBe('Eve');

    await modal.dismiss();
    expect(modal.querySelector('app-test-layout')).toBeNull();
  });

  it('show alerts with their message as markup', async () => {
    const alert = await overlays().createAlert({
      header: 'Login failed',
      message: 'Write to <strong>support</strong>',
      buttons: ['OK'],
      animated: false,
    });
    await alert.present();
    expect(alert.querySelector('.alert-message strong')?.textContent).toBe('support');
  });
});
