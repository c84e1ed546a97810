import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  PermissionStatus,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import type { PushPlugin } from '../platform/push-native';

export interface FakePushOptions {
  /** The permission before the app asks, and the customer's answer when it does. */
  permission?: PermissionState;
  answer?: PermissionState;
  /** iOS refuses to clear delivered notifications until the registration has answered. */
  ios?: boolean;
  /** The tap that launched the app: kept until a listener for taps is added, as the bridge does. */
  launchedBy?: PushNotificationSchema;
}

/**
 * Capacitor's push plugin as the platform drives it: listeners by event name, a permission
 * state, and the calls the app made, in order. A registration answers with a token whatever
 * the permission, as both platforms do.
 */
export class FakePushPlugin implements PushPlugin {
  readonly calls: string[] = [];
  readonly channels: Channel[] = [];
  /** Channels fail as a call without a usable name does. */
  refusesChannels = false;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();
  private permission: PermissionState;
  private readonly answer: PermissionState;
  private readonly ios: boolean;
  private retainedTap?: PushNotificationSchema;
  private registered = false;

  constructor(options: FakePushOptions = {}) {
    this.permission = options.permission ?? 'granted';
    this.answer = options.answer ?? this.permission;
    this.ios = options.ios ?? false;
    this.retainedTap = options.launchedBy;
  }

  addListener(event: 'registration', fn: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationError',
    fn: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    fn: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    fn: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
  async addListener(event: string, fn: (event: never) => void): Promise<PluginListenerHandle> {
    this.calls.push(`addListener:${event}`);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    if (event === 'pushNotificationActionPerformed' && this.retainedTap) {
      const tapped = this.retainedTap;
      this.retainedTap = undefined;
      this.tap(tapped);
    }
    return { remove: async () => undefined };
  }

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('checkPermissions');
    return { receive: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    this.permission = this.answer;
    return { receive: this.permission };
  }

  async register(): Promise<void> {
    this.calls.push('register');
    this.registered = true;
    this.emit('registration', { value: 'fcm-token-1234567' } satisfies Token);
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    this.calls.push('removeAllDeliveredNotifications');
    if (this.ios && !this.registered)
      throw new Error('event capacitorDidRegisterForRemoteNotifications not called.');
  }

  async createChannel(channel: Channel): Promise<void> {
    this.calls.push(`createChannel:${channel.id}`);
    if (this.ios) throw new Error('Not available on iOS');
    if (this.refusesChannels) throw new Error('Channel missing name');
    this.channels.push({ ...channel });
  }

  /** Shown while the app is open (`presentationOptions` put it in the tray as well). */
  receive(notification: PushNotificationSchema): void {
    this.emit('pushNotificationReceived', notification);
  }

  tap(notification: PushNotificationSchema): void {
    this.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification,
    } satisfies ActionPerformed);
  }

  private emit(event: string, value: unknown): void {
    // An event without listeners is dropped, not kept for later ones.
    for (const fn of this.listeners.get(event) ?? []) (fn as (v: unknown) => void)(value);
  }
}
