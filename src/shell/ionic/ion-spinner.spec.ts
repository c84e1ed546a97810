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
  // That the element is not defined before the first spinner is checked in a fresh page by the
  // login's browser test; test files here may share one page, where another file showed one.
  it('is defined when the first one is shown, with its name', async () => {
    const fixture = TestBed.createComponent(Button);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-spinner')).toBeNull();

    fixture.componentInstance.busy.set(true);
    await fixture.whenStable();
    await customElements.whenDefined('ion-spinner');
    const spinner = (fixture.nativeElement as HTMLElement).querySelector('ion-spinner')!;
    expect(spinner.name).toBe('crescent');
  });
});
