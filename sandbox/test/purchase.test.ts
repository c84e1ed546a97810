// The whole purchase against a listening server: register, log in, ask for
// the bonus, create the transaction, pay it at the terminal and receive the
// push on the device's event stream.

import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { HOSTILE_NAME } from '../seed';
import {
  codesOf,
  createTransaction,
  errorCode,
  listen,
  login,
  registerDevice,
  sandbox,
  transactionBody,
  V,
} from './helpers';

/** An open event stream that collects what arrives. */
interface Stream {
  /**
   * Available as soon as the headers are in, so a test can check the status and content type
   * before any event has arrived.
   */
  response: IncomingMessage;
  /**
   * Everything received so far, undivided. Heartbeats can be seen here but not in events(), which
   * keeps data blocks only.
   */
  text: () => string;
  events: () => unknown[];
  /**
   * The count is a total since the stream opened, not a number of further events: after waitFor(1)
   * the next event is awaited with waitFor(2) and read at index 1.
   */
  waitFor: (count: number) => Promise<unknown[]>;
  /**
   * Cuts the connection from the client's side. The server notices a moment later, so its count of
   * open streams does not drop at once.
   */
  close: () => void;
}

/**
 * Resolves when the response headers arrive, whatever the status, so a refused stream resolves too
 * and its caller must check the status and close it. A real socket is needed because an event
 * stream stays open, while inject() hands over a response once it is complete.
 */
function openStream(port: number, token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path: `/push/events/${token}` },
      (response) => {
        let text = '';
        // Checks of waitFor() calls that are still short of their count. They run again when the
        // next chunk arrives.
        const waiters: (() => void)[] = [];
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
          // splice(0) empties the list before the loop starts, so a check that is still
          // unsatisfied can push itself back for the next chunk without being run again in this
          // one.
          for (const wake of waiters.splice(0)) wake();
        });
        // Blocks end with a blank line. A heartbeat begins with a colon and falls out at the
        // filter, and slice(6) cuts off the six characters of 'data: ' to leave the JSON. The
        // whole text is parsed again at each call, so earlier events keep their index.
        const events = () =>
          text
            .split('\n\n')
            .filter((block) => block.startsWith('data: '))
            .map((block) => JSON.parse(block.slice(6)));
        resolve({
          response,
          text: () => text,
          events,
          waitFor: (count) =>
            new Promise((done, fail) => {
              // Ends a wait whose events never come. The message is built when the timer fires, so
              // it shows all that had arrived by then.
              const timer = setTimeout(
                () => fail(new Error(`timed out waiting for ${count} events; got: ${text}`)),
                3000,
              );
              const check = () => {
                // At least, not exactly: one chunk can bring several events, and the count may
                // jump past the number asked for.
                if (events().length >= count) {
                  // A timer left running would hold the test process open for up to three seconds
                  // after the wait is over.
                  clearTimeout(timer);
                  done(events());
                } else waiters.push(check);
              };
              // The first check runs at once because the events may have arrived before waitFor()
              // was called, and then no later chunk need come to wake it.
              check();
            }),
          close: () => req.destroy(),
        });
      },
    );
    // Matters only until the response is there: a promise settles once, so an error after that
    // changes nothing here.
    req.on('error', reject);
    req.end();
  });
}

