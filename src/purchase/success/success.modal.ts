/*
 * Shows the dialog for a successful payment and turns its buttons into calls on the object it was
 * opened with. The component neither navigates nor closes itself: texts and actions both arrive
 * through the one fields input, and the opener supplies what they do.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '../../shell/ionic/ion-button';
import { IonContent } from '../../shell/ionic/ion-content';
import { DialogHeader } from '../../shell/dialog-header';
import { DialogLayout } from '../../shell/modal-dialog';
import { TextPipe } from '../../texts/text.pipe';

/**
 * The contract between the dialog and its opener. The texts are fixed when it opens; the three
 * functions are the only way the dialog reports back.
 */
export interface SuccessFields {
  /** The values of `success.text`; the text service cleans them before they show. */
  texts: { username: string; first_name: string; last_name: string; product_name: string };
  /**
   * Takes no argument, so the opener has to bind the product key beforehand.
   */
  buyAgain(): void;
  /**
   * The transaction id is likewise bound by the opener.
   */
  seeReceipt(): void;
  /**
   * Called by the last button and by the header's close control alike, so closing counts as being
   * done.
   */
  done(): void;
}

/** The payment has arrived: thanks, and three ways on. */
@Component({
  selector: 'app-success-modal',
  template: `
    <app-dialog-header title="success.headline" [closable]="true" (closed)="fields().done()" />
    <ion-content class="ion-padding dialog">
      <img class="approved" src="img/approved.svg" alt="" />
      <p class="text" [innerHTML]="'success.text' | text: fields().texts"></p>
      <div class="actions">
        <ion-button expand="block" (click)="fields().buyAgain()">
          <span [innerHTML]="'success.buy_again' | text"></span>
        </ion-button>
        <ion-button expand="block" (click)="fields().seeReceipt()">
          <span [innerHTML]="'success.see_receipt' | text"></span>
        </ion-button>
        <ion-button expand="block" fill="outline" (click)="fields().done()">
          <span [innerHTML]="'success.done' | text"></span>
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .approved {
      display: block;
      width: 20%;
      max-width: 160px;
      margin: 24px auto 8px;
    }
    .text {
      text-align: center;
      margin: 12px 4px 24px;
      line-height: 1.45;
    }
    .actions {
      display: flex;
      flex-direction: column;
      gap: 4px;
      max-width: 480px;
      margin: 0 auto;
    }
    ion-button {
      min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, DialogHeader, TextPipe],
})
export class SuccessModal implements DialogLayout<SuccessFields> {
  /**
   * Required, because the template reads the texts and actions without a fallback.
   */
  readonly fields = input.required<SuccessFields>();
}
