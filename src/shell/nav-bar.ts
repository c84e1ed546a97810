import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons, IonMenuButton } from '@ionic/angular/standalone';
import { IonBackButton } from './ionic/ion-back-button';
import { IonTitle } from './ionic/ion-title';
import { IonToolbar } from './ionic/ion-toolbar';
import { TextDirective } from '../texts/text.directive';
import { PlainTextPipe } from '../texts/text.pipe';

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
             a new name (another language, the catalogue arriving) makes the button anew. -->
        @for (name of ['general.back' | plainText]; track name) {
          <ion-back-button [attr.aria-label]="name"></ion-back-button>
        }
        @for (name of ['general.menu' | plainText]; track name) {
          <ion-menu-button menu="main" [attr.aria-label]="name"></ion-menu-button>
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
    /* Room either side keeps a short title in the middle; with large text the room goes to
       the title, so a word of it never breaks. */
    ion-title {
      padding-inline: max(8px, calc(112px - 3.5rem));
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
}
