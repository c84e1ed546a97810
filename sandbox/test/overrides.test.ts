// Answer overrides: any answer for any request, by method and path pattern,
// with count limits, a hold, a dropped connection, and a reset that clears them.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { patternToRegExp } from '../overrides';
import { listen, login, registerDevice, sandbox, timedRequest, V } from './helpers';

/**
 * Returns the raw response without checking it, so the refusal test can read the 400 itself. Tests
 * that need the rule in place go through arm instead.
 */
async function override(app: FastifyInstance, rule: object) {
  return app.inject({ method: 'POST', url: '/admin/overrides', payload: rule });
}

/**
 * Fails at once with the server's answer as the message when a rule is refused, so a later
 * mismatch cannot come from a rule that was not stored. The id it returns is what the DELETE route
 * takes.
 */
async function arm(app: FastifyInstance, rule: object): Promise<{ id: number }> {
  const res = await override(app, rule);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().armed;
}

/**
 * Inject sends a GET when no method is given. The default place matters, because the log check
 * below compares the full URL, query included.
 */
const geocode = (app: FastifyInstance, place = 'Linz') =>
  app.inject({ url: `/maps/api/geocode/json?address=${place}` });

describe('answer overrides', () => {
  it('patterns match whole paths, "*" within a segment and "**" across them', () => {
    const cases: [string, string, boolean][] = [
      ['/api/devices', '/api/devices', true],
      ['/api/devices', '/api/devices/d1', false],
      ['/api/devices/*/accounts', '/api/devices/d1/accounts', true],
      ['/api/devices/*/accounts', '/api/devices/d1/x/accounts', false],
      ['/api/devices/*/accounts/*/bonus', '/api/devices/d/accounts/a/bonus', true],
      ['/api/pos/**', '/api/pos/d/a', true],
      ['/api/pos/**', '/api/posx', false],
      ['/cdn/**/entries', '/cdn/spaces/s/environments/master/entries', true],
      ['/download/*.apk', '/download/orvelo-pay.apk', true],
      ['/download/*.apk', '/download/orvelo-pay.apkx', false],
      // Characters of regular expressions stand for themselves.
      ['/a.b', '/aXb', false],
      ['/a+(b)', '/a+(b)', true],
    ];
    // The pattern and path go into the message, since a bare true/false mismatch would not tell
    // which row failed.
    for (const [pattern, path, matches] of cases)
      assert.equal(patternToRegExp(pattern).test(path), matches, `${pattern} ~ ${path}`);
  });

  // The body must come back character for character, so an override can serve text that is not
  // valid JSON. An object given as the body is serialized, as the last row shows.
  it('answers with the status, type and raw body given, and logs the request', async () => {
    const app = await sandbox();
    const hostile = `{"results":[{"formatted_address":"${'<img src=x onerror=alert(1)>'.repeat(4000)}"}],"__proto__":{"x":1},"status":"OK"}`;
    const cases: [string, object, number, RegExp, string][] = [
      [
        'a raw JSON text with prototype keys',
        { status: 200, body: hostile },
        200,
        /^application\/json/,
        hostile,
      ],
      [
        'broken JSON',
        { status: 200, body: '{"status": "OK",' },
        200,
        /^application\/json/,
        '{"status": "OK",',
      ],
      [
        'a page of another type',
        { status: 200, type: 'text/html; charset=utf-8', body: '<p>Wi-Fi</p>' },
        200,
        /^text\/html; charset=utf-8$/,
        '<p>Wi-Fi</p>',
      ],
      ['an empty 500', { status: 500 }, 500, /^application\/json/, ''],
      [
        'a JSON value',
        { status: 404, body: { error: 'gone' } },
        404,
        /^application\/json/,
        '{"error":"gone"}',
      ],
    ];
    try {
      // The rows share one server, so the reset at the top of the loop has to clear both the
      // previous rule and the request log. Without it the one-entry log comparison would fail from
      // the second row on.
      for (const [what, rule, status, type, body] of cases) {
        await app.inject({ method: 'POST', url: '/admin/reset' });
        // The rule names the bare path while the request carries "?address=Linz", so the query
        // takes no part in matching.
        await arm(app, { path: '/maps/api/geocode/json', method: 'GET', ...rule });
        const res = await geocode(app);
        assert.equal(res.statusCode, status, what);
        assert.match(String(res.headers['content-type']), type, what);
        assert.equal(res.body, body, what);
        const log = (await app.inject({ url: '/admin/requests' })).json();
        // The log holds the overridden request with the status that was really sent, and the admin
        // calls that reset, armed and listed do not show up in it.
        assert.deepEqual(
          log.map((r: { path: string; status: number }) => [r.path, r.status]),
          [['/maps/api/geocode/json?address=Linz', status]],
          what,
        );
      }
    } finally {
      await app.close();
    }
  });

  // The rule gives no type. For this API path the answer falls back to the vendor type, whereas
  // the geocode path in the test above falls back to plain application/json.
  it('API answers default to the vendor type; other methods and paths pass through', async () => {
    const app = await sandbox();
    try {
      const device = await registerDevice(app);
      await arm(app, { path: '/api/devices/*/accounts', method: 'POST', status: 201, body: '{}' });
      const loginAnswer = await app.inject({
        method: 'POST',
        url: `/api/devices/${device.id}/accounts`,
        headers: { 'content-type': V },
      });
      assert.equal(loginAnswer.statusCode, 201);
      assert.match(
        String(loginAnswer.headers['content-type']),
        /^application\/vnd\.zandoro\.api\.v2\+json/,
      );
      assert.equal(loginAnswer.body, '{}');
      // Another method on the same path, and a longer path, reach the real API.
      const other = await app.inject({
        method: 'GET',
        url: `/api/devices/${device.id}/accounts/x/bonus?amount=50&currency=EUR`,
        headers: { accept: V },
      });
      // The armed rule would have answered 201, so a 404 with the API's own error code shows that
      // the request went past it to the real handler.
      assert.equal(other.statusCode, 404);
      assert.equal(other.json().error, 'unknown_account');
    } finally {
      await app.close();
    }
  });

  // Rules are tried from the newest to the oldest. The third one armed answers 502 twice and is
  // spent, the second answers 418 once, and the first, which has no limit, takes the remaining two
  // of the five requests with 503.
  it('counts: once, a number of times, or until removed; the newest match answers first', async () => {
    const app = await sandbox();
    try {
      const lasting = await arm(app, { path: '/maps/**', status: 503 });
      await arm(app, { path: '/maps/api/geocode/json', status: 418, once: true });
      await arm(app, { path: '/maps/api/*/json', status: 502, times: 2 });
      const statuses: number[] = [];
      // The requests run one after another, because the expected order of statuses depends on each
      // one using up its count before the next arrives.
      for (let i = 0; i < 5; i++) statuses.push((await geocode(app)).statusCode);
      assert.deepEqual(statuses, [502, 502, 418, 503, 503]);
      const listed = (await app.inject({ url: '/admin/overrides' })).json();
      // Spent rules leave the list. The lasting rule shows 2 hits, not 5: requests answered by a
      // newer rule do not count for it, although its pattern matches them too.
      assert.deepEqual(
        listed.map((o: { id: number; hits: number }) => [o.id, o.hits]),
        [[lasting.id, 2]],
      );
      const removed = await app.inject({ method: 'DELETE', url: `/admin/overrides/${lasting.id}` });
      assert.equal(removed.statusCode, 200);
      // With the last rule gone the sandbox's own geocoder answers again. Deleting the same id a
      // second time is a 404, not a silent success.
      assert.equal((await geocode(app)).statusCode, 200);
      assert.equal(
        (await app.inject({ method: 'DELETE', url: `/admin/overrides/${lasting.id}` })).statusCode,
        404,
      );
    } finally {
      await app.close();
    }
  });

  // Both ways of clearing are checked by sending a request afterwards, which must get the normal
  // 200.
  it('the reset and DELETE /admin/overrides clear them; failure rules keep their turn first', async () => {
    const app = await sandbox();
    try {
      await arm(app, { path: '/maps/**', status: 503 });
      await app.inject({ method: 'POST', url: '/admin/reset' });
      assert.equal((await geocode(app)).statusCode, 200);
      assert.deepEqual((await app.inject({ url: '/admin/overrides' })).json(), []);

      await arm(app, { path: '/maps/**', status: 503 });
      const fail = await app.inject({
        method: 'POST',
        url: '/admin/fail',
        payload: { path: '/maps', status: 500 },
      });
      assert.equal(fail.statusCode, 200, fail.body);
      // Both rules match this path. The failure rule wins first with 500 and is used up by that
      // one request, so the next request falls through to the override and gets 503. Swapping the
      // two checks would reverse this order.
      assert.equal((await geocode(app)).statusCode, 500);
      assert.equal((await geocode(app)).statusCode, 503);
      await app.inject({ method: 'DELETE', url: '/admin/overrides' });
      assert.equal((await geocode(app)).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  // Each body is posted through override, not arm, because a 400 is the expected result here.
  it('refuses bodies it cannot carry out', async () => {
    const app = await sandbox();
    try {
      const refused: [string, object][] = [
        ['no path', { status: 500 }],
        ['a relative path', { path: 'api', status: 500 }],
        ['a query in the pattern', { path: '/maps?x=1', status: 500 }],
        ['the admin API', { path: '/admin/reset', status: 500 }],
        ['a pattern that covers the admin API', { path: '/**', status: 500 }],
        ['an unknown method', { path: '/api', method: 'BREW', status: 500 }],
        ['a status out of range', { path: '/api', status: 99 }],
        ['a broken media type', { path: '/api', status: 200, type: 'json\r\nX: 1' }],
        ['a body without a status', { path: '/api', body: 'x' }],
        ['drop with an answer', { path: '/api', drop: true, status: 500 }],
        ['nothing to do', { path: '/api' }],
        ['once and times', { path: '/api', status: 500, once: true, times: 2 }],
        ['a delay too long', { path: '/api', delayMs: 120_001 }],
        ['times of zero', { path: '/api', status: 500, times: 0 }],
      ];
      for (const [what, rule] of refused) {
        const res = await override(app, rule);
        assert.equal(res.statusCode, 400, `${what}: ${res.body}`);
      }
      // A refused rule must leave nothing behind, so the list is still empty after the whole
      // table.
      assert.deepEqual((await app.inject({ url: '/admin/overrides' })).json(), []);
      // A body of a 100,000-character value fits, far over the usual 64 KB.
      const long = JSON.stringify({ title: '\u202e'.repeat(100_000) });
      // U+202E takes three bytes in UTF-8 and JSON.stringify leaves it unescaped, so this body is
      // about 300,000 bytes, not 100,000. A size limit counted in bytes has to allow for that.
      await arm(app, { path: '/cdn/**', status: 200, body: long });
      const res = await app.inject({ url: '/cdn/spaces/x/entries?sys.id=1' });
      assert.equal(res.body, long);
    } finally {
      await app.close();
    }
  });

  // A real port is needed because a dropped connection shows up as a socket error on the client,
  // which an in-process inject call does not reproduce.
  it('over a socket: holds an answer, drops a connection, and lets a held request go on', async () => {
    const app = await sandbox();
    const port = await listen(app);
    try {
      const d = (await registerDevice(app)).id as string;
      await login(app, d);
      // With a status given, the delay holds back the override's own answer. The once flag spends
      // the rule, so it does not catch the next geocode request.
      await arm(app, { path: '/maps/**', delayMs: 200, status: 504, body: 'late', once: true });
      const slow = await timedRequest(port, 'GET', '/maps/api/geocode/json?address=Linz');
      assert.equal(slow.status, 504);
      assert.equal(slow.body, 'late');
      // The bound is 10 ms under the delay, since timers and the measuring clock may differ
      // slightly.
      assert.ok(slow.ms >= 190, `${slow.ms} ms`);

      // A delay without a status or drop is a valid rule: the request waits 150 ms and then goes
      // on to the real handler, which gives the normal 200 and an OK body.
      await arm(app, { path: '/maps/**', delayMs: 150, once: true });
      const passed = await timedRequest(port, 'GET', '/maps/api/geocode/json?address=Linz');
      assert.equal(passed.status, 200);
      assert.equal(JSON.parse(passed.body).status, 'OK');
      assert.ok(passed.ms >= 140, `${passed.ms} ms`);

      await arm(app, {
        path: `/api/devices/${d}/transactions`,
        method: 'GET',
        drop: true,
        once: true,
      });
      // Node may report a connection cut before the response under either wording, so both are
      // accepted.
      await assert.rejects(
        timedRequest(port, 'GET', `/api/devices/${d}/transactions`, { 'content-type': V }),
        /socket hang up|ECONNRESET/,
      );
      // The drop was armed once, so the same request now succeeds, which also shows that the
      // server survived cutting the connection.
      const after = await timedRequest(port, 'GET', `/api/devices/${d}/transactions`, {
        'content-type': V,
      });
      assert.equal(after.status, 200);

      // A request held when the server closes is dropped, and close() does not wait for it.
      await arm(app, { path: '/maps/**', delayMs: 60_000, status: 200 });
      // Deliberately not awaited: the request must still be pending when the server closes.
      const held = timedRequest(port, 'GET', '/maps/api/geocode/json?address=Linz');
      // The drop can reject this promise before assert.rejects below attaches its handler, and
      // Node would then report an unhandled rejection. The empty handler prevents that, while held
      // itself stays rejected for the later check.
      held.catch(() => undefined);
      // Waits until the server has counted the hit, which happens while the answer is still held.
      // Closing earlier could meet a request that has not arrived yet. The polling gives up after
      // 100 pauses of 10 ms, about a second.
      for (let i = 0; i < 100; i++) {
        const hits = (await app.inject({ url: '/admin/overrides' })).json()[0]?.hits ?? 0;
        if (hits > 0) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      const start = performance.now();
      await app.close();
      // Five seconds leaves room for a slow machine yet is far below the 60-second hold, so a
      // close that waited for the held request would fail here.
      assert.ok(performance.now() - start < 5_000);
      await assert.rejects(held);
    } finally {
      await app.close();
    }
  });
});
