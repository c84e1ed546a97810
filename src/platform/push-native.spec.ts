/*
 * Drives the native push client against an in-memory plugin and key-value store, checking which
 * notifications reach the app's listener and in what shape. Most client tests register a client,
 * let the fake plugin emit a receive or a tap, then look at the arrays the listeners filled. The
 * notification id is what ties a showing to its later tap, and the store carries handled ids from
 * one run to the next, so a test of two runs must share one disk. The channel and messageOf tests
 * need no registration.
 */
import type { PermissionState } from '@capacitor/core';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { FakePushPlugin } from '../testing/fake-push-plugin';
import { settle } from '../testing/fake-shell';
import { HANDLED_KEY, HANDLED_NAMESPACE } from './handled-pushes';
import { PAYMENTS_CHANNEL, PushMessage } from './ports';
import { NativePushClient, SEEN_IDS_KEPT, messageOf } from './push-native';

// Notifications as the plugin hands them over on each platform. On Android the FCM data
// values are texts and a tray tap carries the message id and the data only; on iOS the
// request identifier is the id and the data is the whole `userInfo`.
const PAYLOAD = '{"type":"payment","transaction_id":"tx-7"}';

/**
 * Title and body stand both on the notification and in its data, and the payload is JSON text that
 * messageOf has to parse. The id differs from the tray tap's, so the two fixtures count as
 * separate notifications.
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
 * Here the payload is already a record, so messageOf passes it on without parsing; the aps part
 * stays out of the message because a payload key is present.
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

/** One run of the app: a new client over the device's storage, registered with the plugin. */
async function registered(plugin: FakePushPlugin, ios = false, disk = new FakeKeyValueStorage()) {
  // The listeners keep pushing into these arrays after the helper returns, so a test can emit
  // further notifications and read the same references.
  const messages: PushMessage[] = [];
  const tokens: string[] = [];
  const client = new NativePushClient({ storage: disk, plugin: async () => plugin, ios });
  await client.register({
    token: (t) => tokens.push(t),
    notification: (m) => messages.push(m),
  });
  // register() resolves without waiting for the registration event, so the token and the badge
  // clearing that follow it need this pause.
  await settle();
  return { messages, tokens, client, disk };
}

/**
 * One shared object, hence one id: a second run launched by it replays the very same tap.
 */
const logoutTap: PushNotificationSchema = androidTrayTap({ payload: '{"type":"logout"}' });

