// The backend's own pushes through the admin API: each kind reaches the device's stream.

import assert from 'node:assert/strict';
import { get } from 'node:http';
import { test } from 'node:test';
import { kindNotification } from '../push';
import { listen, registerDevice, sandbox } from './helpers';

/** The first notification that arrives on the token's stream. */
function firstNotification(port: number, token: string): Promise<unknown> {
  // Opens the stream, takes one notification and closes it again, so each call uses up one stream
  // and one event.
  return new Promise((resolve, reject) => {
    const req = get({ host: '127.0.0.1', port, path: `/push/events/${token}` }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        // Searches all the text so far, since a heartbeat may come first and an event may follow
        // in a later chunk.
        const block = text.split('\n\n').find((b) => b.startsWith('data: '));
        if (!block) return;
        // Closes the stream from this side, which lets the sandbox's count fall back to zero; the
        // test below waits for that.
        req.destroy();
        resolve(JSON.parse(block.slice(6)));
      });
    });
    // Destroying the request can itself surface as an error. By then the notification is in hand,
    // so only errors before that reject.
    req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
  });
}

test('each kind of push reaches the stream of the device it is sent to', async () => {
  const app = await sandbox();
  const port = await listen(app);
  try {
    const device = await registerDevice(app, { pushToken: 'kind-token-1' });
    // Each row holds the kind, the fields sent beside the device id and the notification expected.
    // Marketing text passes through with its markup unchanged, and a development push shows the
    // transaction id as its text and carries an empty payload.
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
      // Not awaited yet: the push is sent only further down, so waiting here would never end.
      const arrives = firstNotification(port, 'kind-token-1');
      // The stream is open once the sandbox counts it.
      while (app.sandbox.push.openStreams === 0) await new Promise((r) => setTimeout(r, 5));
      const res = await app.inject({
        method: 'POST',
        url: `/admin/push/${kind}`,
        payload: { deviceId: device.id, ...extra },
      });
      assert.equal(res.statusCode, 200, res.body);
      // One live delivery, so the notification did not go through the queue.
      assert.equal(res.json().delivered, 1);
      assert.deepEqual(await arrives, expected);
      // The next round takes any count above zero as its own stream being open. A stream still
      // counted from this round would let it send too early.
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
    // The same status can have different reasons: 404 for an unknown kind and for an unknown
    // device, 400 for a missing device id and for a missing text. An empty transactionId counts as
    // missing.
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

// The function returns the name of the missing field instead of throwing, spelled as in the
// request body.
test('kindNotification names what is missing', () => {
  assert.deepEqual(kindNotification('marketing', {}), { missing: 'text' });
  assert.deepEqual(kindNotification('development', {}), { missing: 'transactionId' });
});

/** The status of a stream request and, when it opens, its first notification. */
function streamAnswer(
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; first: unknown; body: string }> {
  // Two ways to finish: an open stream does not end by itself, so it is cut at its first event,
  // while a refusal is a complete answer and resolves at its end with the body.
  return new Promise((resolve, reject) => {
    const req = get({ host: '127.0.0.1', port, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        const block = text.split('\n\n').find((b) => b.startsWith('data: '));
        if (res.statusCode === 200 && block) {
          req.destroy();
          resolve({ status: 200, first: JSON.parse(block.slice(6)), body: text });
        }
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, first: undefined, body: text }));
    });
    req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
  });
}

test('a push stream opens only for pages of this machine, and a refused one leaves the kept notifications', async () => {
  const app = await sandbox();
  // Listening comes first because the port is part of the server's own Origin.
  const port = await listen(app);
  const token = 'origin-token-1';
  const own = `http://127.0.0.1:${port}`;
  const kept = { title: 'Orvelo Pay', text: 'kept', payload: { type: 'marketing' } };
  // Chromium sends no Origin on a same-origin EventSource and its own on a cross-origin one.
  const cases: [string, string, Record<string, string>, number, string?][] = [
    ['no Origin (a same-origin EventSource)', `/push/events/${token}`, {}, 200],
    ['its own Origin', `/push/events/${token}`, { Origin: own }, 200],
    [
      'its own Origin through localhost',
      `/push/events/${token}`,
      { Host: `localhost:${port}`, Origin: `http://localhost:${port}` },
      200,
    ],
    [
      'a foreign Origin',
      `/push/events/${token}`,
      { Origin: 'http://evil.example' },
      403,
      'cross_origin',
    ],
    ['Origin: null', `/push/events/${token}`, { Origin: 'null' }, 403, 'cross_origin'],
    [
      'another port',
      `/push/events/${token}`,
      { Origin: `http://127.0.0.1:${port + 1}` },
      403,
      'cross_origin',
    ],
    [
      'https on the same name',
      `/push/events/${token}`,
      { Origin: `https://127.0.0.1:${port}` },
      403,
      'cross_origin',
    ],
    [
      'a rebound DNS name',
      `/push/events/${token}`,
      { Host: `evil.example:${port}` },
      403,
      'foreign_host',
    ],
    [
      'a foreign Origin on an encoded spelling',
      `/%70ush/events/${token}`,
      { Origin: 'http://evil.example' },
      403,
      'cross_origin',
    ],
    [
      'a foreign Origin on a re-cased spelling',
      `/PUSH/events/${token}`,
      { Origin: 'http://evil.example' },
      403,
      'cross_origin',
    ],
  ];
  try {
    for (const [name, path, headers, status, error] of cases) {
      // Each round starts with one kept notification, because the stream that opens takes it: the
      // tested one if it is accepted, the follow-up one if it is refused.
      await app.inject({ method: 'POST', url: '/admin/push', payload: { token, ...kept } });
      const answer = await streamAnswer(port, path, headers);
      assert.equal(answer.status, status, `${name}: ${answer.body.slice(0, 200)}`);
      if (status === 200) {
        assert.deepEqual(answer.first, kept, name);
      } else {
        assert.equal((JSON.parse(answer.body) as { error: string }).error, error, name);
        // A plain request for the same token must still receive the notification, which shows that
        // the refused one did not use it up.
        const still = await streamAnswer(port, `/push/events/${token}`, {});
        assert.deepEqual(still.first, kept, `${name}: the kept notification was taken`);
      }
      // While the old stream still counted as open, the next push could go to it instead of being
      // kept for the next row.
      while (app.sandbox.push.openStreams > 0) await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    await app.close();
  }
});
