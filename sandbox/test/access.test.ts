// The admin API and the cashier terminal answer only this machine: a Host that
// names loopback and this server's port, and on writes no Origin but its own.
// Everything else on the origin stays open as the app needs it.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { errorCode, listen, rawExchange, sandbox, V } from './helpers';

/**
 * What a case expects: 'host' is refused for every method, 'origin' only for POST, 'ok' never.
 */
type Verdict = 'ok' | 'host' | 'origin';

describe('local-only admin API and terminal', () => {
  // Runs every Host and Origin pair against every target. The socket matters because the expected
  // Host contains the real port, and because some cases repeat a header or send an odd one that an
  // ordinary HTTP client would not pass on unchanged.
  it('checks Host on every request and Origin on writes, over a real socket', async () => {
    const app = await sandbox();
    const port = await listen(app);
    // A valid port that is certainly not this server's. 65535 is the highest there is, so in that
    // case the neighbour below is taken.
    const other = port === 65535 ? port - 1 : port + 1;
    try {
      // [Host header(s), Origin header(s), verdict]
      const cases: [string[], string[], Verdict][] = [
        [[`127.0.0.1:${port}`], [], 'ok'],
        [[`localhost:${port}`], [], 'ok'],
        [[`[::1]:${port}`], [], 'ok'],
        [[`LocalHost:${port}`], [], 'ok'],
        [[`localhost:${port}`], [`http://localhost:${port}`], 'ok'],
        [[`127.0.0.1:${port}`], [`http://127.0.0.1:${port}`], 'ok'],
        [[`[::1]:${port}`], [`http://[::1]:${port}`], 'ok'],
        // Writes: only the server's own origin, for the name the request used.
        [[`localhost:${port}`], ['null'], 'origin'],
        [[`127.0.0.1:${port}`], ['null'], 'origin'],
        [[`localhost:${port}`], [`https://localhost:${port}`], 'origin'],
        [[`localhost:${port}`], [`http://localhost:${other}`], 'origin'],
        [[`localhost:${port}`], ['http://localhost'], 'origin'],
        [[`localhost:${port}`], [`http://127.0.0.1:${port}`], 'origin'],
        [[`[::1]:${port}`], [`http://localhost:${port}`], 'origin'],
        [[`localhost:${port}`], ['http://evil.example'], 'origin'],
        [[`localhost:${port}`], [`http://localhost:${port}.evil.example`], 'origin'],
        [[`localhost:${port}`], [`http://localhost:${port}/`], 'origin'],
        [[`localhost:${port}`], [`http://localhost:${port}`, 'http://evil.example'], 'origin'],
        [[`localhost:${port}`], [''], 'origin'],
        // Host: a rebound DNS name, another port, no port, look-alikes.
        [[`evil.example:${port}`], [], 'host'],
        [[`evil.example:${port}`], [`http://evil.example:${port}`], 'host'],
        [[`localhost:${other}`], [], 'host'],
        [[`localhost:${other}`], [`http://localhost:${other}`], 'host'],
        [['localhost'], [], 'host'],
        [['[::1]'], [], 'host'],
        [[`localhost.:${port}`], [], 'host'],
        [[`127.0.0.2:${port}`], [], 'host'],
        [[`::1:${port}`], [], 'host'],
        [[`0x7f000001:${port}`], [], 'host'],
        [[`localhost:0${port}`], [], 'host'],
        [[`localhost:${port}@evil.example`], [], 'host'],
        [[`localhost:${port}`, `localhost:${port}`], [], 'host'],
      ];
      // [method, path, body, status when accepted]
      const targets: [string, string, string, number][] = [
        ['GET', '/admin/state', '', 200],
        ['GET', '/terminal', '', 200],
        ['POST', '/admin/fail', '', 200],
        ['POST', '/terminal/pay', JSON.stringify({ code: 'ABC234' }), 404],
      ];
      // Paths of the rules that accepted POSTs should have created, in the order they were sent.
      const armed: string[] = [];
      for (const [index, [hosts, origins, verdict]] of cases.entries()) {
        for (const [method, path, fixedBody, okStatus] of targets) {
          // The case index makes each path unique, so the comparison at the end shows exactly
          // which case got a rule through.
          const body =
            path === '/admin/fail'
              ? JSON.stringify({ path: `/maps/case-${index}`, status: 500 })
              : fixedBody;
          // Pairs in a list, not an object, so that one name can occur twice, as in the case with
          // two Host headers. An empty list sends no Origin at all, whereas [''] sends the header
          // with an empty value.
          const headers: [string, string][] = [
            ...hosts.map((h): [string, string] => ['Host', h]),
            ...origins.map((o): [string, string] => ['Origin', o]),
          ];
          if (body) headers.push(['Content-Type', 'application/json']);
          const res = await rawExchange(port, `${method} ${path} HTTP/1.1`, headers, body);
          // A bad Origin does not stop a read: localhost with Origin 'null' still expects 200 for
          // both GET targets and 403 for both POST targets.
          const refused = verdict === 'host' || (verdict === 'origin' && method === 'POST');
          const label = `${method} ${path} Host ${hosts.join(' + ')} Origin ${origins.join(' + ') || '(none)'}`;
          if (!refused) {
            // For '/terminal/pay' the accepted status is 404: no transaction has the code ABC234,
            // so this answer shows that the request got past the access check to the handler.
            assert.equal(res.status, okStatus, `${label}: ${res.body}`);
            if (path === '/admin/fail') armed.push(`/maps/case-${index}`);
            continue;
          }
          assert.equal(res.status, 403, `${label}: ${res.body}`);
          // A refusal is JSON on every target, also for GET '/terminal', which otherwise answers
          // with HTML.
          assert.match(res.head, /content-type: application\/json/i, label);
          const error = JSON.parse(res.body) as { error: string; message: string };
          // When Host and Origin are both foreign, the case is marked 'host' and expects
          // 'foreign_host', so Host has to be judged before Origin.
          assert.equal(error.error, verdict === 'host' ? 'foreign_host' : 'cross_origin', label);
          assert.equal(typeof error.message, 'string', label);
        }
      }
      // A refused write is not handled: only the accepted ones armed a rule.
      const state = (await app.inject({ url: '/admin/state' })).json();
      // Seven of the cases are 'ok' and they come first, so the list must be '/maps/case-0' to
      // '/maps/case-6', in that order. A rule from a refused POST would show up as an extra entry.
      assert.deepEqual(
        state.failures.map((rule: { path: string }) => rule.path),
        armed,
      );

      // The browser tests' admin helper: Node's fetch at http://127.0.0.1:PORT.
      const reset = await fetch(`http://127.0.0.1:${port}/admin/reset`, { method: 'POST' });
      assert.equal(reset.status, 200);
      // The status alone would not prove that the reset ran; the rules armed above must be gone
      // too.
      assert.deepEqual((await app.inject({ url: '/admin/state' })).json().failures, []);
    } finally {
      // Runs after a failed assertion as well; a server left listening would keep the test process
      // from ending.
      await app.close();
    }
  });

  it('lets the terminal page post its own form with its real origin', async () => {
    const app = await sandbox();
    const page = await app.inject({ url: '/terminal' });
    assert.equal(page.statusCode, 200);
    // Under "no-referrer" a browser sends `Origin: null` even on same-origin form posts.
    assert.equal(page.headers['referrer-policy'], 'same-origin');
    // form-action does not fall back to default-src, so it is checked by name. The pattern looks
    // at this directive alone and leaves the rest of the policy free to change.
    assert.match(page.headers['content-security-policy'] as string, /form-action 'self'/);
  });

  // The counterpart of the first test: Host and Origin values that are refused there must make no
  // difference on these paths, for reads and writes alike.
  it('keeps the app, the API and the other services open to any Host and Origin', async () => {
    const app = await sandbox();
    const port = await listen(app);
    try {
      const device = JSON.stringify({
        id: null,
        supportId: null,
        name: '',
        operatingSystem: 'ANDROID',
        operatingSystemVersion: '14',
        applicationVersion: '',
        deviceCharacteristics: '',
        language: '',
        region: '',
        locale: '',
        timezone: '',
        attribution: null,
        pushToken: null,
      });
      const intake = `/intake/api/v1/organizations/${'a'.repeat(32)}/apps/${'b'.repeat(10)}/errors/`;
      // [method, path, content type, body, status]
      const requests: [string, string, string, string, number][] = [
        ['GET', '/', '', '', 200],
        ['POST', '/api/devices', V, device, 201],
        ['GET', '/maps/api/geocode/json?address=Wien', '', '', 200],
        ['GET', '/download/update-android-app.json', '', '', 200],
        ['POST', intake, 'application/json', '{"m":1}', 202],
        ['GET', '/operator/register', '', '', 200],
      ];
      // Host and Origin per variant; undefined leaves the Origin header out. The set runs from the
      // server's own origin through 'null' to a foreign name and an address in a local network.
      const variants: [string, string | undefined][] = [
        [`localhost:${port}`, `http://localhost:${port}`],
        [`127.0.0.1:${port}`, 'null'],
        [`evil.example:${port}`, 'http://evil.example'],
        ['192.168.1.20:8100', undefined],
      ];
      // Six requests times four variants make 24 exchanges with one server, so each status must
      // also hold on repetition: the same device body is posted four times and expects 201 each
      // time.
      for (const [method, path, type, body, status] of requests) {
        for (const [host, origin] of variants) {
          const headers: [string, string][] = [['Host', host]];
          if (origin !== undefined) headers.push(['Origin', origin]);
          if (type) headers.push(['Content-Type', type]);
          const res = await rawExchange(port, `${method} ${path} HTTP/1.1`, headers, body);
          assert.equal(res.status, status, `${method} ${path} Host ${host}: ${res.body}`);
        }
      }
    } finally {
      await app.close();
    }
  });

  it('on port 80 also takes the host without a port (checked in-process: no socket, port 80)', async () => {
    const app = await sandbox();
    // Host, Origin (undefined sends none) and expected status. 'localhost:8100' is refused here
    // although the name is right, because the port is not 80.
    const cases: [string, string | undefined, number][] = [
      ['localhost', undefined, 200],
      ['127.0.0.1', 'http://127.0.0.1', 200],
      ['[::1]', 'http://[::1]', 200],
      ['localhost:80', 'http://localhost', 200],
      ['localhost', 'null', 403],
      ['localhost', 'http://localhost:8100', 403],
      ['localhost:8100', undefined, 403],
      ['evil.example', undefined, 403],
    ];
    for (const [host, origin, status] of cases) {
      // The Origin key is added only when there is a value, which keeps "no Origin" apart from an
      // Origin that is present but wrong.
      const res = await app.inject({
        method: 'POST',
        url: '/admin/reset',
        headers: { host, ...(origin === undefined ? {} : { origin }) },
      });
      // The table does not say which check refuses a case, so either error code will do, as long
      // as the status is 403.
      if (status === 200) assert.equal(res.statusCode, 200, `${host} ${origin}: ${res.body}`);
      else
        assert.ok(
          ['foreign_host', 'cross_origin'].includes(errorCode(res, 403)),
          `${host} ${origin}`,
        );
    }
  });
});
