import { Injectable, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { toPlainText } from '../texts/text.pipe';

export interface ConfirmSpec {
  title: string;
  /** A text with markup; it passes Angular's sanitiser before Ionic renders it. */
  message: string;
  confirm: string;
  cancel: string;
  /** The popup style, such as "loginPopup". */
  cssClass?: string;
}

/**
 * The location gate's question: a popup with a confirm and a cancel button that settles true
 * only when the confirm button was pressed. The shared Alerts service shows one-button popups
 * only, so this one builds Ionic's alert element itself, sanitising its texts the same way.
 */
@Injectable({ providedIn: 'root' })
export class LocationPrompt {
  private readonly sanitizer = inject(DomSanitizer);

  async confirm(spec: ConfirmSpec): Promise<boolean> {
    // Ionic's alert element loads with the first question, not with the app.
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
    defineCustomElement();
    const alert = document.createElement('ion-alert');
    alert.header = toPlainText(spec.title);
    alert.message = this.sanitizer.sanitize(SecurityContext.HTML, spec.message) ?? '';
    if (spec.cssClass) alert.cssClass = spec.cssClass;
    alert.backdropDismiss = false;
    alert.buttons = [
      { text: toPlainText(spec.cancel), role: 'cancel' },
      { text: toPlainText(spec.confirm), role: 'confirm' },
    ];
    document.body.appendChild(alert);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Made here rather than by Ionic's controller, so Ionic leaves it in the page.
    alert.remove();
    return role === 'confirm';
  }
}
