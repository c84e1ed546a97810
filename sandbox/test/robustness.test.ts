// Hostile and malformed input, the bounded logs, the admin controls and the
// static file server.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
// @ts-expect-error the build script's helper is plain JavaScript without types
import { precompress } from '../../scripts/precompress.mjs';
import { LIMITS } from '../state';
import {
  basic,
  createTransaction,
  deviceBody,
  errorCode,
  login,
  registerDevice,
  sandbox,
  V,
} from './helpers';

/**
 * An ordinary registration as a sign of life after bad input. It adds a device, so it needs room
 * below the device limit.
 */
async function stillServing(app: FastifyInstance): Promise<void> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/devices',
    headers: { 'content-type': V },
    payload: JSON.stringify(deviceBody()),
  });
  assert.equal(res.statusCode, 201, 'the server still serves');
}

describe('malformed and hostile input', () => {
  it('answers 4xx to broken, huge and wrongly typed bodies and keeps serving', async () => {
    const app = await sandbox();
    const d = (await registerDevice(app)).id as string;
    await login(app, d);
    // The payload goes out exactly as given, which is what allows broken JSON and raw bytes to be
    // sent.
    const post = (url: string, payload: string | Buffer, type = V) =>
      app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    // Each row holds a function and not a request, so the requests go out one after another and a
    // failure belongs to its row. The two oversized bodies carry 71,680 and 307,200 characters of
    // filler, and both must be refused by size before their content matters.
    const cases: [string, () => ReturnType<typeof post>, number, string][] = [
      [
        'broken JSON',
        () => post('/api/devices', '{"operatingSystem": "ANDROID",'),
        400,
        'invalid_json',
      ],
      [
        'JSON with a prototype key',
        () => post('/api/devices', '{"operatingSystem":"ANDROID","__proto__":{"admin":true}}'),
        400,
        'invalid_json',
      ],
      [
        'a body over the limit',
        () => post('/api/devices', JSON.stringify(deviceBody({ name: 'x'.repeat(70 * 1024) }))),
        413,
        'body_too_large',
      ],
      ['a number as device', () => post('/api/devices', '42'), 400, 'invalid_body'],
      ['null as device', () => post('/api/devices', 'null'), 400, 'invalid_body'],
      [
        'push token as a number',
        () => post('/api/devices', JSON.stringify(deviceBody({ pushToken: 12345678 }))),
        400,
        'invalid_body',
      ],
      [
        'binary garbage',
        () => post(`/api/devices/${d}/transactions`, Buffer.from([0xff, 0xfe, 0x00, 0x7b])),
        400,
        'invalid_json',
      ],
      [
        'an XML body',
        () => post('/api/devices', '<device/>', 'application/xml'),
        415,
        'wrong_content_type',
      ],
      [
        'intake over its own limit',
        () =>
          post(
            `/intake/api/v1/organizations/${'a'.repeat(32)}/apps/${'b'.repeat(10)}/errors/`,
            JSON.stringify({ m: 'x'.repeat(300 * 1024) }),
            'application/json',
          ),
        413,
        'body_too_large',
      ],
      [
        'admin body as a list',
        () => post('/admin/fail', '[]', 'application/json'),
        400,
        'invalid_body',
      ],
    ];
    for (const [name, send, status, code] of cases)
      assert.equal(errorCode(await send(), status), code, name);

    // The brackets balance, so this is well-formed JSON of 10,000 characters, 5,000 levels deep.
    // Only the status is fixed for it.
    const deepNesting = '['.repeat(5000) + ']'.repeat(5000);
    assert.equal((await post('/api/devices', deepNesting)).statusCode, 400);
    // Builds f0=1&f1=1 up to f29=1: a tiny body that is refused for its number of fields and not
    // for its size.
    const manyFields = Array.from({ length: 30 }, (_, i) => `f${i}=1`).join('&');
    assert.equal(
      errorCode(await post('/terminal/pay', manyFields, 'application/x-www-form-urlencoded'), 400),
      'invalid_form',
    );
    await stillServing(app);
  });

  it('refuses path tricks sent raw over the socket, before any route sees them', async () => {
    const app = await sandbox();
    // A real port is needed because the paths have to cross a socket unchanged.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Sent byte for byte: a client library or inject() would normalise the dots first.
    const raw = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpRequest(
          { host: '127.0.0.1', port, path, headers: { 'content-type': V } },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    try {
      // Dot segments plain and encoded, encoded slashes and backslashes, a null byte, an empty
      // segment, a broken percent escape, bytes that are not valid UTF-8 and an encoded line
      // break.
      const tricks = [
        '/api/devices/../admin/state',
        '/download/../package.json',
        '/cdn/assets/./pos/store.svg',
        '/api/devices/..%2f..%2fadmin/reset',
        '/api/devices/%2e%2e/transactions',
        '/download/..%2Fpackage.json',
        '/download/%2e%2e%5cpackage.json',
        '/cdn/assets/pos/%00.svg',
        '/api/devices/a%00b/transactions',
        '/api//devices',
        '/api/devices/%zz/transactions',
        '/api/devices/%C0%AF/transactions',
        '/terminal/%0d%0aSet-Cookie:x',
      ];
      for (const path of tricks) {
        const res = await raw(path);
        // 400 with bad_path and not 404: the path itself is refused, not merely left without a
        // route.
        assert.equal(res.status, 400, `${path}: ${res.body}`);
        assert.equal(JSON.parse(res.body).error, 'bad_path', path);
      }
      // What reaches a handler is plain data: ids are looked up, never interpreted.
      for (const id of ['__proto__', 'constructor', 'toString']) {
        // Each JavaScript object inherits these names, so a lookup in a plain object would find
        // something. The answer must be the same as for any unknown id.
        const res = await raw(`/api/devices/${id}/transactions`);
        assert.equal(JSON.parse(res.body).error, 'unknown_device', id);
      }
      await stillServing(app);
    } finally {
      await app.close();
    }
  });
});

describe('request log', () => {
  it('records method, path with query, headers and parsed body, with credentials reduced to their scheme', async () => {
    const app = await sandbox();
    const d = (await registerDevice(app)).id as string;
    await login(app, d);
    await app.inject({
      url: '/cdn/spaces/orvelopaysbx/entries?sys.id=x',
      headers: { authorization: 'Bearer secret-token' },
    });
    // Sent so that its absence can be seen: the list below holds neither this request nor the one
    // that reads the log.
    await app.inject({ url: '/admin/state' });
    const all = (await app.inject({ url: '/admin/requests' })).json();
    assert.deepEqual(
      all.map((e: { method: string; path: string }) => `${e.method} ${e.path}`),
      [
        'POST /api/devices',
        `POST /api/devices/${d}/accounts`,
        'GET /cdn/spaces/orvelopaysbx/entries?sys.id=x',
      ],
    );
    // The body is logged as the parsed object, so it compares equal to what the helper builds and
    // not to a JSON string.
    assert.deepEqual(all[0].body, deviceBody());
    assert.equal(all[0].headers['content-type'], V);
    assert.equal(all[0].status, 201);
    assert.equal(all[1].headers.authorization, 'Basic ***');
    assert.equal(all[2].headers.authorization, 'Bearer ***');
    // Searches the whole log as text, so a credential in any field would be found: the password,
    // the encoded pair (slice(6) cuts off 'Basic ') and the bearer token.
    const text = JSON.stringify(all);
    assert.ok(
      !text.includes('sandbox-anna-1') &&
        !text.includes(basic('test.anna', 'sandbox-anna-1').slice(6)) &&
        !text.includes('secret-token'),
    );

    // The prefix leaves the registration and the login and drops the request under /cdn.
    const api = (await app.inject({ url: '/admin/requests?prefix=/api' })).json();
    assert.equal(api.length, 2);
    assert.equal((await app.inject({ method: 'DELETE', url: '/admin/requests' })).statusCode, 200);
    assert.deepEqual((await app.inject({ url: '/admin/requests' })).json(), []);
    // A prefix without its leading slash is refused instead of matching nothing.
    assert.equal((await app.inject({ url: '/admin/requests?prefix=api' })).statusCode, 400);
  });

  it('keeps only the newest entries', async () => {
    const app = await sandbox();
    // Ten more requests than the log holds, numbered from 0. The first ten, 0 to 9, must fall out,
    // so the oldest entry left is address=10.
    for (let i = 0; i < LIMITS.requestLog + 10; i++)
      await app.inject({ url: `/maps/api/geocode/json?address=${i}` });
    const log = (await app.inject({ url: '/admin/requests' })).json();
    assert.equal(log.length, LIMITS.requestLog);
    assert.equal(log[0].path, '/maps/api/geocode/json?address=10');
  });
});

describe('admin controls', () => {
  it('makes the next matching answers fail with a status, a body or malformed JSON', async () => {
    const app = await sandbox();
    const d = (await registerDevice(app)).id as string;
    // A plain read that succeeds when no failure is armed, used to see whether a rule applies.
    const list = () =>
      app.inject({ url: `/api/devices/${d}/transactions`, headers: { 'content-type': V } });
    const arm = (rule: object) => app.inject({ method: 'POST', url: '/admin/fail', payload: rule });

    // Two uses: the first two reads fail with 500 and the third one is answered normally again.
    assert.equal(
      (await arm({ path: `/api/devices/${d}/transactions`, status: 500, times: 2 })).statusCode,
      200,
    );
    assert.equal((await list()).statusCode, 500);
    assert.equal((await list()).statusCode, 500);
    assert.equal((await list()).statusCode, 200);

    // This path is also the beginning of the list's URL, so it is the method alone that spares the
    // GET below.
    await arm({ path: '/api/devices', method: 'POST', status: 401, body: { error: 'expired' } });
    assert.equal((await list()).statusCode, 200, 'another method is not touched');
    const refused = await app.inject({
      method: 'POST',
      url: '/api/devices',
      headers: { 'content-type': V },
      payload: '{}',
    });
    // The empty object would not pass as a device, but the armed answer comes first and brings its
    // own body.
    assert.deepEqual([refused.statusCode, refused.json()], [401, { error: 'expired' }]);

    await arm({ path: '/download/update-android-app.json', malformed: true });
    const malformed = await app.inject({ url: '/download/update-android-app.json' });
    // Without a status in the rule the answer stays 200, and only its body is broken. This is the
    // case of a client that trusts the status and then fails at parsing.
    assert.equal(malformed.statusCode, 200);
    assert.throws(() => JSON.parse(malformed.body));

    // Each rule must be refused when it is armed: paths under /admin or outside the known areas, a
    // status below the valid range, a rule with no effect at all, zero uses, a method that is not
    // offered and a flag that is not a boolean.
    for (const bad of [
      { path: '/admin/reset', status: 500 },
      { path: '/', status: 500 },
      { path: '/apix', status: 500 },
      { path: '/api', status: 99 },
      { path: '/api' },
      { path: '/api', status: 500, times: 0 },
      { path: '/api', status: 500, method: 'TRACE' },
      { path: '/api', status: 500, malformed: 'yes' },
    ]) {
      assert.equal((await arm(bad)).statusCode, 400, JSON.stringify(bad));
    }
  });

  it('resets to the seed: devices, logins, transactions, logs, errors, failures and the published update', async () => {
    const app = await sandbox();
    // From here on the case fills each store named in its title, so that the reset has something
    // to remove.
    const d = (await registerDevice(app, { pushToken: 'reset-token-1' })).id as string;
    await login(app, d);
    await createTransaction(app, d);
    await app.inject({
      method: 'POST',
      url: `/intake/api/v1/organizations/${'a'.repeat(32)}/apps/${'b'.repeat(10)}/errors/`,
      payload: { m: 1 },
    });
    // Armed but not used before the reset. Had it survived, the geocode request further down would
    // get 503 and not 200.
    await app.inject({
      method: 'POST',
      url: '/admin/fail',
      payload: { path: '/maps', status: 503 },
    });
    await app.inject({
      method: 'POST',
      url: '/admin/update',
      payload: { manifest: { appVersion: '9.9.9' } },
    });
    // No stream is open for this token, so the notification is kept in the sandbox when the reset
    // comes.
    await app.inject({
      method: 'POST',
      url: '/admin/push',
      payload: { token: 'reset-token-1', text: 'kept' },
    });

    const state = (await app.inject({ url: '/admin/state' })).json();
    assert.equal(state.devices.length, 1);
    assert.equal(state.transactions.length, 1);
    // every() is true for an empty list, so the length is checked as well. The next line looks for
    // the password's value under any other key.
    assert.ok(state.accounts.length > 0 && state.accounts.every((a: object) => !('password' in a)));
    assert.ok(!JSON.stringify(state).includes('sandbox-anna-1'));

    assert.equal((await app.inject({ method: 'POST', url: '/admin/reset' })).statusCode, 200);
    const fresh = (await app.inject({ url: '/admin/state' })).json();
    // The lists come back empty, while an update that is not published is null.
    assert.deepEqual(
      [fresh.devices, fresh.loggedIn, fresh.transactions, fresh.failures, fresh.publishedUpdate],
      [[], [], [], [], null],
    );
    assert.deepEqual((await app.inject({ url: '/admin/requests' })).json(), []);
    assert.deepEqual((await app.inject({ url: '/admin/errors' })).json(), []);
    assert.equal(
      (await app.inject({ url: '/maps/api/geocode/json?address=Wien' })).statusCode,
      200,
    );
    // An id from before the reset is no longer known, so a client that kept it has to register
    // again.
    assert.equal(
      errorCode(
        await app.inject({ url: `/api/devices/${d}/transactions`, headers: { 'content-type': V } }),
        404,
      ),
      'unknown_device',
    );
  });

  it('refuses new devices with 507 once the sandbox holds its maximum', async () => {
    const app = await sandbox();
    // Fills the sandbox exactly to its limit, so the next registration is the first one too many.
    for (let i = 0; i < LIMITS.devices; i++) await registerDevice(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/devices',
      headers: { 'content-type': V },
      payload: JSON.stringify(deviceBody()),
    });
    assert.equal(errorCode(res, 507), 'device_limit');
    // The reset must give the room back: the registration inside stillServing() would otherwise
    // get 507 again.
    await app.inject({ method: 'POST', url: '/admin/reset' });
    await stillServing(app);
  });
});

