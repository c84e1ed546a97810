/*
 * Runs the native push client against a fake plugin that delivers notifications and taps on demand
 * and records the calls made to it. The samples differ by platform in where title, body and
 * payload sit, and the tests check that messageOf brings them to one message shape. They also hold
 * the client to handing on a notification once per id, to asking for permission before
 * registering, and to clearing the badge on iOS alone.
 */
import type { PermissionState } from '@capacitor/core';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { FakePushPlugin } from '../testing/fake-push-plugin';
import { PushMessage } from './ports';
import { NativePushClient, messageOf } from './push-native';

// Notifications as the plugin hands them over on each platform. On Android the FCM data
// values are texts and a tray tap carries the message id and the data only; on iOS the
// request identifier is the id and the data is the whole `userInfo`.
const PAYLOAD = '{"type":"payment","transaction_id":"tx-7"}';

/**
 * The payload is JSON text here, so messageOf has to parse it; the title and body inside the data
 * repeat the notification's own and are not needed.
 */
const androidForeground: PushNotificationSchema = {
  id: '0:1766640000000000%c1b2c3d4f9fd7ecd',
  title: 'Orvelo Pay',
  body: 'Ihre Zahlung ist eingegangen',
  data: { payload: PAYLOAD, title: 'Orvelo Pay', body: 'Ihre Zahlung ist eingegangen' },
};

/** The same message tapped in the tray: the system kept title and body. */
const androidTrayTap = (data: Record<string, string>): PushNotificationSchema => ({
  id: '0:1766640000000001%c1b2c3d4f9fd7ecd',
  data: {
    ...data,
    from: '123456789012',
    collapse_key: 'com.orvelo.pay',
    'google.sent_time': '1766640000000',
    'google.delivered_priority': 'high',
  },
});

/**
 * The payload is already a record and is handed on as it is. Because the data has a `payload` key,
 * the `aps` part beside it does not reach the message.
 */
const iosNotification: PushNotificationSchema = {
  id: '5C0F7A54-2B3C-4D5E-8F90-A1B2C3D4E5F6',
  title: 'Orvelo Pay',
  body: 'Sie wurden abgemeldet',
  badge: 1,
  data: {
    aps: { alert: { title: 'Orvelo Pay', body: 'Sie wurden abgemeldet' }, badge: 1 },
    payload: { type: 'logout' },
  },
};

/**
 * Passing `ios` outright keeps the client from asking Capacitor for the platform, and the loader
 * given here takes the place of the dynamic import. Once this resolves the listeners are attached,
 * so a test may deliver notifications straight away.
 */
async function registered(plugin: FakePushPlugin, ios = false) {
  const messages: PushMessage[] = [];
  const tokens: string[] = [];
  await new NativePushClient({ plugin: async () => plugin, ios }).register({
    token: (t) => tokens.push(t),
    notification: (m) => messages.push(m),
  });
  return { messages, tokens };
}

