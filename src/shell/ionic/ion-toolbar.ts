/*
 * Makes Ionic's `ion-toolbar` usable in Angular templates, with its colour as an input.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';

defineCustomElement();

/** A bar in a screen's header. */
@Component({
  selector: 'ion-toolbar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonToolbar {
  private readonly el = inject<ElementRef<HTMLIonToolbarElement>>(ElementRef).nativeElement;

  /**
   * Written straight to the element's property, which takes Ionic's colour names such as `dark`.
   */
  @Input() set color(value: HTMLIonToolbarElement['color']) {
    this.el.color = value;
  }
}
