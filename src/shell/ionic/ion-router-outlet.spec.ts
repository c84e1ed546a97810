/*
 * Checks nested outlets with one navigation to `/frame/screen`. The outlet of `Root` shows
 * `Frame`, whose own outlet shows `Screen`. The test then looks at where the screens sit in the
 * page and how the two outlets are linked.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonApp } from './ion-app';
import { IonRouterOutlet } from './ion-router-outlet';
import { provideIonic } from './provide-ionic';
import { outletGesturesLoaded } from '../../testing/outlet-gestures';

@Component({
  template: '<ion-router-outlet></ion-router-outlet>',
  imports: [IonRouterOutlet],
})
class Frame {
  readonly outlet = viewChild.required(IonRouterOutlet);
}

@Component({ template: '<p>screen</p>' })
class Screen {}

@Component({
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
class Root {
  readonly outlet = viewChild.required(IonRouterOutlet);
}

describe('IonRouterOutlet', () => {
  it('shows the routed screens inside the element, and a nested outlet knows its parent', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter([
          { path: 'frame', component: Frame, children: [{ path: 'screen', component: Screen }] },
        ]),
      ],
    });
    const root = TestBed.createComponent(Root);
    await TestBed.inject(Router).navigateByUrl('/frame/screen');
    await root.whenStable();

    const el = root.nativeElement as HTMLElement;
    // The child combinators carry the check: each screen has to be a direct child of its outlet
    // element, and a screen placed beside the outlet would not match.
    expect(
      el.querySelector('ion-router-outlet > .ion-page ion-router-outlet > .ion-page p')
        ?.textContent,
    ).toBe('screen');
    const outer = root.componentInstance.outlet();
    // `component` is the instance the outer outlet has activated, here the `Frame`, which gives
    // access to the inner outlet.
    const frame = outer.component as unknown as Frame;
    // Going back walks up from the inner stack to this one.
    expect(frame.outlet().parentOutlet).toBe(outer);
    // The outermost outlet finds no other above it, and its constructor turns the injector's
    // `null` into `undefined`.
    expect(outer.parentOutlet).toBeUndefined();

    expect(el.querySelectorAll('ion-router-outlet')).toHaveLength(2);
    await outletGesturesLoaded(el);
  });
});
