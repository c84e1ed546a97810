import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';

let defining: Promise<void> | undefined;

/** Defines the element once; a load that fails leaves the next spinner to try again. */
function defineSpinner(): void {
  defining ??= import('@ionic/core/components/ion-spinner.js').then(
    (m) => m.defineCustomElement(),
    () => {
      defining = undefined;
    },
  );
}

/**
 * Ionic's spinner, whose element is defined when the first one is shown: no screen shows one
 * at start, so the start does not wait for its drawings.
 */
@Component({
  selector: 'ion-spinner',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonSpinner {
  private readonly el = inject<ElementRef<HTMLIonSpinnerElement>>(ElementRef).nativeElement;

  constructor() {
    defineSpinner();
  }

  /**
   * Written as the attribute: a property set before the element is defined would shadow the
   * element's own once it is; the attribute is read when it upgrades.
   */
  @Input() set name(value: HTMLIonSpinnerElement['name']) {
    if (value === undefined) this.el.removeAttribute('name');
    else this.el.setAttribute('name', value);
  }
}