// The cases share one server, so state carries over from one to the next unless a case resets it.
// Requests through inject() and streams through the port reach the same app instance, which is why
// an injected payment shows up on a socket.
describe('purchase with the terminal and the push relay', () => {
  let app: FastifyInstance;
  let port: number;

  before(async () => {
    // A short heartbeat lets the first case see one after a wait of 120 ms.
    app = await sandbox({ pushHeartbeatMs: 50 });
    // Port 0 makes the system pick a free one, so the real number has to be read back after
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // address() can also be a string (a pipe) or null (not listening), hence the narrowing before
    // the port is read.
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(() => app.close());

  it('pays a paycode at the terminal and pushes the payment to the device', async () => {
    // The transaction list is compared as a whole further down and must hold this case's
    // transaction alone.
    await app.inject({ method: 'POST', url: '/admin/reset' });
    const token = 'device-token-001';
    // The push token links the two sides: a payment for this device is pushed to whoever listens
    // under the same token.
    const device = await registerDevice(app, { pushToken: token });
    const d = device.id as string;
    const account = await login(app, d);
    const bonus = await app.inject({
      url: `/api/devices/${d}/accounts/${account.id}/bonus?amount=50&currency=EUR`,
      headers: { accept: V },
    });
    assert.equal(bonus.json().bonus_value, 50);
    // The 50 comes back in three forms below: "50,00 €" on the terminal page and in the push, and
    // the number 50 as the invoice's gross price.
    const tx = await createTransaction(app, d, transactionBody(50, true));
    // Opened before the payment, so the push arrives live. The next case covers one that has to be
    // kept.
    const stream = await openStream(port, token);
    assert.equal(stream.response.headers['content-type'], 'text/event-stream; charset=utf-8');

    // The app shows the 6-character code grouped with a hair space.
    const code = codesOf(tx).NAHZAHLEN2;
    // The code is typed back as a person might: K7MPQ2 would become K7M, a hair space, then pq2.
    // The terminal has to accept both the space and the lower case.
    const typed = `${code.slice(0, 3)}\u200a${code.slice(3).toLowerCase()}`;
    // Sent as a form, as a browser page would. encodeURIComponent turns the hair space into its
    // UTF-8 bytes, %E2%80%8A.
    const paid = await app.inject({
      method: 'POST',
      url: '/terminal/pay',
      payload: `code=${encodeURIComponent(typed)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(paid.statusCode, 200, paid.body);
    assert.match(paid.body, /Paid 50,00 €/);

    const [event] = await stream.waitFor(1);
    // A strict comparison of the whole event, so an additional field would fail as well as a wrong
    // one.
    assert.deepEqual(event, {
      title: 'Orvelo Pay',
      text: 'Zahlung über 50,00 € erhalten.',
      payload: { type: 'payment', transaction_id: tx.id },
    });

    // Reads the result back through the device's own API, which must agree with what the terminal
    // reported.
    const fetched = (
      await app.inject({
        url: `/api/devices/${d}/transactions/${tx.id}`,
        headers: { 'content-type': V },
      })
    ).json();
    assert.equal(fetched.state, 'SUCCESS');
    assert.equal(fetched.invoice.grossPrice, 50);
    assert.match(fetched.invoice.invoiceNumber, /^ORV-SBX-\d{4}-\d{6}$/);
    // Date.parse gives NaN for text it cannot read, so this checks that the purchase time is a
    // date without fixing its value.
    assert.ok(!Number.isNaN(Date.parse(fetched.invoice.purchasedAt)));
    const list = (
      await app.inject({ url: `/api/devices/${d}/transactions`, headers: { 'content-type': V } })
    ).json();
    // The list entry must equal the single answer field by field, and no other transaction may be
    // listed.
    assert.deepEqual(list, [fetched]);

    // Paying twice is a conflict, by either code, on the page and as JSON.
    const again = await app.inject({
      method: 'POST',
      url: '/terminal/pay',
      payload: { code: codesOf(tx).NAHZAHLEN },
    });
    // The JSON request uses the other code of the same transaction and gets an error code. The
    // form request below gets a page with a sentence instead.
    assert.equal(errorCode(again, 409), 'already_paid');
    const againForm = await app.inject({
      method: 'POST',
      url: '/terminal/pay',
      payload: `code=${code}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(againForm.statusCode, 409);
    assert.match(againForm.body, /already been paid/);

    // At a heartbeat every 50 ms, 120 ms leaves room for two; one is enough for the match.
    await new Promise((r) => setTimeout(r, 120));
    assert.match(stream.text(), /: heartbeat\n\n/);
    // A later case counts the open streams of the whole server, so this one must not stay open.
    stream.close();
  });

  it('keeps a push for a token without a stream and delivers it when the stream opens', async () => {
    await app.inject({ method: 'POST', url: '/admin/reset' });
    const device = await registerDevice(app, { pushToken: 'offline-token-1' });
    const sent = await app.inject({
      method: 'POST',
      url: '/admin/push',
      payload: {
        deviceId: device.id,
        title: 'Hinweis',
        text: 'Neu',
        payload: { type: 'marketing' },
      },
    });
    // Nobody listens under the token yet, so the push counts as queued and not as delivered.
    assert.deepEqual(sent.json(), { token: 'offline-token-1', delivered: 0, queued: true });
    const stream = await openStream(port, 'offline-token-1');
    assert.deepEqual(await stream.waitFor(1), [
      { title: 'Hinweis', text: 'Neu', payload: { type: 'marketing' } },
    ]);
    // Addressed by token instead of device id, with title and text left out. The answer now shows
    // one delivery and nothing queued, since the stream is open.
    const live = await app.inject({
      method: 'POST',
      url: '/admin/push',
      payload: { token: 'offline-token-1', payload: { type: 'logout' } },
    });
    assert.deepEqual(live.json(), { token: 'offline-token-1', delivered: 1, queued: false });
    // Index 0 is still the kept push. The missing title is filled with 'Orvelo Pay' and the
    // missing text with an empty string.
    assert.deepEqual((await stream.waitFor(2))[1], {
      title: 'Orvelo Pay',
      text: '',
      payload: { type: 'logout' },
    });
    stream.close();
  });

  it('refuses bad push requests and bad tokens', async () => {
    const noToken = await registerDevice(app);
    // Each row holds a body, its status and its error code. Three characters are an invalid token,
    // while 201 are already an invalid field. Naming both a token and a device is refused like
    // naming neither.
    const cases: [unknown, number, string][] = [
      [{}, 400, 'invalid_body'],
      [{ token: 'abc' }, 400, 'invalid_token'],
      [{ token: 'a'.repeat(201) }, 400, 'invalid_field'],
      [{ token: 'valid-token-1', deviceId: noToken.id }, 400, 'invalid_body'],
      [{ deviceId: 'dev_nope' }, 404, 'unknown_device'],
      [{ deviceId: noToken.id }, 409, 'no_push_token'],
      [{ token: 'valid-token-1', payload: [1] }, 400, 'invalid_body'],
      [{ token: 'valid-token-1', title: 5 }, 400, 'invalid_field'],
    ];
    for (const [payload, status, code] of cases) {
      assert.equal(
        errorCode(
          await app.inject({ method: 'POST', url: '/admin/push', payload: payload as object }),
          status,
        ),
        code,
        JSON.stringify(payload),
      );
    }
    // Encoding lets the space travel in the URL. Either status counts as a refusal; the case does
    // not fix which token gets which.
    for (const token of ['short', 'with space!', 'a'.repeat(201)]) {
      const res = await app.inject({ url: `/push/events/${encodeURIComponent(token)}` });
      assert.ok(res.statusCode === 400 || res.statusCode === 404, `${token}: ${res.statusCode}`);
    }
  });

  it('limits the streams of one token and frees a slot on disconnect', async () => {
    // Promise.all waits until all four have their headers, so the four slots are taken before the
    // fifth stream asks.
    const streams = await Promise.all([1, 2, 3, 4].map(() => openStream(port, 'busy-token-1')));
    const fifth = await openStream(port, 'busy-token-1');
    assert.equal(fifth.response.statusCode, 429);
    streams[0].close();
    // The server frees the slot only when it sees the connection close, which takes a moment after
    // close() on this side.
    await new Promise((r) => setTimeout(r, 100));
    // Four streams less the closed one make three, so the refused fifth was not counted.
    assert.equal(app.sandbox.push.openStreams, 3);
    const again = await openStream(port, 'busy-token-1');
    assert.equal(again.response.statusCode, 200);
    // The first stream is closed already. The refused one still has a request of its own to end.
    for (const s of [...streams.slice(1), again, fifth]) s.close();
  });
});

describe('package download over the socket', () => {
  it('arrives in several chunks after a Content-Length, so progress can be shown', async () => {
    const app = await sandbox({ downloadChunkDelayMs: 5 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const { length, chunks, total } = await new Promise<{
        length: number;
        chunks: number;
        total: number;
      }>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port, path: '/download/orvelo-pay.apk' }, (res) => {
          let chunks = 0;
          let total = 0;
          // No encoding is set, so chunks are Buffers and their length is in bytes, the unit of
          // Content-Length.
          res.on('data', (chunk: Buffer) => {
            chunks += 1;
            total += chunk.length;
          });
          // The header is text and becomes a number here. If it were missing, Number would give
          // NaN and the comparison with the total would fail.
          res.on('end', () =>
            resolve({ length: Number(res.headers['content-length']), chunks, total }),
          );
        })
          .on('error', reject)
          .end();
      });
      assert.equal(total, length);
      // A lower bound, because the network may join or split what the server writes, so the number
      // of chunks seen here is not exact.
      assert.ok(chunks >= 10, `only ${chunks} chunks`);
    } finally {
      // Runs after a failed assertion too; a server left listening would keep the test process
      // alive.
      await app.close();
    }
  });
});

describe('cashier terminal page', () => {
  it('escapes what it shows and forbids scripts and outside assets', async () => {
    const app = await sandbox();
    const d = (await registerDevice(app)).id as string;
    await login(app, d, 'test.eve', 'sandbox-eve-1');
    // The markup goes in as text of the transaction and must come back on the page as visible
    // characters.
    await createTransaction(app, d, transactionBody(25, false, '<script>alert(1)</script>25€'));
    const page = await app.inject({ url: '/terminal' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    const csp = String(page.headers['content-security-policy']);
    // With default-src 'none' and no script-src to override it, the browser runs no script at all,
    // so the next check demands that script-src is absent.
    assert.match(csp, /default-src 'none'/);
    assert.doesNotMatch(csp, /script-src|unsafe-inline/);
    assert.doesNotMatch(page.body, /<script/i);
    // Only the angle brackets are replaced, by &#60; and &#62;. The parentheses and the euro sign
    // stay as they are.
    assert.match(page.body, /&#60;script&#62;alert\(1\)&#60;\/script&#62;25€/);
    assert.doesNotMatch(page.body, /https?:\/\//, 'no outside assets');
    assert.match(page.body, /<meta name="viewport"/);
    assert.ok(!page.body.includes(HOSTILE_NAME));
  });

  it('answers unknown, malformed and cross-site payments clearly', async () => {
    const app = await sandbox();
    // The extra headers are spread last, so a caller can add an Origin or replace the content
    // type.
    const form = (code: string, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/terminal/pay',
        payload: `code=${encodeURIComponent(code)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    // Well formed but unknown, hence 404 and a message that repeats the code. The markup below is
    // no code at all, gets 400 and is not repeated as markup.
    const unknown = await form('1234567890123');
    assert.equal(unknown.statusCode, 404);
    assert.match(unknown.body, /No open transaction has the paycode 1234567890123/);
    const hostile = await form('<b>x</b>');
    assert.equal(hostile.statusCode, 400);
    assert.doesNotMatch(hostile.body, /<b>x<\/b>/);
    assert.equal(
      errorCode(
        await app.inject({ method: 'POST', url: '/terminal/pay', payload: { code: 'ABC234' } }),
        404,
      ),
      'unknown_paycode',
    );
    // A number is refused, not turned into the text '123'.
    assert.equal(
      errorCode(
        await app.inject({ method: 'POST', url: '/terminal/pay', payload: { code: 123 } }),
        400,
      ),
      'invalid_paycode',
    );
    // The same ABC234 got a 404 as JSON above, so the 415 here comes from the content type and not
    // from the code.
    assert.equal(
      errorCode(
        await app.inject({
          method: 'POST',
          url: '/terminal/pay',
          payload: 'ABC234',
          headers: { 'content-type': 'text/plain' },
        }),
        415,
      ),
      'unsupported_media_type',
    );
    // Without the foreign Origin this code would be merely unknown; 403 instead of 404 shows that
    // the origin decides first.
    assert.equal((await form('ABC234', { origin: 'http://evil.example' })).statusCode, 403);
    assert.equal(
      errorCode(
        await app.inject({
          method: 'POST',
          url: '/admin/reset',
          headers: { origin: 'http://evil.example' },
        }),
        403,
      ),
      'cross_origin',
    );
  });

  it('pays through the admin API by code or by transaction id', async () => {
    const app = await sandbox();
    const d = (await registerDevice(app)).id as string;
    await login(app, d);
    // Two transactions, because each can be paid only once and both ways of paying need an open
    // one.
    const byCode = await createTransaction(app, d);
    const byId = await createTransaction(app, d);
    const res = await app.inject({
      method: 'POST',
      url: '/admin/pay',
      payload: { code: codesOf(byCode).NAHZAHLEN },
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().transaction.state, 'SUCCESS');
    // The device has no push token, so the payment succeeds while its push is neither delivered
    // nor queued.
    assert.deepEqual(res.json().push, { token: null, delivered: 0, queued: false });
    assert.equal(
      (
        await app.inject({ method: 'POST', url: '/admin/pay', payload: { transactionId: byId.id } })
      ).json().transaction.id,
      byId.id,
    );
    assert.equal(
      errorCode(
        await app.inject({
          method: 'POST',
          url: '/admin/pay',
          payload: { transactionId: byId.id },
        }),
        409,
      ),
      'already_paid',
    );
    assert.equal(
      errorCode(
        await app.inject({
          method: 'POST',
          url: '/admin/pay',
          payload: { transactionId: 'tx_nope' },
        }),
        404,
      ),
      'unknown_transaction',
    );
    assert.equal(
      errorCode(await app.inject({ method: 'POST', url: '/admin/pay', payload: {} }), 400),
      'invalid_body',
    );
  });
});

describe('numbered transactions', () => {
  it('answers and pushes numeric ids while switched on, text ids again after a reset', async () => {
    const app = await sandbox();
    const d = (await registerDevice(app, { pushToken: 'numbered-token-1' })).id as string;
    await login(app, d);
    // Switched before the transaction is created, because the id is given at creation.
    const switched = await app.inject({
      method: 'POST',
      url: '/admin/transaction-ids',
      payload: { kind: 'number' },
    });
    assert.equal(switched.statusCode, 200, switched.body);
    const created = await createTransaction(app, d);
    assert.equal(typeof created.id, 'number');
    // In a URL the id can only be text, yet the answer below must carry it as a number again.
    const path = `/api/devices/${d}/transactions/${String(created.id)}`;
    const fetched = await app.inject({ url: path, headers: { 'content-type': V } });
    assert.equal(fetched.statusCode, 200, fetched.body);
    assert.equal(fetched.json().id, created.id);
    const listed = await app.inject({
      url: `/api/devices/${d}/transactions`,
      headers: { 'content-type': V },
    });
    assert.deepEqual(
      listed.json().map((t: { id: unknown }) => t.id),
      [created.id],
    );
    // Sent as text on purpose: the payment has to find a numeric id from its digits.
    const paid = await app.inject({
      method: 'POST',
      url: '/admin/pay',
      payload: { transactionId: String(created.id) },
    });
    assert.equal(paid.statusCode, 200, paid.body);
    // The server starts to listen only after the payment, so the push was kept and is delivered
    // when the stream opens. Its transaction_id must still be a number.
    const port = await listen(app);
    const stream = await openStream(port, 'numbered-token-1');
    assert.deepEqual((await stream.waitFor(1))[0], {
      title: 'Orvelo Pay',
      text: 'Zahlung über 50,00 € erhalten.',
      payload: { type: 'payment', transaction_id: created.id },
    });
    stream.close();

    // The reset drops the device as well, so another one has to be registered and logged in before
    // a transaction can be created.
    await app.inject({ method: 'POST', url: '/admin/reset' });
    const again = (await registerDevice(app)).id as string;
    await login(app, again);
    assert.match(String((await createTransaction(app, again)).id), /^tx_/);
    await app.close();
  });

  it('refuses a switch that is neither numbers nor text', async () => {
    const app = await sandbox();
    // An empty body, a near miss in spelling and a value of the wrong type.
    for (const payload of [{}, { kind: 'numbers' }, { kind: 1 }]) {
      const res = await app.inject({ method: 'POST', url: '/admin/transaction-ids', payload });
      assert.equal(errorCode(res, 400), 'invalid_body', JSON.stringify(payload));
    }
    await app.close();
  });
});
