import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCheckbox,
  IonItemDivider,
  IonLabel,
} from '@ionic/angular/standalone';
import { IonButton } from '../shell/ionic/ion-button';
import { StorageService } from '../plumbing/storage.service';
import { DebugService, SAMPLE_SUCCESS } from './debug.service';

/** The debug block of the settings screen; only debug builds contain it. */
@Component({
  selector: 'app-debug-tools',
  templateUrl: './debug-tools.html',
  styleUrl: './debug-tools.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonItemDivider,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonCheckbox,
  ],
})
export class DebugToolsCtrl {
  private readonly storage = inject(StorageService);
  readonly debug = inject(DebugService);
  readonly sample = SAMPLE_SUCCESS;

  /** Bound to the stored value: the login shows the tutorial while it is not true. */
  readonly notFirstLogin = computed(() => {
    this.storage.revision();
    return this.storage.get('notFirstLogin') === true;
  });

  setNotFirstLogin(checked: boolean): void {
    this.storage.set('notFirstLogin', checked);
  }
}
