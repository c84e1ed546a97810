import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonSpinner } from './ion-spinner';

@Component({
  template: `@if (busy()) {
    <ion-spinner name="crescent"></ion-spinner>
  }`,
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Button {
  readonly busy = signal(false);
}

describe('IonSpinner', () => {
  it('is defined when the first one is shown, with its name', async () => {
    const fixture = TestBed.createComponent(Button);
    await fixture.whenStable();
    expect(customElements.get('ion-spinner')).toBeUndefined();

    fixture.componentInstance.busy.set(true);
    await fixture.whenStable();
    await customElements.whenDefined('ion-spinner');
    const spinner = (fixture.nativeElement as HTMLElement).querySelector('ion-spinner')!;
    expect(spinner.name).toBe('crescent');
  });
});
