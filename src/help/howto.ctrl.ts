import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '../shell/ionic/ion-content';
import { IonHeader } from '../shell/ionic/ion-header';
import { TutorialElement } from '../account/tutorial.element';
import { NavBar } from '../shell/nav-bar';

/** The three steps of a purchase, as the tutorial shows them, without its headline and button. */
@Component({
  selector: 'app-howto',
  template: `
    <ion-header><app-nav-bar title="screen.howto" /></ion-header>
    <ion-content class="ion-padding howto">
      <app-tutorial />
    </ion-content>
  `,
  styles: `
    .howto {
      --background: #fff;
    }
  `,
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavBar, IonHeader, IonContent, TutorialElement],
})
export class HowtoCtrl {}