describe('NativePushClient', () => {
  it('Android: shown in the foreground, then tapped: handed on once, as it was shown', async () => {
    const plugin = new FakePushPlugin();
    const { messages, tokens } = await registered(plugin);
    plugin.receive(androidForeground);
    // The tap carries the same id as the notification shown before, so it is dropped as already
    // seen.
    plugin.tap(androidForeground);
    expect(messages).toEqual([
      {
        title: 'Orvelo Pay',
        text: 'Ihre Zahlung ist eingegangen',
        payload: { type: 'payment', transaction_id: 'tx-7' },
      },
    ]);
    expect(tokens).toEqual(['fcm-token-1234567']);
    // Android keeps its badge to the launcher.
    expect(plugin.calls).not.toContain('removeAllDeliveredNotifications');
  });

  // The tapped notification has no title or body of its own, so both come from the data or stay
  // undefined. The development push has no `payload` key either, so its whole data record becomes
  // the payload, system keys included; hence the loose match.
  it.each([
    [
      'a development push keeps its title and the transaction id',
      { title: 'DEVELOPMENT PUSH', body: 'tx-7' },
      { title: 'DEVELOPMENT PUSH', text: 'tx-7', payload: expect.any(Object) },
    ],
    [
      'a marketing push keeps its text',
      { title: 'Orvelo Pay', body: '20 % Bonus bis Sonntag', payload: '{"type":"marketing"}' },
      { title: 'Orvelo Pay', text: '20 % Bonus bis Sonntag', payload: { type: 'marketing' } },
    ],
    [
      'without title and body in the data, nothing stands in',
      { payload: '{"type":"logout"}' },
      { title: undefined, text: undefined, payload: { type: 'logout' } },
    ],
  ])('Android tray tap with data only: %s', async (_n, data, message) => {
    const plugin = new FakePushPlugin();
    const { messages } = await registered(plugin);
    const tapped = androidTrayTap(data);
    plugin.tap(tapped);
    // The repeated tap has the same id and must add no second message.
    plugin.tap(tapped);
    expect(messages).toEqual([message]);
  });

  it('iOS: shown in the foreground, then tapped: handed on once; the badge is cleared', async () => {
    const plugin = new FakePushPlugin('prompt', 'granted');
    const { messages } = await registered(plugin, true);
    plugin.receive(iosNotification);
    plugin.tap(iosNotification);
    expect(messages).toEqual([
      { title: 'Orvelo Pay', text: 'Sie wurden abgemeldet', payload: { type: 'logout' } },
    ]);
    // The order matters: listeners are attached before register, so a token or notification that
    // comes at once is not missed. Of the three removals one follows register, one the receipt and
    // one the tap; the badge is cleared before the id is checked, so the duplicate clears it as
    // well.
    expect(plugin.calls).toEqual([
      'addListener:registration',
      'addListener:pushNotificationReceived',
      'addListener:pushNotificationActionPerformed',
      'checkPermissions',
      'requestPermissions',
      'register',
      'removeAllDeliveredNotifications',
      'removeAllDeliveredNotifications',
      'removeAllDeliveredNotifications',
    ]);
  });

  it('two notifications, each shown then tapped, are two', async () => {
    const plugin = new FakePushPlugin();
    const { messages } = await registered(plugin);
    const second = { ...androidForeground, id: '0:1766640000000002%c1b2c3d4f9fd7ecd' };
    plugin.receive(androidForeground);
    plugin.receive(second);
    // Tapped in the opposite order to their arrival: both ids are remembered, not just the latest
    // one.
    plugin.tap(second);
    plugin.tap(androidForeground);
    expect(messages).toHaveLength(2);
  });

  it.each<[string, PermissionState, PermissionState]>([
    ['refused when asked', 'prompt', 'denied'],
    ['refused before', 'denied', 'denied'],
  ])('permission %s: no registration and no token', async (_n, before, answer) => {
    const plugin = new FakePushPlugin(before, answer);
    const { tokens } = await registered(plugin);
    expect(plugin.calls).not.toContain('register');
    // Only an undecided permission leads to the question; after an earlier refusal the client
    // returns without asking.
    expect(plugin.calls.includes('requestPermissions')).toBe(before === 'prompt');
    expect(tokens).toEqual([]);
  });
});

/**
 * The title and body are filled in, so the cases below vary in the data alone.
 */
const native = (data: unknown): PushNotificationSchema => ({
  id: '1',
  title: 'Orvelo Pay',
  body: 'Zahlung erhalten',
  data,
});

describe('messageOf', () => {
  // Text that does not parse stays a string instead of throwing, and data without a `payload` key
  // is itself the payload.
  it.each([
    [
      'a payload record',
      { payload: { type: 'payment', transaction_id: 't1' } },
      { type: 'payment', transaction_id: 't1' },
    ],
    ['a payload as JSON text', { payload: '{"type":"logout"}' }, { type: 'logout' }],
    ['unreadable payload text', { payload: '{type' }, '{type'],
    ['flat data', { type: 'relogin' }, { type: 'relogin' }],
    ['no data', undefined, undefined],
  ])('takes the title, the body as text and %s', (_n, data, payload) => {
    expect(messageOf(native(data))).toEqual({
      title: 'Orvelo Pay',
      text: 'Zahlung erhalten',
      payload,
    });
  });

  it("the notification's own title and body win over the data's", () => {
    // 'Alt' and 'alt' would be used only if the notification's own fields were empty or absent.
    // The payload text '{}' parses to an empty record.
    expect(
      messageOf({ ...native({ title: 'Alt', body: 'alt', payload: '{}' }), title: 'Neu' }),
    ).toEqual({ title: 'Neu', text: 'Zahlung erhalten', payload: {} });
  });
});
