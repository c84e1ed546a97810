/*
 * Turns an account away with a picture, a text and a button. The opener hands in one `fields`
 * object, whose `notice` value picks the picture and is spliced into the text keys of headline,
 * text and button. The header's close control and the button both call the same `close()`
 * callback, so the opener decides what closing does and the component keeps no state of its own.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '../shell/ionic/ion-button';
import { IonContent } from '../shell/ionic/ion-content';
import { DialogHeader } from '../shell/dialog-header';
import { DialogLayout } from '../shell/modal-dialog';
import { TextPipe } from '../texts/text.pipe';

/** Which account the notice turns away: its texts are `login.<notice>.*`. */
export interface NoticeFields {
  /**
   * With 'disabled' the keys become `login.disabled.headline`, `.text` and `.button`. The template
   * tests for 'customercard' alone, so a further value would show the logo and need its own three
   * texts.
   */
  notice: 'customercard' | 'disabled';
  close(): void;
}

/** The customer-card and disabled-account dialogs: a picture, a text, one way back. */
@Component({
  selector: 'app-notice-modal',
  template: `
    <app-dialog-header
      [title]="'login.' + fields().notice + '.headline'"
      [closable]="true"
      (closed)="fields().close()"
    />
    <ion-content class="ion-padding dialog">
      @if (fields().notice === 'customercard') {
        <img class="card" src="img/general/customercard.svg" alt="" />
      } @else {
        <img class="logo" src="img/general/logo.svg" alt="Orvelo Pay" />
      }
      <p class="text" [innerHTML]="'login.' + fields().notice + '.text' | text"></p>
      <ion-button expand="block" (click)="fields().close()">
        <span [innerHTML]="'login.' + fields().notice + '.button' | text"></span>
      </ion-button>
    </ion-content>
  `,
  styles: `
    ion-button {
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
  /**
   * Must be bound before the template first reads it: a required input throws when read without a
   * value.
   */
  readonly fields = input.required<NoticeFields>();
}