describe('static app files', () => {
  // The files are written while the suite is being set up, before its cases run, and after()
  // removes the whole tree.
  const root = mkdtempSync(join(tmpdir(), 'sandbox-static-'));
  // The served directory lies one level below the root, so secret.txt is reachable only by
  // climbing out of it with "..".
  const appDir = join(root, 'browser');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'main-ABC.js'), 'console.log(1)');
  // Inside the served directory, unlike secret.txt: a dot file must be refused although no
  // climbing is needed.
  writeFileSync(join(appDir, '.env'), 'SECRET=1');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  after(() => rmSync(root, { recursive: true, force: true }));

  it('serves the app directory and nothing outside it', async () => {
    const app = await sandbox({ appDir });
    const index = await app.inject({ url: '/' });
    assert.equal(index.statusCode, 200);
    assert.equal(index.body, '<!doctype html><title>app</title>');
    assert.equal((await app.inject({ url: '/main-ABC.js' })).body, 'console.log(1)');
    assert.equal((await app.inject({ url: '/missing.js' })).statusCode, 404);
    assert.equal(
      (await app.inject({ url: '/app/shop' })).statusCode,
      404,
      'no fallback to index.html',
    );
    for (const url of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/.env',
      '/%2eenv',
    ]) {
      // inject() may resolve the dots before the server sees them, so any 4xx status is accepted
      // here.
      const res = await app.inject({ url });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url}: ${res.statusCode}`);
      // The status alone would not show a leak in an error page, so the body is searched for the
      // contents of both files.
      assert.ok(!res.body.includes('outside') && !res.body.includes('SECRET'), url);
    }
    // An unknown path under /api still gets the API's JSON error while static files are served
    // from the root.
    assert.equal((await app.inject({ url: '/api/nothing' })).json().error, 'not_found');
  });

  it('says the app is not built when the directory is missing', async () => {
    const app = await sandbox({ appDir: join(root, 'nope') });
    const res = await app.inject({ url: '/' });
    // A missing directory is no failure of the server: the start page answers 200 and explains the
    // situation.
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /not built/);
  });
});

describe('compressed app files', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'sandbox-compressed-'));
  // A phrase of 23 characters repeated 200 times: long enough to be worth compressing and so
  // regular that it shrinks a great deal.
  const script = `console.log(${JSON.stringify('a long line of the app '.repeat(200))});`;
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><title>app</title>${'<p>x</p>'.repeat(200)}`,
  );
  writeFileSync(join(appDir, 'main-AB12cd_-.js'), script);
  mkdirSync(join(appDir, 'locales'));
  writeFileSync(join(appDir, 'locales', 'en.json'), JSON.stringify({ text: 'x'.repeat(2000) }));
  writeFileSync(join(appDir, 'tiny.js'), '1');
  // Works on the directory as it stands, so it has to run after all files are written and before
  // the first request.
  precompress(appDir);
  after(() => rmSync(appDir, { recursive: true, force: true }));

  // A row without an encoding sends no Accept-Encoding header, and one without an expectation
  // demands that the answer carries no Content-Encoding.
  const cases: { name: string; encoding?: string; expect?: 'br' | 'gzip' }[] = [
    { name: 'brotli to a client that takes it', encoding: 'gzip, deflate, br', expect: 'br' },
    { name: 'gzip to a client that takes only gzip', encoding: 'gzip', expect: 'gzip' },
    { name: 'plain bytes to a client that takes neither' },
  ];
  for (const c of cases) {
    it(`sends ${c.name}`, async () => {
      const app = await sandbox({ appDir });
      const res = await app.inject({
        url: '/main-AB12cd_-.js',
        headers: c.encoding ? { 'accept-encoding': c.encoding } : {},
      });
      assert.equal(res.statusCode, 200);
      // A missing header reads as undefined, which equals the missing expectation of the plain
      // row.
      assert.equal(res.headers['content-encoding'], c.expect);
      // The raw bytes are needed because compressed data would be damaged if it were read as text.
      const body = res.rawPayload;
      const plain =
        c.expect === 'br'
          ? brotliDecompressSync(body)
          : c.expect === 'gzip'
            ? gunzipSync(body)
            : body;
      assert.equal(plain.toString('utf8'), script);
      // The script has 4,616 characters, so a compressed answer must stay under about 923 bytes. A
      // wrong header on plain bytes would fail already at decompression.
      if (c.expect) assert.ok(body.length < script.length / 5, `${body.length} bytes`);
      // The type describes the script and not its compressed form, otherwise a browser would not
      // run it.
      assert.match(String(res.headers['content-type']), /javascript/);
    });
  }

  it('lets hashed files be kept and has everything else asked for again', async () => {
    const app = await sandbox({ appDir });
    // 31,536,000 seconds are 365 days. That is acceptable only for a name that changes with its
    // content.
    const kept = 'public, max-age=31536000, immutable';
    // Only the first name carries a hash. With no-cache a browser may store the others but has to
    // ask before it uses them again.
    for (const [url, cache] of [
      ['/main-AB12cd_-.js', kept],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/locales/en.json', 'no-cache'],
      ['/tiny.js', 'no-cache'],
    ]) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cache, url);
    }
    const index = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(index.headers['content-encoding'], 'br');
    assert.match(brotliDecompressSync(index.rawPayload).toString('utf8'), /<title>app<\/title>/);
  });
});

