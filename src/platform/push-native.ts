import { Capacitor } from '@capacitor/core';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { PushClient, PushListeners, PushMessage } from './ports';

/**
 * The app's fields of a native notification. The backend puts its data under `payload`, as a
 * record or as JSON text; a notification without one carries its data flat.
 */
export function messageOf(notification: PushNotificationSchema): PushMessage {
  const data: unknown = notification.data;
  let payload: unknown = data;
  if (data !== null && typeof data === 'object' && 'payload' in data) {
    payload = (data as { payload: unknown }).payload;
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload);
      } catch {
        // Unreadable data is handed on as it came; the handler ignores what is not a record.
      }
    }
  }
  return { title: notification.title, text: notification.body, payload };
}

/**
 * Capacitor's push plugin. It loads with the registration, not with the start of the app.
 * Notifications reach the app while it is open and when the customer taps one.
 */
export class NativePushClient extends PushClient {
  readonly available = true;

  async register(listeners: PushListeners): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const ios = Capacitor.getPlatform() === 'ios';
    // Removing the delivered notifications also sets the iOS badge to zero.
    const clearBadge = () => {
      if (ios) void PushNotifications.removeAllDeliveredNotifications().catch(() => undefined);
    };
    await PushNotifications.addListener('registration', (token) => listeners.token(token.value));
    await PushNotifications.addListener('pushNotificationReceived', (notification) => {
      clearBadge();
      listeners.notification(messageOf(notification));
    });
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      clearBadge();
      listeners.notification(messageOf(action.notification));
    });
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    // Refused: no token arrives and no notification is shown, as the platform decides.
    if (permission.receive !== 'granted') return;
    await PushNotifications.register();
    clearBadge();
  }
}
