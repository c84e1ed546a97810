import { Injectable, inject } from '@angular/core';
import { DeviceService } from '../device/device.service';
import { DevicePlatform, PAYMENTS_CHANNEL, PushClient } from '../platform/ports';
import { Log } from '../plumbing/log';
import { TextService } from '../texts/text.service';
import { PushService } from './push.service';

/** The catalogue key of the payments channel's name, as the phone's settings show it. */
export const PAYMENTS_CHANNEL_NAME = 'push.channel.payments';

/**
 * Registers this installation with the platform's push service, once per run: each token goes
 * to the device registration, each notification to `PushService`. On Android the payments
 * channel, which the shell names as the default for every push, is made beside it.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly platform = inject(DevicePlatform);
  private readonly client = inject(PushClient);
  private readonly device = inject(DeviceService);
  private readonly push = inject(PushService);
  private readonly texts = inject(TextService);
  private readonly log = inject(Log);
  private started = false;

  async register(): Promise<void> {
    // There are no push notifications in a browser.
    if (this.started || this.platform.name === 'browser' || !this.client.available) return;
    this.started = true;
    this.log.debug('PushRegistration.register');
    // The registration does not wait for the channel's name to load.
    const channel = this.createChannel();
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
    await channel;
  }

  /** Until it exists, Android shows pushes in a channel of its own ("Miscellaneous"). */
  private async createChannel(): Promise<void> {
    try {
      const name = (await this.texts.get([PAYMENTS_CHANNEL_NAME]))[PAYMENTS_CHANNEL_NAME];
      await this.client.createChannel({ id: PAYMENTS_CHANNEL, name });
    } catch (error) {
      this.log.warn('PushRegistration: payments channel not made', error);
    }
  }
}
