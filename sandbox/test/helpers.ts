// Shared set-up for the sandbox tests: a server per test and the few calls
// every flow starts with.

import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildSandbox, type SandboxOptions } from '../server';

/**
 * Sent as the content type of the JSON bodies below, which are therefore passed to inject as
 * ready-made strings.
 */
export const V = 'application/vnd.zandoro.api.v2+json';

/**
 * Builds an HTTP Basic header value: a and b give "a:b", which encodes to "Basic YTpi". The first
 * colon ends the user name, so a name must not contain one.
 */
export function basic(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
}

/**
 * Downloads run without a delay between chunks unless a test sets one: opts is spread last and
 * wins. The caller owns the instance and has to close it.
 */
export async function sandbox(opts: SandboxOptions = {}): Promise<FastifyInstance> {
  return buildSandbox({ downloadChunkDelayMs: 0, ...opts });
}

/** The registration body the app sends on a first launch. */
export function deviceBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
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
    ...overrides,
  };
}

/**
 * Fails at once on anything but 201, with the response body as the message, so a broken set-up is
 * not mistaken for a failure of the flow under test.
 */
export async function registerDevice(
  app: FastifyInstance,
  overrides: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/devices',
    headers: { 'content-type': V },
    payload: JSON.stringify(deviceBody(overrides)),
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json();
}

/**
 * Returns the response unchecked, so that tests of refused logins can look at its status; login
 * adds the check for 201.
 */
export function loginRequest(
  app: FastifyInstance,
  deviceId: string,
  username: string,
  password: string,
) {
  return app.inject({
    method: 'POST',
    url: `/api/devices/${deviceId}/accounts`,
    headers: { 'content-type': V, authorization: basic(username, password) },
  });
}

export async function login(
  app: FastifyInstance,
  deviceId: string,
  username = 'test.anna',
  password = 'sandbox-anna-1',
): Promise<Record<string, unknown>> {
  const res = await loginRequest(app, deviceId, username, password);
  assert.equal(res.statusCode, 201, res.body);
  return res.json();
}

/** A product snapshot with the fields the backend reads. */
export function snapshot(price = 50, title = `${price}€`): Record<string, unknown> {
  // The id is padded to 22 characters: price 50 gives "prod50" and 16 zeros. Net equals gross
  // because the tax is 0, so a change to one of the three amounts needs the others changed with
  // it.
  return {
    id: 'entry0000000000000000a1',
    'market.title': 'DE',
    'product.id': `prod${price}`.padEnd(22, '0'),
    'product.title': title,
    'product.uvp': price,
    'product.currency': 'EUR',
    'price.grossPrice': price,
    'price.netPrice': price,
    'price.taxAmount': 0,
  };
}

/**
 * An omitted title is handed on as undefined, which makes snapshot use its own default, such as
 * "50€".
 */
export function transactionBody(
  price = 50,
  redeemBonus = false,
  title?: string,
): Record<string, unknown> {
  return {
    state: null,
    orderId: null,
    paymentRequests: null,
    voucher: null,
    invoice: null,
    product: snapshot(price, title),
    redeemBonus,
  };
}

export async function createTransaction(
  app: FastifyInstance,
  deviceId: string,
  body: Record<string, unknown> = transactionBody(),
): Promise<Record<string, unknown>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/devices/${deviceId}/transactions`,
    headers: { 'content-type': V },
    payload: JSON.stringify(body),
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json();
}

/**
 * Maps each payment partner to its code. If a partner occurs twice the last code wins, and a
 * transaction whose paymentRequests is null makes this throw.
 */
export function codesOf(transaction: Record<string, unknown>): Record<string, string> {
  const requests = transaction.paymentRequests as { paymentPartner: string; code: string }[];
  return Object.fromEntries(requests.map((r) => [r.paymentPartner, r.code]));
}

/** Asserts a 4xx JSON error and returns its code. */
export function errorCode(res: LightMyRequestResponse, status: number): string {
  assert.equal(res.statusCode, status, `expected ${status}, got ${res.statusCode}: ${res.body}`);
  const body = res.json();
  assert.equal(typeof body.error, 'string', res.body);
  assert.equal(typeof body.message, 'string', res.body);
  return body.error;
}

/** Listens on a free loopback port and returns it. */
export async function listen(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system choose a free port, so servers of parallel test files do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() may also be null or, for a pipe, a string; the assertion rules both out and narrows
  // the type for the next line.
  assert.ok(typeof address === 'object' && address);
  return address.port;
}

/**
 * head is the status line with the headers, undecoded. A status of 0 means that no HTTP/1.x status
 * line was found.
 */
export interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

/**
 * Sends a request byte for byte over a fresh connection, so that Host and Origin
 * are exactly what a browser or an attacker could put there (repeated ones too).
 */
export function rawExchange(
  port: number,
  requestLine: string,
  headers: [string, string][],
  body = '',
): Promise<RawAnswer> {
  // "Connection: close" makes the server end the connection after its answer, and the promise
  // resolves on that end. The length counts bytes, not characters: "€" is 3.
  const lines = [
    requestLine,
    ...headers.map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
    `Content-Length: ${Buffer.byteLength(body)}`,
  ];
  return new Promise((resolve, reject) => {
    // end() closes the sending side after the request has been written; the answer can still be
    // read.
    const socket = connect(port, '127.0.0.1', () =>
      socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      // Decoded after joining the chunks, since a multi-byte character may be split between two of
      // them.
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line parts head and body. Without one, the whole text counts as the head
      // and the body is empty; otherwise the + 4 below skips the separator itself.
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, head, body: split < 0 ? '' : text.slice(split + 4) });
    });
  });
}

export interface TimedAnswer {
  status: number;
  type: string | undefined;
  body: string;
  /** Milliseconds from sending to the end of the answer. */
  ms: number;
}

/** One request through Node's HTTP client; a reset connection rejects with its error. */
export function timedRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<TimedAnswer> {
  // Taken before the connection is opened, so ms includes connecting as well as the server's work.
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // agent: false gives the request a connection of its own, so no kept-alive socket from an
    // earlier call affects the timing or the errors.
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // A connection lost while the body is arriving is reported on the response, not on the
        // request, so both need a handler.
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            body: text,
            ms: performance.now() - start,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
