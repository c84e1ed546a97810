// Shared set-up for the sandbox tests: a server per test and the few calls
// every flow starts with.

import assert from 'node:assert/strict';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildSandbox, type SandboxOptions } from '../server';

export const V = 'application/vnd.zandoro.api.v2+json';

export function basic(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
}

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
