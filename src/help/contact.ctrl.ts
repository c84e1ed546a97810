import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '../shell/ionic/ion-button';
import { IonContent } from '../shell/ionic/ion-content';
import { IonHeader } from '../shell/ionic/ion-header';
import { APP_CONFIG } from '../config/app-config';
import { DevicePlatform } from '../platform/ports';
import { isJsonObject } from '../plumbing/records';
import { StorageService } from '../plumbing/storage.service';
import { NavBar } from '../shell/nav-bar';
import { deploymentTextValues } from '../texts/text-parser';
import { TextPipe } from '../texts/text.pipe';
import { supportMailLink } from './support-mail';

/** The ways to reach support: a prepared e-mail and the hotline. */
@Component({
  selector: 'app-contact',
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavBar, IonHeader, IonContent, IonButton, TextPipe],
})
export class ContactCtrl {
  private readonly storage = inject(StorageService);
  private readonly support = inject(APP_CONFIG).support;

  /** The platform's name in lower case, once the platform is ready. */
  readonly os = signal('');
  /** The stored device's support id; empty while there is none. */
  readonly supportId = computed(() => {
    this.storage.revision();
    const device: unknown = this.storage.get('device');
    const id = isJsonObject(device) ? device['supportId'] : undefined;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  });
  readonly mailLink = computed(() =>
    supportMailLink(this.support.mail, this.os(), this.supportId()),
  );
  /** The paragraph's own mail link takes the values into its address: encoded, as above. */
  readonly p1Params = computed(() => ({
    os: encodeURIComponent(this.os()),
    supportId: encodeURIComponent(this.supportId()),
  }));
  readonly telLink = 'tel:' + String(deploymentTextValues(this.support)['hotlineDial']);

  constructor() {
    const platform = inject(DevicePlatform);
    void platform.ready().then(() => this.os.set(platform.name.toLowerCase()));
  }
}
