/*
 * Shows the tutorial pictures in a dialog with one button, which calls the `close()` callback from
 * `fields`, so what follows the tutorial is up to the opener.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '../shell/ionic/ion-button';
import { IonContent } from '../shell/ionic/ion-content';
import { DialogHeader } from '../shell/dialog-header';
import { DialogLayout } from '../shell/modal-dialog';
import { TextPipe } from '../texts/text.pipe';
import { TutorialElement } from './tutorial.element';

/**
 * The opener's `close()` has to take the dialog away; the component does nothing more after
 * calling it.
 */
export interface TutorialFields {
  close(): void;
}

/**
 * The header has no `closed` handler bound, so the button is the one control here that leads to
 * `close()`.
 */
@Component({
  selector: 'app-tutorial-modal',
  template: `
    <app-dialog-header title="tutorial.headline" />
    <ion-content class="ion-padding dialog">
      <app-tutorial />
      <div class="actions">
        <ion-button (click)="fields().close()"
          ><span [innerHTML]="'tutorial.button' | text"></span
        ></ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    ion-button {
      min-height: 44px;
    }
    .actions {
      display: flex;
      justify-content: center;
      margin: 20px 0 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, DialogHeader, TutorialElement, TextPipe],
})
export class TutorialModal implements DialogLayout<TutorialFields> {
  readonly fields = input.required<TutorialFields>();
}
