// The backend's own pushes through the admin API: each kind reaches the device's stream.

import assert from 'node:assert/strict';
import { get } from 'node:http';
import { test } from 'node:test';
import { kindNotification } from '../push';
import { listen, registerDevice, sandbox } from './helpers';

/** The first notification that arrives on the token's stream. */
function firstNotification(port: number, token: string): Promise<unknown> {
  // Settles once, with the parsed event or a connection error. There is no timeout here, so a push
  // that never comes leaves the promise pending.
  return new Promise((resolve, reject) => {
    const req = get({ host: '127.0.0.1', port, path: `/push/events/${token}` }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // An event may be split over several chunks, so the text is collected and searched again
        // from the start.
        text += chunk;
        // A blank line ends an event. Blocks that begin with something other than "data: " are
        // passed over, and slice(6) below cuts off exactly those six characters.
        const block = text.split('\n\n').find((b) => b.startsWith('data: '));
        if (!block) return;
        // Closing the connection lets openStreams fall back to 0, which the test loop waits for.
        req.destroy();
        resolve(JSON.parse(block.slice(6)));
      });
    });
    req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
  });
}

test('each kind of push reaches the stream of the device it is sent to', async () => {
  const app = await sandbox();
  // The stream needs a real socket, while registering and pushing go through inject() on the same
  // app.
  const port = await listen(app);
  try {
    const device = await registerDevice(app, { pushToken: 'kind-token-1' });
    const cases = [
      ['logout', {}, { title: 'Orvelo Pay', text: '', payload: { type: 'logout' } }],
      ['relogin', {}, { title: 'Orvelo Pay', text: '', payload: { type: 'relogin' } }],
      [
        'marketing',
        { text: '<b>Neu</b>' },
        { title: 'Orvelo Pay', text: '<b>Neu</b>', payload: { type: 'marketing' } },
      ],
      [
        'development',
        { transactionId: 'tx_9' },
        { title: 'DEVELOPMENT PUSH', text: 'tx_9', payload: {} },
      ],
    ] as const;
    for (const [kind, extra, expected] of cases) {
      // Not awaited yet: nothing arrives until the push below is sent, so waiting here would hang.
      const arrives = firstNotification(port, 'kind-token-1');
      // The stream is open once the sandbox counts it.
      while (app.sandbox.push.openStreams === 0) await new Promise((r) => setTimeout(r, 5));
      const res = await app.inject({
        method: 'POST',
        url: `/admin/push/${kind}`,
        payload: { deviceId: device.id, ...extra },
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().delivered, 1);
      assert.deepEqual(await arrives, expected);
      // Without this wait the next round could take the old stream for its own and push before the
      // new one is open.
      while (app.sandbox.push.openStreams > 0) await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    await app.close();
  }
});

test('a push of a kind is refused without what it needs', async () => {
  const app = await sandbox();
  try {
    const withToken = await registerDevice(app, { pushToken: 'kind-token-2' });
    const without = await registerDevice(app);
    // Each row lacks one thing: 404 for an unknown kind or device, 400 for a missing or empty
    // field, 409 for a device registered without a push token.
    const cases = [
      ['unknown', { deviceId: withToken.id }, 404],
      ['logout', {}, 400],
      ['logout', { deviceId: 'nobody' }, 404],
      ['logout', { deviceId: without.id }, 409],
      ['marketing', { deviceId: withToken.id }, 400],
      ['development', { deviceId: withToken.id, transactionId: '' }, 400],
    ] as const;
    for (const [kind, body, status] of cases) {
      const res = await app.inject({ method: 'POST', url: `/admin/push/${kind}`, payload: body });
      assert.equal(res.statusCode, status, `${kind} ${JSON.stringify(body)}: ${res.body}`);
    }
  } finally {
    await app.close();
  }
});

test('kindNotification names what is missing', () => {
  assert.deepEqual(kindNotification('marketing', {}), { missing: 'text' });
  assert.deepEqual(kindNotification('development', {}), { missing: 'transactionId' });
});
