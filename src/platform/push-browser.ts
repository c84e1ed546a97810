import { PushClient } from './ports';

/** A plain browser receives no push notifications: nothing registers, no token ever comes. */
export class NoPushClient extends PushClient {
  readonly available = false;

  async register(): Promise<void> {}

  async createChannel(): Promise<void> {}
}
