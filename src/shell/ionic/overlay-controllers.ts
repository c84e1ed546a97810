/*
 * Connects Ionic's modal and alert controllers with Angular and registers their elements.
 * `IonicOverlays` imports this module dynamically and otherwise only as a type; a normal import
 * would load the overlays at start.
 */
import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController, type ModalOptions } from '@ionic/angular/common';
import { alertController, modalController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

/** Modals whose content is an Angular component, attached through Ionic's Angular delegate. */
export class ModalOverlays extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly delegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
    defineModal();
  }

  override create(options: ModalOptions): Promise<HTMLIonModalElement> {
    // The caller's `injector` goes to the delegate that creates the content, and is kept out of
    // the options Ionic receives.
    const { injector, ...rest } = options;
    return super.create({
      ...rest,
      delegate: this.delegate.create(this.environmentInjector, this.injector, 'modal', injector),
    });
  }
}

export class AlertOverlays extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
    defineAlert();
  }
}

/** Loaded by `IonicOverlays` with the first overlay. */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  /**
   * Created while Angular builds this service, which gives the `inject` calls in `ModalOverlays`
   * the context they need; a plain `new` outside such a context throws.
   */
  readonly modals = new ModalOverlays();
  readonly alerts = new AlertOverlays();
}
