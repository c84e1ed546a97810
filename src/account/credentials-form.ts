/*
 * Renders the login fields for whichever parent hosts them and keeps no form state of its own.
 * What is typed goes from each field's ionInput event straight into the signals of the Credentials
 * object the parent passes in, and the fields read their values back from those signals. A submit
 * carries no data; it tells the parent to start an attempt with that same object. While isLoading
 * is true the button shows a spinner but can still be pressed, so the parent has to cope with
 * repeated submits, as LoginService.attempt does by returning early.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '../shell/ionic/ion-button';
import { IonInput } from '../shell/ionic/ion-input';
import { IonSpinner } from '../shell/ionic/ion-spinner';
import { PlainTextPipe } from '../texts/text.pipe';
import { TextDirective } from '../texts/text.directive';
import { Credentials } from './credentials';

/**
 * The user name and password fields with the login button, as the login screen and the
 * re-login dialog show them. Completion, correction, capitals and spell check are off: a
 * betting account's name is typed exactly.
 */
@Component({
  selector: 'app-credentials-form',
  template: `
    <form (submit)="$event.preventDefault(); submitted.emit()" novalidate>
      <ion-input
        class="field"
        name="username"
        fill="outline"
        autocomplete="off"
        autocorrect="off"
        autocapitalize="off"
        [spellcheck]="false"
        [readonly]="usernameFixed()"
        [disabled]="usernameFixed()"
        [placeholder]="'login.username' | plainText"
        [attr.aria-label]="'login.username' | plainText"
        [value]="credentials().username() ?? ''"
        (ionInput)="credentials().username.set($event.detail.value ?? '')"
      ></ion-input>
      <ion-input
        class="field"
        name="password"
        type="password"
        fill="outline"
        autocomplete="off"
        autocorrect="off"
        autocapitalize="off"
        [spellcheck]="false"
        [placeholder]="'login.password' | plainText"
        [attr.aria-label]="'login.password' | plainText"
        [value]="credentials().password() ?? ''"
        (ionInput)="credentials().password.set($event.detail.value ?? '')"
        (keyup.enter)="submitted.emit()"
      ></ion-input>
      <ion-button
        type="submit"
        expand="block"
        class="login-button"
        [attr.aria-busy]="credentials().isLoading()"
      >
        @if (credentials().isLoading()) {
          <ion-spinner name="crescent" slot="start" aria-hidden="true"></ion-spinner>
        }
        <span [appText]="'login.login'"></span>
      </ion-button>
    </form>
  `,
  styles: `
    form {
      max-width: 420px;
      margin: 0 auto;
    }
    .field {
      margin-bottom: 12px;
      --background: #fff;
    }
    .login-button {
      margin-top: 8px;
      min-height: 48px;
    }
    /* iOS has no outlined fields; a thin frame keeps them recognisable on a light background. */
    :host-context(.ios) .field {
      --padding-start: 12px;
      border: 1px solid #c9d1d5;
      border-radius: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonButton, IonSpinner, TextDirective, PlainTextPipe],
})
export class CredentialsForm {
  /**
   * The parent owns this object and reads it after a submit. An untyped field shows as '' while
   * its signal stays undefined, and LoginService.attempt relies on that difference to ignore a
   * form nobody has filled in.
   */
  readonly credentials = input.required<Credentials>();
  /** The re-login asks only for the password of the stored user name. */
  readonly usernameFixed = input(false);
  /**
   * Fires on the form's submit event and on Enter in the password field; the submit handler first
   * stops the browser from loading a page.
   */
  readonly submitted = output<void>();
}
