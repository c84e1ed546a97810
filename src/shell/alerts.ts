import { Injectable, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { toPlainText } from '../texts/text.pipe';
import { IonicOverlays } from './ionic/overlays';

export interface AlertSpec {
  /** Shown as plain text: Ionic renders alert headers without markup, entities decoded here. */
  title?: string;
  /** A text with markup; it passes Angular's sanitiser before Ionic renders it. */
  message: string;
  /** The popup style, such as "loginPopup". */
  cssClass?: string;
  button?: string;
}

/** A question with a confirm and a cancel button. */
export interface ConfirmSpec {
  /** Shown as plain text, as in `AlertSpec`. */
  title: string;
  /** A text with markup; it passes Angular's sanitiser before Ionic renders it. */
  message: string;
  confirm: string;
  cancel: string;
  /** The popup style, such as "loginPopup". */
  cssClass?: string;
}

/** Alert popups with formatted texts. Every title and message is sanitised here. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly overlays = inject(IonicOverlays);
  private readonly sanitizer = inject(DomSanitizer);

  async show(spec: AlertSpec): Promise<void> {
    const clean = (text: string) => this.sanitizer.sanitize(SecurityContext.HTML, text) ?? '';
    const alert = await this.overlays.createAlert({
      header: spec.title === undefined ? undefined : toPlainText(spec.title),
      message: clean(spec.message),
      cssClass: spec.cssClass,
      buttons: [spec.button ?? 'OK'],
    });
    await alert.present();
  }

  /** Settles true only when the confirm button was pressed; the backdrop does not answer. */
  async confirm(spec: ConfirmSpec): Promise<boolean> {
    const clean = (text: string) => this.sanitizer.sanitize(SecurityContext.HTML, text) ?? '';
    const alert = await this.overlays.createAlert({
      header: toPlainText(spec.title),
      message: clean(spec.message),
      cssClass: spec.cssClass,
      backdropDismiss: false,
      buttons: [
        { text: toPlainText(spec.cancel), role: 'cancel' },
        { text: toPlainText(spec.confirm), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
