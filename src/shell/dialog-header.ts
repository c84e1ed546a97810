/*
 * Draws a dark toolbar with a centred title and, if asked, a cross at its end. It does not close
 * the dialog itself: a click on the cross emits `closed`, and the component using the header
 * decides what follows. The cross is an icon without words, so its label for screen readers comes
 * from the `plainText` pipe.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButtons, IonIcon } from '@ionic/angular/standalone';
import { IonButton } from './ionic/ion-button';
import { IonHeader } from './ionic/ion-header';
import { IonTitle } from './ionic/ion-title';
import { IonToolbar } from './ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TextDirective } from '../texts/text.directive';
import { PlainTextPipe } from '../texts/text.pipe';

/** The header bar of a full-screen dialog, with an optional close cross. */
@Component({
  selector: 'app-dialog-header',
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title class="ion-text-center"><span [appText]="title()"></span></ion-title>
        @if (closable()) {
          <ion-buttons slot="end">
            <ion-button (click)="closed.emit()" [attr.aria-label]="'general.close' | plainText">
              <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    ion-title {
      padding-inline: 56px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    TextDirective,
    PlainTextPipe,
  ],
})
export class DialogHeader {
  readonly title = input.required<string>();
  /**
   * Without this set there is no cross, and `closed` is then not emitted.
   */
  readonly closable = input(false);
  readonly closed = output<void>();

  constructor() {
    // The `ion-icon` in the template finds its drawing by the name `close`, which is registered
    // here.
    addIcons({ close });
  }
}
