/*
 * Tests `IonInput` in both directions through a small form: bound values have to reach the
 * element, at first and after a change, and an input event has to reach the form's handler.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput } from './ion-input';

@Component({
  template: `<ion-input
    fill="outline"
    type="password"
    [spellcheck]="false"
    [disabled]="locked()"
    [placeholder]="hint()"
    [value]="value()"
    (ionInput)="typed.push($event.detail.value)"
  ></ion-input>`,
  imports: [IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Form {
  readonly locked = signal(false);
  readonly hint = signal('User name');
  readonly value = signal('');
  /**
   * Keeps the values in order of arrival, so an event delivered twice would show as a second
   * entry.
   */
  readonly typed: (string | null | undefined)[] = [];
}

describe('IonInput', () => {
  it('writes bound values to the element and hands each typed value over once', async () => {
    const fixture = TestBed.createComponent(Form);
    await fixture.whenStable();
    const input = (fixture.nativeElement as HTMLElement).querySelector('ion-input')!;
    // Reads the element's properties, because the component's setters write those and not
    // attributes.
    expect([input.fill, input.type, input.spellcheck, input.disabled, input.placeholder]).toEqual([
      'outline',
      'password',
      false,
      false,
      'User name',
    ]);

    fixture.componentInstance.locked.set(true);
    fixture.componentInstance.value.set('anna');
    await fixture.whenStable();
    expect([input.disabled, input.value]).toEqual([true, 'anna']);

    // Sent by hand in the shape of Ionic's event, so no real typing is needed.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'anna.' } }));
    expect(fixture.componentInstance.typed).toEqual(['anna.']);
  });
});