describe('command line', () => {
  it('prints its address, serves, and exits cleanly on SIGTERM', async () => {
    // Runs the program as its own process, with the same Node and the tsx loader. The script path
    // is relative, so the tests have to start in the project's root. PORT 0 picks a free port,
    // which can then only be learned from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
      env: { ...process.env, PORT: '0', APP_DIR: '/nonexistent-app-dir' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Errors are collected together with the normal output, so a failed start shows its reason in
    // the timeout message.
    child.stderr.on('data', (chunk) => (output += chunk));
    const line = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line: ${output}`)), 15000);
      child.stdout.on('data', (chunk) => {
        output += chunk;
        // [^] matches line breaks too, so the pattern spans the whole start message. Output may
        // arrive in pieces, and the final \n makes sure that the last line is complete.
        const match = /Orvelo Pay sandbox: [^]*Plain browser: .*\n/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[0]);
        }
      });
    });
    // The first address is the one where a payment at the terminal reaches the app.
    const port = Number(
      /^Orvelo Pay sandbox: http:\/\/localhost:(\d+)\/\?device=android\n/.exec(line)?.[1],
    );
    // If the first line has another form, the match gives undefined and Number makes it NaN, which
    // is not above 0, so the test fails here and shows the text.
    assert.ok(port > 0, line);
    // The m flag lets ^ and $ match at each line, so the address must fill its line and carry the
    // same port as the first one.
    assert.match(line, new RegExp(`^Cashier terminal: +http://localhost:${port}/terminal$`, 'm'));
    assert.match(line, new RegExp(`^Plain browser: +http://localhost:${port}/$`, 'm'));
    // Shows that the printed port is the one really served.
    const res = await fetch(`http://127.0.0.1:${port}/maps/api/geocode/json?address=Linz`);
    assert.equal(((await res.json()) as { status: string }).status, 'OK');
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    // A process ended by the signal itself reports null, so 0 means that it handled SIGTERM and
    // left by its own exit.
    assert.equal(await exit, 0);
  });
});
