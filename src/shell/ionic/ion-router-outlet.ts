import { Location } from '@angular/common';
import {
  Component,
  ElementRef,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as IonicRouterOutlet } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

defineCustomElement();

/**
 * Ionic's outlet with its page stack (cached screens, back navigation, transitions). A nested
 * outlet finds this one as its parent, so going back walks up from the inner stack.
 */
@Component({
  selector: 'ion-router-outlet',
  // Sets it apart from Ionic's class of the same tag, which test bundles hold too (NG0912).
  exportAs: 'ionRouterOutlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends IonicRouterOutlet {
  // Resolved before the first change detection, so screens go inside the outlet element.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(IonRouterOutlet, { optional: true, skipSelf: true }) ?? undefined,
    );
    // Once a transition ends, Ionic detaches the views it hides from change detection, judged
    // by the address at that moment. After quick navigations (an unknown path that leads
    // through the login back to the frame) such a clean-up can end after the frame is shown
    // again and take the frame with it: its menu and screens then stop updating, and a screen
    // is left with neither menu nor back button. Every transition ends here, so the view the
    // router shows is attached again after each one.
    this.stackDidChange.subscribe(() => this.activatedView?.ref.changeDetectorRef.reattach());
  }
}
