import { Capacitor } from '@capacitor/core';
import type {
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { PushClient, PushListeners, PushMessage } from './ports';
import { RecentIds } from './recent-ids';

/** The calls of Capacitor's push plugin that the app makes. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  | 'addListener'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'register'
  | 'removeAllDeliveredNotifications'
>;

/**
 * How many notification ids are remembered. A notification comes at most twice (shown in the
 * foreground, then tapped), and its tap follows within the life of the tray entry; the oldest
 * ids make room, so a long run keeps a bounded list.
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

export interface NativePushOptions {
  /** The plugin; it loads with the registration, not with the start of the app. */
  plugin?: () => Promise<PushPlugin>;
  ios?: boolean;
}

/**
 * Capacitor's push plugin. A notification reaches the app while it is open, and again (or for
 * the first time, from the tray) when the customer taps it; each is handed on once, by its id.
 */
export class NativePushClient extends PushClient {
  readonly available = true;
  private readonly seen = new RecentIds(SEEN_IDS_KEPT);
  private readonly plugin: () => Promise<PushPlugin>;
  private readonly ios: boolean;

  constructor(options: NativePushOptions = {}) {
    super();
    this.plugin =
      options.plugin ??
      (() => import('@capacitor/push-notifications').then((m) => m.PushNotifications));
    this.ios = options.ios ?? Capacitor.getPlatform() === 'ios';
  }

  async register(listeners: PushListeners): Promise<void> {
    const push = await this.plugin();
    // Removing the delivered notifications also sets the iOS badge to zero.
    const clearBadge = () => {
      if (this.ios) void push.removeAllDeliveredNotifications().catch(() => undefined);
    };
    const handOn = (notification: PushNotificationSchema) => {
      clearBadge();
      if (this.seen.firstTime(notification.id)) listeners.notification(messageOf(notification));
    };
    await push.addListener('registration', (token) => listeners.token(token.value));
    await push.addListener('pushNotificationReceived', handOn);
    await push.addListener('pushNotificationActionPerformed', (action) =>
      handOn(action.notification),
    );
    let permission = await push.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await push.requestPermissions();
    }
    // Refused: no token arrives and no notification is shown, as the platform decides.
    if (permission.receive !== 'granted') return;
    await push.register();
    clearBadge();
  }
}
