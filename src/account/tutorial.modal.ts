import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { DialogHeader } from '../app/dialog-header';
import { DialogLayout, DialogScope } from '../app/modal-dialog';
import { TextPipe } from '../texts/text.pipe';
import { TutorialElement } from './tutorial.element';

@Component({
  selector: 'app-tutorial-modal',
  template: `
    <app-dialog-header title="tutorial.headline" />
    <ion-content class="ion-padding dialog">
      <app-tutorial />
      <div class="actions">
        <ion-button (click)="scope.closeModal()"
          ><span [innerHTML]="'tutorial.button' | text"></span
        ></ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    /* The login screen's colour, so every account screen speaks with one button. */
    ion-button {
      --background: #0b6e8a;
      --background-activated: #095a72;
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
export class TutorialModal implements DialogLayout {
  @Input({ required: true }) scope!: DialogScope;
}
