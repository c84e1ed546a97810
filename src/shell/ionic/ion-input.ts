import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

defineCustomElement();

type Field = HTMLIonInputElement;

/**
 * Ionic's text field. Its events (`ionInput`, `ionChange`, `ionBlur`, `ionFocus`) are the
 * element's own DOM events; templates get them typed from Ionic's element declarations
 * (`$event.detail.value` of `ionInput` is `string | null | undefined`).
 */
@Component({
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonInput {
  private readonly el = inject<ElementRef<Field>>(ElementRef).nativeElement;

  // Inputs write through to the element, at once, as Ionic's own wrappers do.
  @Input() set type(value: Field['type']) {
    this.el.type = value;
  }
  @Input() set name(value: Field['name']) {
    this.el.name = value;
  }
  @Input() set fill(value: Field['fill']) {
    this.el.fill = value;
  }
  @Input() set autocomplete(value: Field['autocomplete']) {
    this.el.autocomplete = value;
  }
  @Input() set autocorrect(value: Field['autocorrect']) {
    this.el.autocorrect = value;
  }
  @Input() set autocapitalize(value: Field['autocapitalize']) {
    this.el.autocapitalize = value;
  }
  @Input() set spellcheck(value: Field['spellcheck']) {
    this.el.spellcheck = value;
  }
  @Input() set readonly(value: Field['readonly']) {
    this.el.readonly = value;
  }
  @Input() set disabled(value: Field['disabled']) {
    this.el.disabled = value;
  }
  @Input() set placeholder(value: Field['placeholder']) {
    this.el.placeholder = value;
  }
  @Input() set value(value: Field['value']) {
    this.el.value = value;
  }
}
