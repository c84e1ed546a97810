// Fault rules for browser tests, over a real socket: slow answers (real or
// failing), dropped connections, answers of another content type, and a server
// that still closes while requests are held.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { listen, login, registerDevice, sandbox, timedRequest, V } from './helpers';

/**
 * The status is checked here so that a refused rule fails at once. Otherwise the later request
 * would get its ordinary answer, and the cause would be hard to see.
 */
async function arm(app: FastifyInstance, rule: object): Promise<void> {
  const res = await app.inject({ method: 'POST', url: '/admin/fail', payload: rule });
  assert.equal(res.statusCode, 200, res.body);
}

/**
 * A rule leaves this list as soon as it has matched as often as it should, even while the answer
 * is still being held. That makes the list usable as a signal that a request has arrived.
 */
async function armedRules(app: FastifyInstance): Promise<unknown[]> {
  return (await app.inject({ url: '/admin/state' })).json().failures;
}

/** Waits until the server has matched (and so used up) every armed rule. */
async function untilMatched(app: FastifyInstance): Promise<void> {
  // Polls every 10 ms, at most 200 times, so it gives up after roughly two seconds. The assertion
  // after the loop then shows which rules are left.
  for (let i = 0; i < 200 && (await armedRules(app)).length > 0; i++)
    await new Promise((r) => setTimeout(r, 10));
  assert.deepEqual(await armedRules(app), [], 'the request reached the rule');
}

