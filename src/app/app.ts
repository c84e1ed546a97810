import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '../shell/ionic/ion-app';
import { IonRouterOutlet } from '../shell/ionic/ion-router-outlet';
import { ScreenHook, StackChange } from '../shell/screen-hook';

@Component({
  selector: 'app-root',
  template: `<ion-app
    ><ion-router-outlet (stackDidChange)="entered($event)"></ion-router-outlet
  ></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class App {
  private readonly screens = inject(ScreenHook);

  /** The login screen and the frame are entered here; the frame reports its own screens. */
  entered(event: StackChange): void {
    this.screens.entered(event.enteringView);
  }
}
