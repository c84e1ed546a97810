// The local-only guards decide on the path as the router reads it: an encoded,
// re-cased or dot-laden spelling of /admin or /terminal meets the same Host and
// Origin checks as the plain one, and a refused request changes nothing.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  codesOf,
  createTransaction,
  listen,
  login,
  rawExchange,
  registerDevice,
  sandbox,
} from './helpers';

// Spellings of one target path, each with what it tries.
function spellings(area: 'admin' | 'terminal', rest: string): [string, string][] {
  const [first, ...tail] = area;
  const hexLower = (c: string) => `%${c.charCodeAt(0).toString(16)}`;
  const hexUpper = (c: string) => hexLower(c).toUpperCase();
  const third = area[2];
  return [
    ['encoded first letter', `/${hexLower(first)}${tail.join('')}/${rest}`],
    ['encoded capital first letter', `/${hexUpper(first.toUpperCase())}${tail.join('')}/${rest}`],
    ['lower-case hex digits', `/${area.slice(0, 2)}${hexLower(third)}${area.slice(3)}/${rest}`],
    ['upper-case hex digits', `/${area.slice(0, 2)}${hexUpper(third)}${area.slice(3)}/${rest}`],
    ['every letter encoded', `/${[...area].map(hexLower).join('')}/${rest}`],
    ['double encoding', `/%25${hexLower(first).slice(1)}${tail.join('')}/${rest}`],
    ['encoded slash', `/${area}%2F${rest}`],
    ['encoded slash, lower hex', `/${area}%2f${rest}`],
    ['double slash in front', `//${area}/${rest}`],
    ['double slash inside', `/${area}//${rest}`],
    ['dot segment in front', `/./${area}/${rest}`],
    ['dot segment inside', `/${area}/./${rest}`],
    ['dot-dot segment', `/x/../${area}/${rest}`],
    ['encoded dot-dot segment', `/x/%2e%2e/${area}/${rest}`],
    ['trailing slash', `/${area}/${rest}/`],
    ['trailing dot', `/${area}/${rest}.`],
    ['dot after the area', `/${area}./${rest}`],
    ['upper case', `/${area.toUpperCase()}/${rest.toUpperCase()}`],
    ['mixed case', `/${first.toUpperCase()}${tail.join('')}/${rest}`],
    [
      'mixed case and encoding',
      `/${hexUpper(first.toUpperCase())}${tail.join('').toUpperCase()}/${rest}`,
    ],
    // The router ends the path at a raw "#" or "?"; what follows must not steer the guard.
    ['raw "#" before twice-encoded dot-dots', `/${area}/${rest}#/%252e%252e/%252e%252e/x`],
    ['raw "#" before encoded dot-dots', `/${area}/${rest}#/%2e%2e/%2e%2e/x`],
    ['raw "#" before plain dot-dots', `/${area}/${rest}#/../../x`],
    ['raw "?" before twice-encoded dot-dots', `/${area}/${rest}?/%252e%252e/%252e%252e/x`],
    ['raw "#" inside the query', `/${area}/${rest}?a=1#/%252e%252e/%252e%252e/x`],
  ];
}

interface Row {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  attack: 'foreign Host' | 'foreign Origin' | 'Origin: null';
}

const TARGETS: { method: 'GET' | 'POST'; area: 'admin' | 'terminal'; rest: string }[] = [
  { method: 'POST', area: 'admin', rest: 'reset' },
  { method: 'GET', area: 'admin', rest: 'requests' },
  { method: 'POST', area: 'terminal', rest: 'pay' },
];

/**
 * Twenty spellings with one attack for the GET target and three for each of the two POST targets
 * give 20 + 120 = 140 rows. The path is part of the test name, so a failure shows the exact
 * spelling.
 */
const rows: Row[] = TARGETS.flatMap(({ method, area, rest }) =>
  spellings(area, rest).flatMap(([how, path]) =>
    // Reads from another origin are the browser's to withhold; only a rebound Host reaches them.
    (method === 'GET'
      ? (['foreign Host'] as const)
      : (['foreign Host', 'foreign Origin', 'Origin: null'] as const)
    ).map((attack) => ({
      name: `${method} ${area}/${rest}, ${how} (${path}), ${attack}`,
      method,
      path,
      attack,
    })),
  ),
);

describe('guards on encoded and re-spelled local-only paths', () => {
  let app: FastifyInstance;
  let port: number;
  let transactionId: string;
  let code: string;

  // A row that gets through must not take the witnesses of the rows after it along.
  async function seedWitnesses() {
    const device = await registerDevice(app);
    await login(app, device.id as string);
    const transaction = await createTransaction(app, device.id as string);
    transactionId = transaction.id as string;
    code = codesOf(transaction).NAHZAHLEN2;
    // A rule that only a reset clears: its presence shows no reset ran.
    const armed = await app.inject({
      method: 'POST',
      url: '/admin/fail',
      payload: { path: '/maps/marker', status: 500, times: 1000 },
    });
    assert.equal(armed.statusCode, 200, armed.body);
  }
  const witnessState = async () =>
    (await app.inject({ url: '/admin/state' })).json() as {
      failures: { path: string }[];
      transactions: { id: string; state: string }[];
    };
  before(async () => {
    app = await sandbox();
    port = await listen(app);
    await seedWitnesses();
  });
  after(() => app.close());

  for (const row of rows) {
    it(row.name, async () => {
      const before = await witnessState();
      if (
        !before.failures.some((rule) => rule.path === '/maps/marker') ||
        before.transactions.find((t) => t.id === transactionId)?.state === 'SUCCESS'
      )
        await seedWitnesses();
      const headers: [string, string][] = [
        ['Host', row.attack === 'foreign Host' ? `evil.example:${port}` : `localhost:${port}`],
      ];
      if (row.attack === 'foreign Origin') headers.push(['Origin', 'http://evil.example']);
      if (row.attack === 'Origin: null') headers.push(['Origin', 'null']);
      const body = row.path.toLowerCase().includes('pay') ? JSON.stringify({ code }) : '';
      if (body) headers.push(['Content-Type', 'application/json']);
      const res = await rawExchange(port, `${row.method} ${row.path} HTTP/1.1`, headers, body);

      // Refused by the guard, or by the path check before it; never a handler's answer.
      const error = JSON.parse(res.body) as { error: string };
      assert.ok(
        (res.status === 403 && ['foreign_host', 'cross_origin'].includes(error.error)) ||
          (res.status === 400 && error.error === 'bad_path'),
        `${res.status} ${res.body.slice(0, 200)}`,
      );
      const state = await witnessState();
      assert.ok(
        state.failures.some((rule) => rule.path === '/maps/marker'),
        'the sandbox was reset',
      );
      assert.notEqual(
        state.transactions.find((t) => t.id === transactionId)?.state,
        'SUCCESS',
        'the paycode was paid',
      );
    });
  }

  it('lets the same spellings through from this machine, so the guard is what refuses them', async () => {
    // %61 is 'a' and %69 is 'i', so both paths decode to /admin/state. With a local Host and no
    // Origin they must answer 200.
    for (const path of ['/%61dmin/state', '/adm%69n/state']) {
      const res = await rawExchange(port, `GET ${path} HTTP/1.1`, [['Host', `localhost:${port}`]]);
      assert.equal(res.status, 200, `${path}: ${res.body.slice(0, 200)}`);
    }
  });
});
