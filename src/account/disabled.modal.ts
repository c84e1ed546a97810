/*
 * Shows a notice with a headline, the logo, a text and one button, its wording taken from the
 * login.disabled texts. The header's close control and the button both call closeModal on the
 * scope, and the component does nothing further itself.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { DialogHeader } from '../app/dialog-header';
import { DialogLayout, DialogScope } from '../app/modal-dialog';
import { TextPipe } from '../texts/text.pipe';

@Component({
  selector: 'app-disabled-modal',
  template: `
    <app-dialog-header
      title="login.disabled.headline"
      [closable]="true"
      (closed)="scope.closeModal()"
    />
    <ion-content class="ion-padding dialog">
      <img class="logo" src="img/general/logo.svg" alt="Orvelo Pay" />
      <p class="text" [innerHTML]="'login.disabled.text' | text"></p>
      <ion-button expand="block" (click)="scope.closeModal()">
        <span [innerHTML]="'login.disabled.button' | text"></span>
      </ion-button>
    </ion-content>
  `,
  styles: `
    /* The login screen's colour, so every account screen speaks with one button. */
    ion-button {
      --background: #0b6e8a;
      --background-activated: #095a72;
      min-height: 44px;
    }
    .logo {
      display: block;
      width: 70%;
      max-width: 320px;
      margin: 20px auto;
    }
    .text {
      text-align: center;
      margin: 12px 4px 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, DialogHeader, TextPipe],
})
export class DisabledModal implements DialogLayout {
  /**
   * Handed in by whatever opens the dialog; the template calls it without a null check, so it has
   * to be set.
   */
  @Input({ required: true }) scope!: DialogScope;
}
