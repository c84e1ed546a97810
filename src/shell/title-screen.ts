import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { NavBar } from './nav-bar';

/** A framed screen that shows only its title; its content comes with its own area. */
@Component({
  selector: 'app-title-screen',
  template: `<ion-header><app-nav-bar [title]="title" /></ion-header
    ><ion-content class="ion-padding"></ion-content>`,
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavBar, IonHeader, IonContent],
})
export class TitleScreen {
  readonly title: string = inject(ActivatedRoute).snapshot.data['title'] ?? '';
}
