import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '../shell/ionic/ion-content';
import { IonHeader } from '../shell/ionic/ion-header';
import { NavBar } from '../shell/nav-bar';
import { TrackedScreen } from '../shell/screen-hook';
import { PlainTextPipe } from '../texts/text.pipe';
import { legalDocument, legalTitle } from './legal-documents';

/**
 * A legal page: one of the app's own documents in a frame of the full screen. The frame runs
 * no scripts and cannot navigate the app; a page name it does not know leaves it empty.
 */
@Component({
  selector: 'app-webview',
  template: `
    <ion-header><app-nav-bar title="general.name" /></ion-header>
    <ion-content [scrollY]="false">
      <iframe
        #frame
        class="document"
        sandbox=""
        referrerpolicy="no-referrer"
        [title]="titleKey | plainText"
      ></iframe>
    </ion-content>
  `,
  styles: `
    .document {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
      background: #fff;
    }
  `,
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavBar, IonHeader, IonContent, PlainTextPipe],
})
export class WebviewCtrl implements TrackedScreen {
  readonly templateName: string;
  /** One of the three documents, or undefined. */
  readonly templateUrl: string | undefined;
  readonly titleKey: string;
  readonly trackingParameters: { webview: string };
  private readonly frame = viewChild.required<ElementRef<HTMLIFrameElement>>('frame');

  constructor() {
    this.templateName = inject(ActivatedRoute).snapshot.paramMap.get('templateName') ?? '';
    this.templateUrl = legalDocument(this.templateName);
    this.titleKey = legalTitle(this.templateName);
    this.trackingParameters = { webview: this.templateName };
    // Set on the element, not bound: the address is one of the fixed documents, so it needs no
    // trust granted to it.
    afterNextRender(() => {
      if (this.templateUrl) this.frame().nativeElement.src = this.templateUrl;
    });
  }
}
