/*
 * Asks for the password again while a token check waits. The opener creates the credentials object
 * and shares it with the form, so what is typed there is what `login()` later reads. The component
 * doesn't judge the outcome: RepairService hides the dialog after an ordinary login and otherwise
 * leaves it open for another try.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonFooter } from '@ionic/angular/standalone';
import { IonContent } from '../shell/ionic/ion-content';
import { IonToolbar } from '../shell/ionic/ion-toolbar';
import { DialogHeader } from '../shell/dialog-header';
import { DialogLayout } from '../shell/modal-dialog';
import { TextPipe } from '../texts/text.pipe';
import { Credentials } from './credentials';
import { CredentialsForm } from './credentials-form';

export interface ReloginFields {
  /** The stored user name is fixed; only the password is typed. */
  credentials: Credentials;
  /**
   * Takes no arguments because the opener's closure already holds the form, the dialog and the
   * waiting check. It may be called again after a failed attempt.
   */
  login(): Promise<void>;
  /**
   * Closes the dialog; its closing steps then log the user out and go to the login screen.
   */
  leave(): void;
}

/**
 * The header gets no `closed` handler, so the footer button is the one control wired here to
 * `leave()`.
 */
@Component({
  selector: 'app-relogin-modal',
  template: `
    <app-dialog-header title="relogin.headline" />
    <ion-content class="ion-padding dialog">
      <img class="logo" src="img/general/logo.svg" alt="Orvelo Pay" />
      <div class="notice" [innerHTML]="'relogin.p1' | text"></div>
      <app-credentials-form
        [credentials]="fields().credentials"
        [usernameFixed]="true"
        (submitted)="fields().login()"
      />
    </ion-content>
    <ion-footer>
      <ion-toolbar color="light">
        <button
          type="button"
          class="other"
          (click)="fields().leave()"
          [innerHTML]="'relogin.other' | text"
        ></button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .logo {
      display: block;
      width: 35%;
      max-width: 200px;
      margin: 12px auto 16px;
    }
    .notice {
      border: 2px solid #d32f2f;
      border-radius: 8px;
      padding: 12px;
      margin-bottom: 16px;
      background: #fff5f5;
    }
    .other {
      width: 100%;
      min-height: 44px;
      background: none;
      border: 0;
      font: inherit;
      color: var(--ion-color-primary);
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, DialogHeader, CredentialsForm, TextPipe],
})
export class ReloginModal implements DialogLayout<ReloginFields> {
  readonly fields = input.required<ReloginFields>();
}
