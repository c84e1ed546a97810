import { Capacitor } from '@capacitor/core';
import type {
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { HandledPushes } from './handled-pushes';
import {
  KeyValueStorage,
  NotificationChannel,
  PushClient,
  PushListeners,
  PushMessage,
} from './ports';

/** The calls of Capacitor's push plugin that the app makes. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  | 'addListener'
  | 'checkPermissions'
  | 'createChannel'
  | 'requestPermissions'
  | 'register'
  | 'removeAllDeliveredNotifications'
>;

/**
 * How many notification ids are remembered, across runs. A notification comes at most twice
 * (shown in the foreground, then tapped) and its tap may come again whenever Android rebuilds
 * the app from it; the oldest ids make room, so the stored list stays bounded.
 */
export const SEEN_IDS_KEPT = 200;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The app's fields of a native notification. The backend puts its data under `payload`, as a
 * record or as JSON text; a notification without one carries its data flat. A notification
 * tapped in the Android tray comes with its data only (the system keeps title and body), so the
 * data's `title` and `body` stand in for them.
 */
export function messageOf(notification: PushNotificationSchema): PushMessage {
  const data: unknown = notification.data;
  const fields = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  let payload: unknown = data;
  if ('payload' in fields) {
    payload = fields['payload'];
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload);
      } catch {
        // Unreadable data is handed on as it came; the handler ignores what is not a record.
      }
    }
  }
  return {
    title: text(notification.title) ?? text(fields['title']) ?? notification.title,
    text: text(notification.body) ?? text(fields['body']) ?? notification.body,
    payload,
  };
}

/** Android's high importance: the notification sounds and peeks onto the screen. */
const IMPORTANCE_HIGH = 4;
/** Android's private visibility: a locked screen shows that a notification came, not its text. */
const VISIBILITY_PRIVATE = 0;

export interface NativePushOptions {
  /** Where the handled ids outlive the run. */
  storage: KeyValueStorage;
  /** The plugin; it loads with the registration, not with the start of the app. */
  plugin?: () => Promise<PushPlugin>;
  ios?: boolean;
  now?: () => number;
}

/**
 * Capacitor's push plugin. A notification reaches the app while it is open, and again (or for
 * the first time, from the tray) when the customer taps it; each is handed on once, by its id,
 * in this run and in every later one.
 */
export class NativePushClient extends PushClient {
  readonly available = true;
  private readonly handled: HandledPushes;
  private readonly plugin: () => Promise<PushPlugin>;
  private readonly ios: boolean;
  /** The channels made in this run, with the name each was given. */
  private readonly channels = new Map<string, string>();

  constructor(options: NativePushOptions) {
    super();
    this.handled = new HandledPushes(options.storage, SEEN_IDS_KEPT, options.now);
    this.plugin =
      options.plugin ??
      (() => import('@capacitor/push-notifications').then((m) => m.PushNotifications));
    this.ios = options.ios ?? Capacitor.getPlatform() === 'ios';
  }

  async register(listeners: PushListeners): Promise<void> {
    const push = await this.plugin();
    // The tap that opened the app waits in the plugin for its listener: the ids of earlier
    // runs have to be known before it is added.
    await this.handled.load();
    // iOS refuses to clear before the registration has answered.
    let registered = false;
    // Removing the delivered notifications also sets the iOS badge to zero.
    const clearBadge = () => {
      if (this.ios && registered)
        void push.removeAllDeliveredNotifications().catch(() => undefined);
    };
    const handOn = (notification: PushNotificationSchema) => {
      clearBadge();
      if (this.handled.firstTime(notification.id)) listeners.notification(messageOf(notification));
    };
    await push.addListener('registration', (token) => {
      registered = true;
      clearBadge();
      listeners.token(token.value);
    });
    await push.addListener('pushNotificationReceived', handOn);
    await push.addListener('pushNotificationActionPerformed', (action) =>
      handOn(action.notification),
    );
    const { receive } = await push.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      // The answer changes only what the system shows; a failed question is no answer.
      await push.requestPermissions().catch(() => undefined);
    }
    // Registered whatever the answer: without the permission the system shows nothing in the
    // tray, yet the token comes and the open app still gets every message (Android hands
    // messages to an app in the foreground, iOS registers without alerts).
    await push.register();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.ios || this.channels.get(channel.id) === channel.name) return;
    this.channels.set(channel.id, channel.name);
    try {
      const push = await this.plugin();
      await push.createChannel({
        id: channel.id,
        name: channel.name,
        importance: IMPORTANCE_HIGH,
        visibility: VISIBILITY_PRIVATE,
        vibration: true,
      });
    } catch (error) {
      // A later call may try again.
      this.channels.delete(channel.id);
      throw error;
    }
  }
}
