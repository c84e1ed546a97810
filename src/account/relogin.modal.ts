import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonInput,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { DialogHeader } from '../app/dialog-header';
import { DialogLayout } from '../app/modal-dialog';
import { PlainTextPipe, TextPipe } from '../texts/text.pipe';
import { ReloginFields, ReloginScope } from './repair.service';

@Component({
  selector: 'app-relogin-modal',
  template: `
    <app-dialog-header title="relogin.headline" />
    <ion-content class="ion-padding dialog">
      <img class="logo" src="img/general/logo.svg" alt="Orvelo Pay" />
      <div class="notice" [innerHTML]="'relogin.p1' | text"></div>
      <form (submit)="$event.preventDefault(); scope.login()" novalidate>
        <ion-input
          class="field"
          name="username"
          fill="outline"
          [readonly]="true"
          [disabled]="true"
          [placeholder]="'login.username' | plainText"
          [attr.aria-label]="'login.username' | plainText"
          [value]="scope.username ?? ''"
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
          (ionInput)="scope.password.set($event.detail.value ?? '')"
          (keyup.enter)="scope.login()"
        ></ion-input>
        <ion-button type="submit" expand="block" [attr.aria-busy]="scope.isLoading()">
          @if (scope.isLoading()) {
            <ion-spinner name="crescent" slot="start" aria-hidden="true"></ion-spinner>
          }
          <span [innerHTML]="'login.login' | text"></span>
        </ion-button>
      </form>
    </ion-content>
    <ion-footer>
      <ion-toolbar color="light">
        <button
          type="button"
          class="other"
          (click)="scope.leave()"
          [innerHTML]="'relogin.other' | text"
        ></button>
      </ion-toolbar>
    </ion-footer>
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
    .field {
      margin-bottom: 12px;
    }
    :host-context(.ios) .field {
      --padding-start: 12px;
      border: 1px solid #c9d1d5;
      border-radius: 8px;
    }
    .other {
      width: 100%;
      min-height: 44px;
      background: none;
      border: 0;
      font: inherit;
      color: #0b6e8a;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    IonInput,
    IonSpinner,
    IonFooter,
    IonToolbar,
    DialogHeader,
    TextPipe,
    PlainTextPipe,
  ],
})
export class ReloginModal implements DialogLayout<ReloginFields> {
  @Input({ required: true }) scope!: ReloginScope;
}