describe('NativePushClient', () => {
  it('Android: shown in the foreground, then tapped: handed on once, as it was shown', async () => {
    const plugin = new FakePushPlugin();
    const { messages, tokens } = await registered(plugin);
    plugin.receive(androidForeground);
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

  // The first row has no payload key, so the whole data record becomes the payload, including the
  // sender fields that androidTrayTap adds; that is why it expects just some object. In the last
  // row neither the notification nor its data has a title or body, and both stay undefined.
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
    plugin.tap(tapped);
    expect(messages).toEqual([message]);
  });

  it('iOS: shown in the foreground, then tapped: handed on once; the badge is cleared', async () => {
    const plugin = new FakePushPlugin({ permission: 'prompt', answer: 'granted', ios: true });
    const { messages } = await registered(plugin, true);
    plugin.receive(iosNotification);
    plugin.tap(iosNotification);
    expect(messages).toEqual([
      { title: 'Orvelo Pay', text: 'Sie wurden abgemeldet', payload: { type: 'logout' } },
    ]);
    // The order matters: the listeners are attached before register, so the token event cannot be
    // missed. The three clearings come from the registration answer, the receive and the tap; the
    // tap clears too, although its message is held back as a repeat, because the badge is cleared
    // before the id is checked.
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

  it('iOS opened by a tap: handed on at once, the badge cleared only once registered', async () => {
    const plugin = new FakePushPlugin({ ios: true, launchedBy: iosNotification });
    const { messages } = await registered(plugin, true);
    expect(messages).toHaveLength(1);
    // Before the registration's answer the plugin refuses to clear; the app does not ask then.
    const beforeRegister = plugin.calls.slice(0, plugin.calls.indexOf('register'));
    // indexOf matches the whole entry 'register', not 'addListener:registration', so the slice
    // covers the listeners and the permission check, the stretch in which the launching tap is
    // handed over.
    expect(beforeRegister).not.toContain('removeAllDeliveredNotifications');
    expect(plugin.calls.at(-1)).toBe('removeAllDeliveredNotifications');
  });

  it('two notifications, each shown then tapped, are two', async () => {
    const plugin = new FakePushPlugin();
    const { messages } = await registered(plugin);
    const second = { ...androidForeground, id: '0:1766640000000002%c1b2c3d4f9fd7ecd' };
    plugin.receive(androidForeground);
    plugin.receive(second);
    // Tapped in reverse order on purpose: a client that remembered just the latest id would take
    // the first notification's tap for a new one and hand on three messages.
    plugin.tap(second);
    plugin.tap(androidForeground);
    expect(messages).toHaveLength(2);
  });

  it.each<[string, boolean, PermissionState, PermissionState]>([
    ['Android, refused when asked', false, 'prompt', 'denied'],
    ['Android, refused before', false, 'denied', 'denied'],
    ['Android, granted', false, 'granted', 'granted'],
    ['iOS, refused when asked', true, 'prompt', 'denied'],
    ['iOS, refused before', true, 'denied', 'denied'],
  ])(
    '%s: registers, the token comes and a message reaches the open app',
    async (_n, ios, permission, answer) => {
      // The answer counts only in the 'prompt' rows; with 'granted' or 'denied' the client never
      // asks, and registers all the same.
      const plugin = new FakePushPlugin({ permission, answer, ios });
      const { tokens, messages } = await registered(plugin, ios);
      expect(plugin.calls).toContain('register');
      expect(plugin.calls.includes('requestPermissions')).toBe(permission === 'prompt');
      expect(tokens).toEqual(['fcm-token-1234567']);
      plugin.receive(ios ? iosNotification : androidForeground);
      expect(messages).toHaveLength(1);
    },
  );
});

describe('NativePushClient in a later run', () => {
  it('the tap Android hands over again in a new run is not handled twice; a new one is', async () => {
    const first = await registered(new FakePushPlugin({ launchedBy: logoutTap }));
    expect(first.messages.map((m) => m.payload)).toEqual([{ type: 'logout' }]);
    // The process ended; the system builds the app anew from the same launch intent.
    const again = new FakePushPlugin({ launchedBy: logoutTap });
    // The new client starts with an empty memory, so the first run's disk is its sole knowledge of
    // the tap. register() loads the stored ids before it adds listeners; the other way round, the
    // waiting tap would be handed on again.
    const second = await registered(again, false, first.disk);
    expect(second.messages).toEqual([]);
    // A tap with an unknown id still passes, which shows that repeats are told by id and not by
    // the kind of event.
    again.tap({
      ...androidTrayTap({ payload: '{"type":"relogin"}' }),
      id: '0:1766640000000008%c1b2c3d4f9fd7ecd',
    });
    again.receive({ ...androidForeground, id: '0:1766640000000009%c1b2c3d4f9fd7ecd' });
    expect(second.messages.map((m) => m.payload)).toEqual([
      { type: 'relogin' },
      { type: 'payment', transaction_id: 'tx-7' },
    ]);
  });

  it('keeps the newest ids with when each was seen, beside the local store', async () => {
    const disk = new FakeKeyValueStorage();
    let now = 1_766_640_000_000;
    const plugin = new FakePushPlugin();
    const client = new NativePushClient({
      storage: disk,
      plugin: async () => plugin,
      ios: false,
      // Each reading moves the clock by one millisecond, so a stored time tells which notification
      // it belongs to.
      now: () => now++,
    });
    await client.register({ token: () => undefined, notification: () => undefined });
    // The bound is inclusive: with 200 kept, ids m-0 to m-200 make 201 notifications, one too
    // many, and m-0 has to go.
    for (let i = 0; i <= SEEN_IDS_KEPT; i++) plugin.receive({ ...androidForeground, id: `m-${i}` });
    await settle();
    const kept: [string, number][] = JSON.parse(disk.snapshot(HANDLED_NAMESPACE)[HANDLED_KEY]);
    expect(kept).toHaveLength(SEEN_IDS_KEPT);
    // m-0 took the starting time, so m-1 carries start + 1 and m-200 carries start + 200. An
    // additional clock reading, for example while loading, would shift these numbers.
    expect(kept[0]).toEqual(['m-1', 1_766_640_000_001]);
    expect(kept.at(-1)).toEqual([`m-${SEEN_IDS_KEPT}`, 1_766_640_000_000 + SEEN_IDS_KEPT]);
    expect([...disk.data.keys()]).toEqual([`${HANDLED_NAMESPACE}.${HANDLED_KEY}`]);
  });

  // The last row stores the id of the very tap that follows. Were an entry without a time
  // accepted, that tap would count as handled and no message would arrive.
  it.each([
    ['not JSON', '[["0:1'],
    ['not a list', '{"0:1":1}'],
    ['entries without a time', JSON.stringify([[logoutTap.id]])],
  ])('an unreadable stored list (%s) counts as empty', async (_n, text) => {
    const disk = new FakeKeyValueStorage({ [HANDLED_NAMESPACE]: { [HANDLED_KEY]: text } });
    const { messages } = await registered(
      new FakePushPlugin({ launchedBy: logoutTap }),
      false,
      disk,
    );
    expect(messages).toHaveLength(1);
  });

  it('a refused write still hands a tap on once in this run', async () => {
    const disk = new FakeKeyValueStorage();
    // Set before registering, so no id can reach the disk and the second tap can be recognised
    // from memory alone.
    disk.refuseWrites = true;
    const plugin = new FakePushPlugin();
    const { messages } = await registered(plugin, false, disk);
    plugin.tap(logoutTap);
    plugin.tap(logoutTap);
    await settle();
    expect(messages).toHaveLength(1);
  });
});

describe('NativePushClient.createChannel', () => {
  const payments = { id: PAYMENTS_CHANNEL, name: 'Zahlungen' };

  it('Android: makes the channel once per run, with high importance', async () => {
    const plugin = new FakePushPlugin();
    const client = new NativePushClient({
      storage: new FakeKeyValueStorage(),
      plugin: async () => plugin,
      ios: false,
    });
    // Both calls start before either has finished. createChannel notes the name before its first
    // await, so the second call finds it and returns; noting it after the plugin's answer would
    // make the channel twice.
    await Promise.all([client.createChannel(payments), client.createChannel(payments)]);
    await client.createChannel(payments);
    expect(plugin.channels).toEqual([
      { id: 'payments', name: 'Zahlungen', importance: 4, visibility: 0, vibration: true },
    ]);
  });

  it('Android: a refused channel is asked for again the next time', async () => {
    const plugin = new FakePushPlugin();
    const client = new NativePushClient({
      storage: new FakeKeyValueStorage(),
      plugin: async () => plugin,
      ios: false,
    });
    plugin.refusesChannels = true;
    // The error reaches the caller, and the noted name is dropped again; if it stayed, the next
    // call would return early without making the channel.
    await expect(client.createChannel(payments)).rejects.toThrow('Channel missing name');
    plugin.refusesChannels = false;
    await client.createChannel(payments);
    expect(plugin.channels.map((c) => c.id)).toEqual(['payments']);
  });

  it('iOS has no channels: the plugin is not asked', async () => {
    const plugin = new FakePushPlugin({ ios: true });
    const client = new NativePushClient({
      storage: new FakeKeyValueStorage(),
      plugin: async () => plugin,
      ios: true,
    });
    await expect(client.createChannel(payments)).resolves.toBeUndefined();
    // An empty list also shows that no listener or permission call is made on the way.
    expect(plugin.calls).toEqual([]);
  });
});

/**
 * Title and body are fixed and the data is open, so a row varies nothing but what messageOf reads
 * the payload from.
 */
const native = (data: unknown): PushNotificationSchema => ({
  id: '1',
  title: 'Orvelo Pay',
  body: 'Zahlung erhalten',
  data,
});

describe('messageOf', () => {
  // Text that fails to parse, such as '{type', comes through unchanged instead of throwing, and
  // missing data gives an undefined payload while title and text survive.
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
    // Both sources are filled, so the result shows which one wins; the text '{}' is parsed into an
    // empty record.
    expect(
      messageOf({ ...native({ title: 'Alt', body: 'alt', payload: '{}' }), title: 'Neu' }),
    ).toEqual({ title: 'Neu', text: 'Zahlung erhalten', payload: {} });
  });
});
