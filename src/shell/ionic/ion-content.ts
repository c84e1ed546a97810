/*
 * Makes Ionic's `ion-content` usable in Angular templates and passes inputs and scroll calls on to
 * the element.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';

defineCustomElement();

type Content = HTMLIonContentElement;

/** The scrolling body of a screen. */
@Component({
  selector: 'ion-content',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonContent {
  private readonly el = inject<ElementRef<Content>>(ElementRef).nativeElement;
  @Input() set fullscreen(value: Content['fullscreen']) {
    this.el.fullscreen = value;
  }
  @Input() set scrollY(value: Content['scrollY']) {
    this.el.scrollY = value;
  }
  /**
   * The element sends `ionScroll` only while this is on, and `DrawnRows.follow` relies on that
   * event.
   */
  @Input() set scrollEvents(value: Content['scrollEvents']) {
    this.el.scrollEvents = value;
  }

  /**
   * The duration is in milliseconds; 0, as `DrawnRows.toTop` passes, jumps without animation.
   */
  scrollToTop(duration?: number): Promise<void> {
    return this.el.scrollToTop(duration);
  }
}
