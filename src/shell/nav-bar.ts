import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButtons, IonMenuButton } from '@ionic/angular/standalone';
import { IonBackButton } from './ionic/ion-back-button';
import { IonTitle } from './ionic/ion-title';
import { IonToolbar } from './ionic/ion-toolbar';
import { TextDirective } from '../texts/text.directive';
import { PlainTextPipe } from '../texts/text.pipe';
import { TextService } from '../texts/text.service';

/**
 * The navigation bar of a framed screen: centred title, the menu button, and the icon-only
 * back button when the screen has a previous one (Ionic hides each when it does not apply).
 * It goes straight inside the screen's `ion-header`, which Ionic expects as a direct child of
 * the page: `<ion-header><app-nav-bar title="screen.main" /></ion-header>`.
 */
@Component({
  selector: 'app-nav-bar',
  template: `
    <ion-toolbar color="dark">
      <ion-buttons slot="start">
        <!-- Ionic copies a button's aria-label into its inner button once, when it is made:
             a new language makes the two buttons anew so that their names follow it. -->
        @for (language of [language()]; track language) {
          <ion-back-button [attr.aria-label]="'general.back' | plainText"></ion-back-button>
          <ion-menu-button
            menu="main"
            [attr.aria-label]="'general.menu' | plainText"
          ></ion-menu-button>
        }
      </ion-buttons>
      @if (text(); as plain) {
        <ion-title class="ion-text-center"
          ><span>{{ plain }}</span></ion-title
        >
      } @else {
        <ion-title class="ion-text-center"><span [appText]="title()"></span></ion-title>
      }
    </ion-toolbar>
  `,
  styles: `
    ion-title {
      padding-inline: 56px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    TextDirective,
    PlainTextPipe,
  ],
})
export class NavBar {
  /** Text key of the title. */
  readonly title = input('');
  /** A title that is not a text key (the product of a receipt). */
  readonly text = input<string | undefined>(undefined);
  protected readonly language = inject(TextService).current;
}
