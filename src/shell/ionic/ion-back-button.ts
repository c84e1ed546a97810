import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  inject,
} from '@angular/core';
import { Config, IonBackButton as IonicBackButton, NavController } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { IonRouterOutlet } from './ion-router-outlet';

defineCustomElement();

/**
 * Ionic's back button: goes back in the stack of the outlet it sits in (the app's own
 * `IonRouterOutlet`), or to `defaultHref` when that stack has nothing to go back to. The
 * inputs are Ionic's (`color`, `defaultHref`, `disabled`, `icon`, `mode`, `routerAnimation`,
 * `text`, `type`).
 */
@Component({
  selector: 'ion-back-button',
  // Sets it apart from Ionic's class of the same tag, which test bundles hold too (NG0912).
  exportAs: 'ionBackButton',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonBackButton extends IonicBackButton {
  constructor() {
    super(
      // Outside an outlet there is none; the button then only follows `defaultHref`.
      inject(IonRouterOutlet, { optional: true }) as IonRouterOutlet,
      inject(NavController),
      inject(Config),
      inject(ElementRef),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }
}
