/*
 * Makes Ionic's `ion-button` usable in Angular templates, with each input written straight to the
 * element's property of the same name.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';

// Runs when the module loads, so the element is registered before a template can create one
// through this class.
defineCustomElement();

type Button = HTMLIonButtonElement;

/** Ionic's button; `type="submit"` submits the form it sits in. */
@Component({
  selector: 'ion-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonButton {
  private readonly el = inject<ElementRef<Button>>(ElementRef).nativeElement;

  @Input() set type(value: Button['type']) {
    this.el.type = value;
  }
  @Input() set expand(value: Button['expand']) {
    this.el.expand = value;
  }
  @Input() set disabled(value: Button['disabled']) {
    this.el.disabled = value;
  }
  @Input() set href(value: Button['href']) {
    this.el.href = value;
  }
}
