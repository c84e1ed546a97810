/*
 * Clicks the app's back button inside a real outlet and expects to land on the screen before. The
 * first screen is opened through the router, the second is put on top of it, and the click is then
 * answered from that stack. Transitions are switched off by the Ionic config.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonApp } from './ion-app';
import { IonBackButton } from './ion-back-button';
import { IonRouterOutlet } from './ion-router-outlet';
import { provideIonic } from './provide-ionic';
import { outletGesturesLoaded } from '../../testing/outlet-gestures';

@Component({ selector: 'app-first', template: '<p>first</p>' })
class First {}

@Component({
  selector: 'app-second',
  template: '<ion-back-button></ion-back-button><p>second</p>',
  imports: [IonBackButton],
})
class Second {}

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
class Root {}

describe('IonBackButton', () => {
  it('goes back in the stack of the outlet it sits in', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ animated: false }),
        provideRouter([
          { path: 'first', component: First },
          { path: 'second', component: Second },
        ]),
      ],
    });
    const root = TestBed.createComponent(Root);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/first');
    await root.whenStable();
    // `NavController` marks the move as forward, so the second screen is stacked on the first,
    // which stays there to go back to.
    await TestBed.inject(NavController).navigateForward('/second');
    await root.whenStable();
    expect(router.url).toBe('/second');

    // Only `Second` contains a back button, so the query finds the right one even if the first
    // screen is still in the page.
    (root.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-back-button')!.click();
    // No default address: only the outlet's stack can lead back.
    await vi.waitFor(() => expect(router.url).toBe('/first'));
    await outletGesturesLoaded(root.nativeElement as HTMLElement);
  });
});
