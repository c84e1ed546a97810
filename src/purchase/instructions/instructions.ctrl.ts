/*
 * Shows the till instructions for the partner named in the route's path as a single picture. Both
 * fields are set once when the screen is created, and without a picture the content area stays
 * empty.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '../../shell/ionic/ion-content';
import { IonHeader } from '../../shell/ionic/ion-header';
import { APP_CONFIG } from '../../config/app-config';
import { NavBar } from '../../shell/nav-bar';
import { PlainTextPipe } from '../../texts/text.pipe';
import { instructionsPicture } from '../paycode/pos-partner';

/** What the cashier of the store's partner types where, as one picture at full width. */
@Component({
  selector: 'app-instructions',
  template: `
    <ion-header><app-nav-bar title="general.name" /></ion-header>
    <ion-content>
      @if (picture) {
        <img
          class="instructions"
          [src]="picture"
          [alt]="('paycode.instructions' | plainText) + ': ' + partner"
        />
      }
    </ion-content>
  `,
  styles: `
    .instructions {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavBar, IonHeader, IonContent, PlainTextPipe],
})
export class InstructionsCtrl {
  /**
   * Read once from the snapshot; a path without a partner gives an empty text instead of null.
   */
  readonly partner = inject(ActivatedRoute).snapshot.paramMap.get('partner') ?? '';
  /**
   * Must stay below partner, because field initialisers run in order and this one reads it.
   */
  readonly picture = instructionsPicture(this.partner, inject(APP_CONFIG).partner);
}
