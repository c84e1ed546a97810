/*
 * Checks what registering for pushes leads to: stored tokens, requests, tracked events and log
 * lines. The first block drives a fake client directly; the second puts the native client over a
 * fake plugin, to see how one push that arrives twice is handled. In each test the bed is built
 * first, `register` is called next, and the effects are read from the bed's store, HTTP, events
 * and lines.
 */
import { TestBed } from '@angular/core/testing';
import type { PlatformName } from '../platform/ports';
import { PushClient } from '../platform/ports';
import { NativePushClient } from '../platform/push-native';
import { FakePushClient } from '../testing/fake-push';
import { FakePushPlugin } from '../testing/fake-push-plugin';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { PushRegistration } from './push-registration';
import { testBed, TRANSACTIONS } from '../testing/test-bed';
import { freshAccount } from '../testing/backend-records';
import { settle } from '../testing/fake-shell';

/**
 * `C` lets a test get its own client type back from the bed; the default needs the cast because
 * the compiler cannot know that the fake fits every `C`.
 */
async function bed<C extends PushClient = FakePushClient>(
  name: PlatformName,
  client: C = new FakePushClient() as PushClient as C,
  disk?: FakeKeyValueStorage,
) {
  const purchase = await testBed({
    account: freshAccount(),
    disk,
    platform: { name },
    overrides: [{ provide: PushClient, useValue: client }],
  });
  // Injected only after `testBed` has taken the override, so the registration works with this very
  // client.
  return { ...purchase, client, registration: TestBed.inject(PushRegistration) };
}

describe('PushRegistration', () => {
  it('in a browser creates no push client and passes no token on', async () => {
    const { client, registration, store } = await bed('browser');
    await registration.register();
    // Given after `register`, so a browser that had subscribed would show the token in the stored
    // device.
    client.giveToken('token-1234567');
    expect(client.registrations).toBe(0);
    expect(store.get('device')).toEqual({ id: 'd1' });
  });

  it('on a phone registers once; tokens reach the device, notifications the handler', async () => {
    const { client, registration, store, http, tracked, lines } = await bed('android');
    await registration.register();
    await registration.register();
    expect(client.registrations).toBe(1);
    client.giveToken('token-1234567');
    expect(store.get('device')).toEqual({ id: 'd1', pushToken: 'token-1234567' });
    // The address is the transactions one without its last segment; exactly one request goes there
    // once the token has come in.
    http.expectOne(`${TRANSACTIONS.replace(/\/transactions$/, '')}`).flush('{}');
    expect(lines.join('\n')).toContain('Push token:');
    // The log may say that a token came, but must not contain the token itself.
    expect(lines.join('\n')).not.toContain('token-1234567');
    client.deliver({ payload: { type: 'nothing' } });
    await settle();
    expect(tracked.map((e) => e.name)).toContain('event.push');
    // The channel's name is the catalogue's, in the app's language.
    expect(client.channels).toEqual([{ id: 'payments', name: '[push.channel.payments]' }]);
  });

  it('a refused registration is only logged', async () => {
    const client = new FakePushClient();
    client.refuse = true;
    const { registration, store, lines } = await bed('ios', client);
    // The refusal must not reach the caller: the promise resolves, the device stays without a
    // token, and the failure is found in the log lines.
    await expect(registration.register()).resolves.toBeUndefined();
    expect(store.get('device')).toEqual({ id: 'd1' });
    expect(lines.join('\n')).toContain('PushRegistration.register failed');
  });
});

describe('PushRegistration with the native push plugin', () => {
  const ACCOUNTS = `${TRANSACTIONS.replace(/\/transactions$/, '')}/accounts/a7`;
  const logoutPush = {
    id: '0:1766640000000000%c1b2c3d4f9fd7ecd',
    title: 'Orvelo Pay',
    body: 'Sie wurden abgemeldet',
    data: { payload: '{"type":"logout"}' },
  };

  it('a logout push shown in the foreground and then tapped logs out once', async () => {
    const plugin = new FakePushPlugin();
    const { registration, tracked, http } = await bed(
      'android',
      new NativePushClient({ storage: new FakeKeyValueStorage(), plugin: async () => plugin }),
    );
    await registration.register();
    // The same message, with the same id, comes in by both ways. Its payload is JSON text inside
    // `data`, unlike the object the fake client delivers above.
    plugin.receive(logoutPush);
    plugin.tap(logoutPush);
    // One logout at the backend, not two.
    const logouts = http.match(ACCOUNTS);
    // `match` takes every request to the address, so the list of methods proves both the count and
    // the kind; `expectOne` would show only the one.
    expect(logouts.map((r) => r.request.method)).toEqual(['DELETE']);
    logouts[0].flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    await settle();
    // The filter keeps just the names ending in "ByPush" or ".push", so other tracked events
    // cannot disturb the comparison. Each name appears once, though the push came in twice.
    expect(tracked.map((e) => e.name).filter((n) => /ByPush$|\.push$/.test(n))).toEqual([
      'event.push',
      'event.logoutByPush',
    ]);
  });

  it('the tapped logout that Android hands over again in the next run logs no one out', async () => {
    // The one thing both runs share: it backs the bed as well as the native client, so whatever
    // the second run knows of the first comes from here.
    const disk = new FakeKeyValueStorage();
    // Every run gets a new plugin and a new client, as a new process would, and both plugins
    // report the same push as the one that launched the app.
    const run = async () => {
      const plugin = new FakePushPlugin({ launchedBy: logoutPush });
      const client = new NativePushClient({ storage: disk, plugin: async () => plugin });
      return bed('android', client, disk);
    };
    const first = await run();
    await first.registration.register();
    // In the first run, registering alone is enough for the launching push to log the account out.
    first.http.expectOne(ACCOUNTS).flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    expect(first.store.get('account')).toBeUndefined();

    // The customer logs in again; later the system ends the process and rebuilds the app
    // from the same launch intent.
    TestBed.resetTestingModule();
    const second = await run();
    // The account is put back before registering, so that a logout carried out again would have an
    // account to remove.
    second.store.set('account', freshAccount());
    await second.registration.register();
    // Gives a late request time to appear; without the wait, `expectNone` could pass too early.
    await settle();
    second.http.expectNone(ACCOUNTS);
    expect(second.store.get('account')).toBeDefined();
    // The push is not even tracked the second time, so it is dropped as a whole and not merely
    // kept from logging out.
    expect(second.tracked.map((e) => e.name)).not.toContain('event.push');
  });
});
