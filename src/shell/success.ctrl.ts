import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from './ionic/ion-content';
import { IonHeader } from './ionic/ion-header';
import { PlainTextPipe } from '../texts/text.pipe';
import { NavBar } from './nav-bar';

/** Reached only through its path; shows the success text as plain text, placeholders unfilled. */
@Component({
  selector: 'app-success',
  template: `
    <ion-header><app-nav-bar title="screen.success" /></ion-header>
    <ion-content class="ion-padding">
      <p class="success-text">{{ 'success.text' | plainText }}</p>
    </ion-content>
  `,
  styles: `
    .success-text {
      white-space: pre-line;
    }
  `,
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavBar, IonHeader, IonContent, PlainTextPipe],
})
export class SuccessCtrl {}
