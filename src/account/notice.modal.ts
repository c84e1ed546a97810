import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { DialogHeader } from '../app/dialog-header';
import { DialogLayout, DialogScope } from '../app/modal-dialog';
import { TextPipe } from '../texts/text.pipe';

/** Which account the notice turns away: its texts are `login.<notice>.*`. */
export interface NoticeFields {
  notice: 'customercard' | 'disabled';
}

/** The customer-card and disabled-account dialogs: a picture, a text, one way back. */
@Component({
  selector: 'app-notice-modal',
  template: `
    <app-dialog-header
      [title]="'login.' + scope.notice + '.headline'"
      [closable]="true"
      (closed)="scope.closeModal()"
    />
    <ion-content class="ion-padding dialog">
      @if (scope.notice === 'customercard') {
        <img class="card" src="img/general/customercard.svg" alt="" />
      } @else {
        <img class="logo" src="img/general/logo.svg" alt="Orvelo Pay" />
      }
      <p class="text" [innerHTML]="'login.' + scope.notice + '.text' | text"></p>
      <ion-button expand="block" (click)="scope.closeModal()">
        <span [innerHTML]="'login.' + scope.notice + '.button' | text"></span>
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
    .card {
      display: block;
      width: 80%;
      max-width: 420px;
      margin: 16px auto;
      border-radius: 12px;
      border: 1px solid #c9d1d5;
      box-shadow: 0 6px 18px rgba(0, 0, 0, 0.25);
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
export class NoticeModal implements DialogLayout<NoticeFields> {
  @Input({ required: true }) scope!: DialogScope<NoticeFields>;
}
