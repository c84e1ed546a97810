import { Injectable, Injector, inject } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import type { AlertOptions } from '@ionic/core/components';
import type { OverlayControllers } from './overlay-controllers';

/**
 * Ionic's modals and alerts. Their controllers and elements load with the first one created,
 * so the start does not wait for overlays no first screen shows.
 */
@Injectable({ providedIn: 'root' })
export class IonicOverlays {
  private readonly injector = inject(Injector);
  private controllers?: Promise<OverlayControllers>;

  /** A modal showing an Angular component; `componentProps` are set as its inputs. */
  async createModal(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.load()).modals.create(options);
  }

  async createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.load()).alerts.create(options);
  }

  private load(): Promise<OverlayControllers> {
    return (this.controllers ??= import('./overlay-controllers').then(
      (m) => this.injector.get(m.OverlayControllers),
      (error: unknown) => {
        // The next overlay tries again; this one fails with the error.
        this.controllers = undefined;
        throw error;
      },
    ));
  }
}