describe('fault rules: delay, drop and content type', () => {
  it('delays, replaces or drops the matched answer', async () => {
    const app = await sandbox();
    // Delays and dropped connections need a real socket, so the tested requests go to this port.
    // Setup and admin calls still use inject.
    const port = await listen(app);
    try {
      const d = (await registerDevice(app)).id as string;
      const a = (await login(app, d)).id as string;
      const logout = `/api/devices/${d}/accounts/${a}`;
      const geocode = '/maps/api/geocode/json?address=Linz';
      const html = '<!doctype html><title>Portal</title><p>Log in to the Wi-Fi first.</p>';

      // [what, rule, request, expected answer or 'drop', minimum ms]
      const cases: [
        string,
        object,
        [string, string],
        { status: number; type: RegExp; body: (text: string) => void } | 'drop',
        number,
      ][] = [
        [
          'a slow real logout that still succeeds',
          { path: logout, method: 'DELETE', delayMs: 300 },
          ['DELETE', logout],
          {
            status: 200,
            type: /^application\/vnd\.zandoro\.api\.v2\+json/,
            // A rule with only a delay lets the real route answer afterwards, so this is the true
            // logout body and not an injected one.
            body: (text) => assert.deepEqual(JSON.parse(text), { id: a, deleted: true }),
          },
          300,
        ],
        [
          'a slow failure',
          { path: '/maps', status: 503, delayMs: 250 },
          ['GET', geocode],
          {
            status: 503,
            type: /^application\/json/,
            body: (text) => assert.equal(JSON.parse(text).error, 'injected_failure'),
          },
          250,
        ],
        [
          'an HTML page with status 200 where JSON is expected',
          { path: '/download', status: 200, type: 'text/html; charset=utf-8', body: html },
          ['GET', '/download/update-android-app.json'],
          {
            status: 200,
            type: /^text\/html; charset=utf-8$/,
            body: (text) => assert.equal(text, html),
          },
          0,
        ],
        [
          'an object body sent as JSON under the given type',
          {
            path: '/cdn',
            status: 500,
            type: 'application/problem+json',
            body: { title: 'down', items: [1] },
          },
          ['GET', '/cdn/spaces/orvelopaysbx/entries?sys.id=x'],
          {
            status: 500,
            type: /^application\/problem\+json$/,
            // The body was given as an object and must arrive as JSON text, although the type is
            // not plain application/json.
            body: (text) => assert.deepEqual(JSON.parse(text), { title: 'down', items: [1] }),
          },
          0,
        ],
        [
          'a malformed body under the given type',
          { path: '/maps', malformed: true, type: 'text/plain' },
          ['GET', geocode],
          {
            status: 200,
            type: /^text\/plain/,
            // The body must fail to parse. The rule names no status, and the answer then carries
            // 200.
            body: (text) => assert.throws(() => JSON.parse(text)),
          },
          0,
        ],
        ['a dropped connection', { path: '/maps', drop: true }, ['GET', geocode], 'drop', 0],
        [
          'a connection dropped after a delay',
          { path: '/download', drop: true, delayMs: 200 },
          ['GET', '/download/update-android-app.json'],
          'drop',
          200,
        ],
      ];

      // Each row arms one rule, uses it up with one request and then checks that normal service is
      // back, so rows do not affect each other.
      for (const [what, rule, [method, path], expected, minMs] of cases) {
        await arm(app, rule);
        // Taken outside the request because a dropped connection rejects and returns no measured
        // time.
        const start = performance.now();
        // Not awaited yet, since the two branches treat the promise differently. The vendor type
        // is sent on every row because the real logout requires it.
        const sent = timedRequest(port, method, path, { 'content-type': V });
        if (expected === 'drop') {
          await assert.rejects(sent, (error: NodeJS.ErrnoException) => {
            // The client must see a reset connection and not an HTTP error. Returning true tells
            // assert.rejects that the error was the expected one.
            assert.equal(error.code, 'ECONNRESET', what);
            return true;
          });
          assert.ok(performance.now() - start >= minMs, `${what}: dropped too early`);
        } else {
          const res = await sent;
          assert.equal(res.status, expected.status, `${what}: ${res.body}`);
          assert.match(res.type ?? '', expected.type, what);
          expected.body(res.body);
          assert.ok(res.ms >= minMs, `${what}: answered after ${res.ms} ms, before ${minMs} ms`);
        }
        // Without a times value a rule applies to one request only.
        assert.deepEqual(await armedRules(app), [], `${what}: the rule is used up`);
        // The next request gets the real answer again, at once.
        const next = await timedRequest(port, 'GET', geocode);
        assert.equal(next.status, 200, `${what}: ${next.body}`);
        assert.equal(JSON.parse(next.body).status, 'OK', what);
      }
      // The slow logout really happened.
      const state = (await app.inject({ url: '/admin/state' })).json();
      // The first row logged out the only account, so an empty list shows that the delayed request
      // ran the real route.
      assert.deepEqual(state.loggedIn, []);
    } finally {
      // Runs even after a failed assertion, because a port left listening would keep the test
      // process from ending.
      await app.close();
    }
  });

  it('holds each of `times` matching requests, while others pass at once', async () => {
    const app = await sandbox();
    const port = await listen(app);
    try {
      await arm(app, { path: '/maps', method: 'GET', delayMs: 400, times: 2 });
      // Both requests start without being awaited, so they are held at the same time.
      const held = [
        timedRequest(port, 'GET', '/maps/api/geocode/json?address=Graz'),
        timedRequest(port, 'GET', '/maps/api/geocode/json?address=Wels'),
      ];
      // Needed before the third request: until both held ones have matched, that request could
      // take one of the two uses and be delayed itself.
      await untilMatched(app);
      const free = await timedRequest(port, 'GET', '/maps/api/geocode/json?address=Linz');
      assert.equal(free.status, 200);
      for (const res of await Promise.all(held)) {
        assert.equal(res.status, 200, res.body);
        assert.equal(JSON.parse(res.body).status, 'OK');
        // Each request is held for the full 400 ms; the delay is not shared out between the two.
        assert.ok(res.ms >= 400, `held for ${res.ms} ms`);
        assert.ok(res.ms > free.ms, 'the unmatched request was not held');
      }
    } finally {
      await app.close();
    }
  });

  it('closes promptly while requests are held, dropping them', async () => {
    const app = await sandbox();
    const port = await listen(app);
    // The three rules cover a delayed real answer, a delayed failure and a delayed drop. Each
    // holds for two minutes, far beyond the five seconds allowed for closing.
    await arm(app, { path: '/maps', delayMs: 120000 });
    await arm(app, { path: '/download', status: 500, delayMs: 120000 });
    await arm(app, { path: '/cdn', drop: true, delayMs: 120000 });
    const held = [
      timedRequest(port, 'GET', '/maps/api/geocode/json?address=Linz'),
      timedRequest(port, 'GET', '/download/update-android-app.json'),
      timedRequest(port, 'GET', '/cdn/spaces/orvelopaysbx/entries?sys.id=x'),
    ];
    // Attached before the server closes, so the coming rejections already have a handler and are
    // not reported as unhandled.
    const outcomes = Promise.allSettled(held);
    await untilMatched(app);
    const start = performance.now();
    let timer: NodeJS.Timeout | undefined;
    // Yields true if close() finishes first and false after five seconds, so a hanging server
    // becomes a failed assertion and not a stuck test.
    const closed = await Promise.race([
      app.close().then(() => true),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), 5000))),
    ]);
    // Without this the unused timer would keep the process alive for the rest of its five seconds.
    clearTimeout(timer);
    assert.ok(closed, 'close() finished');
    assert.ok(performance.now() - start < 5000);
    for (const outcome of await outcomes) {
      assert.equal(outcome.status, 'rejected', 'a held request gets no answer');
      assert.equal((outcome.reason as NodeJS.ErrnoException).code, 'ECONNRESET');
    }
  });

  it('refuses invalid delay, drop and type values', async () => {
    const app = await sandbox();
    // Delays run from 0 to 120000, both inclusive, in whole numbers. A drop must be exactly true
    // and excludes any answer fields, though it may have a delay. A type or body is refused when
    // nothing replaces the real answer. The length limit for a type is 200: 'text/' plus 195
    // characters passes, and plus 196 fails.
    const cases: [object, number][] = [
      [{ delayMs: -1, status: 500 }, 400],
      [{ delayMs: 120001, status: 500 }, 400],
      [{ delayMs: 1.5, status: 500 }, 400],
      [{ delayMs: '100', status: 500 }, 400],
      [{ delayMs: true }, 400],
      [{ drop: 'yes' }, 400],
      [{ drop: 1 }, 400],
      [{ drop: false }, 400],
      [{ drop: true, status: 500 }, 400],
      [{ drop: true, body: 'x' }, 400],
      [{ drop: true, type: 'text/html' }, 400],
      [{ drop: true, malformed: true }, 400],
      [{ type: 'text/html', body: '<p>' }, 400],
      [{ delayMs: 100, type: 'text/html' }, 400],
      [{ delayMs: 100, body: { a: 1 } }, 400],
      [{ status: 200, type: 'text' }, 400],
      [{ status: 200, type: '' }, 400],
      [{ status: 200, type: 42 }, 400],
      [{ status: 200, type: 'text/html\r\nSet-Cookie: a=b' }, 400],
      [{ status: 200, type: 'text/html; charset="ü"' }, 400],
      [{ status: 200, type: `text/${'x'.repeat(196)}` }, 400],
      [{ status: 200, type: `text/${'x'.repeat(195)}` }, 200],
      [{ status: 200, type: 'application/vnd.zandoro.api.v2+json; charset=utf-8' }, 200],
      [{ delayMs: 0 }, 200],
      [{ delayMs: 120000, status: 504 }, 200],
      [{ drop: true, delayMs: 10 }, 200],
    ];
    for (const [fields, status] of cases) {
      // Rules accepted along the way stay armed, so they use a path outside /admin and do not
      // catch the admin requests made here.
      const res = await app.inject({
        method: 'POST',
        url: '/admin/fail',
        payload: { path: '/api', ...fields },
      });
      assert.equal(res.statusCode, status, `${JSON.stringify(fields)}: ${res.body}`);
      if (status === 400)
        assert.match(res.json().error, /^invalid_(body|field)$/, JSON.stringify(fields));
    }
    // Five rows expect 200, so five rules must be armed; a refused rule must leave nothing behind.
    assert.equal((await armedRules(app)).length, cases.filter(([, s]) => s === 200).length);
  });
});
