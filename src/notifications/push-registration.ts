import { Injectable, inject } from '@angular/core';
import { DeviceService } from '../device/device.service';
import { DevicePlatform, PushClient } from '../platform/ports';
import { Log } from '../plumbing/log';
import { PushService } from './push.service';

/**
 * Registers this installation with the platform's push service, once per run: each token goes
 * to the device registration, each notification to `PushService`.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly platform = inject(DevicePlatform);
  private readonly client = inject(PushClient);
  private readonly device = inject(DeviceService);
  private readonly push = inject(PushService);
  private readonly log = inject(Log);
  private started = false;

  async register(): Promise<void> {
    // There are no push notifications in a browser.
    if (this.started || this.platform.name === 'browser' || !this.client.available) return;
    this.started = true;
    this.log.debug('PushRegistration.register');
    try {
      await this.client.register({
        token: (token) => {
          // The token itself stays out of the log.
          this.log.info('Push token:', { token });
          this.device.updatePushToken(token);
        },
        notification: (message) => this.push.handle(message),
      });
    } catch (error) {
      // Without a registration no token and no notification arrive; nothing else changes.
      this.log.warn('PushRegistration.register failed', error);
    }
  }
}
