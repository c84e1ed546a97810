/*
 * Registers Ionic's `ion-title` element and lets Angular templates put their content into it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';

defineCustomElement();

/** The title in a toolbar. */
@Component({
  selector: 'ion-title',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonTitle {}
