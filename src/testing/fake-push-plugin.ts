/*
 * App code calls the plugin's methods, and each of them first notes its name in `calls`, so a test
 * can check both what was asked and in which order. The test itself plays the platform through
 * `receive` and `tap`, which leave no trace in `calls`. Those two and `register` hand their events
 * to the listeners through `emit`, synchronously, so a listener has to be added before the event
 * it should see.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  PermissionStatus,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import type { PushPlugin } from '../platform/push-native';

/**
 * Capacitor's push plugin as the platform drives it: listeners by event name, a permission
 * state, and the calls the app made, in order.
 */
export class FakePushPlugin implements PushPlugin {
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  /**
   * With one argument the permission never changes. `('prompt', 'granted')` plays a user who
   * agrees: a check gives `prompt`, the request gives `granted`, and later checks give `granted`
   * too.
   */
  constructor(
    private permission: PermissionState = 'granted',
    private readonly answer: PermissionState = permission,
  ) {}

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
    // A new array replaces the old one, so a listener added while an event is being delivered gets
    // only later events.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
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
    // The token reaches the listeners before the returned promise settles.
    this.emit('registration', { value: 'fcm-token-1234567' } satisfies Token);
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    this.calls.push('removeAllDeliveredNotifications');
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
