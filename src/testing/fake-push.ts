import { NotificationChannel, PushClient, PushListeners, PushMessage } from '../platform/ports';

/**
 * The platform's push service as a test drives it: it records registrations, hands out
 * tokens and delivers notifications on request, and can refuse to register.
 */
export class FakePushClient extends PushClient {
  registrations = 0;
  refuse = false;
  readonly channels: NotificationChannel[] = [];
  private listeners?: PushListeners;

  constructor(readonly available = true) {
    super();
  }

  async register(listeners: PushListeners): Promise<void> {
    this.registrations += 1;
    if (this.refuse) throw new Error('registration refused');
    this.listeners = listeners;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push({ ...channel });
  }

  giveToken(token: string): void {
    this.listeners?.token(token);
  }

  deliver(message: PushMessage): void {
    this.listeners?.notification(message);
  }
}
