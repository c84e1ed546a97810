/*
 * Exercises the sandbox HTTP API in process: requests go through app.inject, so these tests open
 * no port. A server test starts from a fresh sandbox(), registers a device, and logs in where an
 * account is needed; the returned ids then form the URLs of later requests. Devices, accounts and
 * transactions live in that app instance, so steps within a test depend on their order while
 * separate tests do not. Refusals are checked through errorCode, which takes the response and the
 * expected status and yields the code to compare. Bonus and transaction tests also use the admin
 * routes to mark a payment or read stored state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { accounts } from '../seed';
import {
  basic,
  codesOf,
  createTransaction,
  deviceBody,
  errorCode,
  login,
  loginRequest,
  registerDevice,
  sandbox,
  transactionBody,
  V,
} from './helpers';

/**
 * Milliseconds in a day, 86,400,000, used to turn a seed account's expiresInDays into a timestamp
 * difference.
 */
const DAY = 24 * 60 * 60 * 1000;

describe('protocol checks', () => {
  // All rows share one app, device and account. That works because every row expects a refusal:
  // the logout row, for example, must fail and leave the account in place for the bonus rows after
  // it.
  it('refuses wrong media type headers and misplaced Authorization, naming the fault', async () => {
    const app = await sandbox();
    const device = await registerDevice(app);
    const account = await login(app, device.id as string);
    const d = device.id as string;
    const a = account.id as string;
    // A well-formed query with amount before currency, so the rows using this URL are refused for
    // their headers alone. The rows further down that test the query itself spell out their own
    // URLs.
    const bonusUrl = `/api/devices/${d}/accounts/${a}/bonus?amount=50&currency=EUR`;
    const cases: {
      name: string;
      method: 'GET' | 'POST' | 'PUT' | 'DELETE';
      url: string;
      headers: Record<string, string>;
      payload?: string;
      status: number;
      code: string;
    }[] = [
      {
        name: 'no Content-Type on the registration',
        method: 'POST',
        url: '/api/devices',
        headers: {},
        payload: '',
        status: 415,
        code: 'missing_content_type',
      },
      {
        name: 'plain JSON instead of the vendor type',
        method: 'POST',
        url: '/api/devices',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(deviceBody()),
        status: 415,
        code: 'wrong_content_type',
      },
      {
        name: 'the v1 vendor type',
        method: 'GET',
        url: `/api/devices/${d}/transactions`,
        headers: { 'content-type': 'application/vnd.zandoro.api.v1+json' },
        status: 415,
        code: 'wrong_content_type',
      },
      {
        name: 'transaction list without Content-Type',
        method: 'GET',
        url: `/api/devices/${d}/transactions`,
        headers: { accept: V },
        status: 415,
        code: 'missing_content_type',
      },
      {
        name: 'bonus without Accept',
        method: 'GET',
        url: bonusUrl,
        headers: {},
        status: 406,
        code: 'missing_accept',
      },
      {
        name: 'bonus accepting only JSON',
        method: 'GET',
        url: bonusUrl,
        headers: { accept: 'application/json, text/plain, */*' },
        status: 406,
        code: 'wrong_accept',
      },
      {
        name: 'bonus with a Content-Type',
        method: 'GET',
        url: bonusUrl,
        headers: { accept: V, 'content-type': V },
        status: 400,
        code: 'content_type_not_allowed',
      },
      {
        name: 'Authorization on the transaction list',
        method: 'GET',
        url: `/api/devices/${d}/transactions`,
        headers: { 'content-type': V, authorization: basic('test.anna', 'sandbox-anna-1') },
        status: 400,
        code: 'authorization_not_allowed',
      },
      {
        name: 'Authorization on the bonus',
        method: 'GET',
        url: bonusUrl,
        headers: { accept: V, authorization: 'Bearer x' },
        status: 400,
        code: 'authorization_not_allowed',
      },
      {
        name: 'Authorization on the logout',
        method: 'DELETE',
        url: `/api/devices/${d}/accounts/${a}`,
        headers: { 'content-type': V, authorization: 'Basic Og==' },
        status: 400,
        code: 'authorization_not_allowed',
      },
      {
        name: 'login without credentials',
        method: 'POST',
        url: `/api/devices/${d}/accounts`,
        headers: { 'content-type': V },
        status: 401,
        code: 'missing_credentials',
      },
      {
        name: 'Basic with a bad Base64',
        method: 'POST',
        url: `/api/devices/${d}/accounts`,
        headers: { 'content-type': V, authorization: 'Basic dGVzdA=!' },
        status: 400,
        code: 'malformed_authorization',
      },
      {
        name: 'Basic without a colon',
        method: 'POST',
        url: `/api/devices/${d}/accounts`,
        headers: {
          'content-type': V,
          authorization: `Basic ${Buffer.from('test.anna').toString('base64')}`,
        },
        status: 400,
        code: 'malformed_authorization',
      },
      {
        name: 'Bearer on the login',
        method: 'POST',
        url: `/api/devices/${d}/accounts`,
        headers: { 'content-type': V, authorization: 'Bearer abc' },
        status: 400,
        code: 'malformed_authorization',
      },
      {
        name: 'credentials that are not UTF-8',
        method: 'POST',
        url: `/api/devices/${d}/accounts`,
        headers: {
          'content-type': V,
          authorization: `Basic ${Buffer.from([0x61, 0x3a, 0xff, 0xfe]).toString('base64')}`,
        },
        status: 400,
        code: 'malformed_authorization',
      },
      {
        name: 'unknown device',
        method: 'GET',
        url: '/api/devices/dev_nope/transactions',
        headers: { 'content-type': V },
        status: 404,
        code: 'unknown_device',
      },
      {
        name: 'unknown account on the bonus',
        method: 'GET',
        url: `/api/devices/${d}/accounts/acc_nope/bonus?amount=50&currency=EUR`,
        headers: { accept: V },
        status: 404,
        code: 'unknown_account',
      },
      {
        name: 'bonus parameters swapped',
        method: 'GET',
        url: `/api/devices/${d}/accounts/${a}/bonus?currency=EUR&amount=50`,
        headers: { accept: V },
        status: 400,
        code: 'parameter_order',
      },
      {
        name: 'bonus amount not in shortest form',
        method: 'GET',
        url: `/api/devices/${d}/accounts/${a}/bonus?amount=50.0&currency=EUR`,
        headers: { accept: V },
        status: 400,
        code: 'invalid_parameter',
      },
      {
        name: 'bonus in another currency',
        method: 'GET',
        url: `/api/devices/${d}/accounts/${a}/bonus?amount=50&currency=USD`,
        headers: { accept: V },
        status: 400,
        code: 'invalid_parameter',
      },
      {
        name: 'PUT with another id in the body',
        method: 'PUT',
        url: `/api/devices/${d}`,
        headers: { 'content-type': V },
        payload: JSON.stringify(deviceBody({ id: 'dev_other' })),
        status: 400,
        code: 'id_mismatch',
      },
      {
        name: 'registration with an unknown platform',
        method: 'POST',
        url: '/api/devices',
        headers: { 'content-type': V },
        payload: JSON.stringify(deviceBody({ operatingSystem: 'browser' })),
        status: 400,
        code: 'invalid_body',
      },
      {
        name: 'registration body that is a list',
        method: 'POST',
        url: '/api/devices',
        headers: { 'content-type': V },
        payload: '[]',
        status: 400,
        code: 'invalid_body',
      },
    ];
    // Rows run one after another against the shared app. A case needs only its own request data
    // and the expected status and code, so a new one can be added without touching this loop.
    for (const c of cases) {
      const res = await app.inject({
        method: c.method,
        url: c.url,
        headers: c.headers,
        payload: c.payload,
      });
      // The row's name is passed as the message, because many rows share a status and code and a
      // bare mismatch would not say which request failed.
      assert.equal(errorCode(res, c.status), c.code, c.name);
    }
  });

  it('accepts the vendor Content-Type with an empty body, with or without Content-Length', async () => {
    const app = await sandbox();
    const d = (await registerDevice(app)).id as string;
    const a = (await login(app, d)).id as string;
    // A second login on the same device gives a second account to log out. The first DELETE uses
    // up its account, and logging out the same one again would answer 404 instead of testing the
    // header.
    const again = (await login(app, d)).id as string;
    // An explicit length of 0 together with a charset parameter: the media type must still be
    // recognised when parameters follow it, and the empty body must not be parsed as JSON.
    const withLength = await app.inject({
      method: 'DELETE',
      url: `/api/devices/${d}/accounts/${a}`,
      headers: { 'content-type': `${V}; charset=UTF-8`, 'content-length': '0' },
    });
    assert.equal(withLength.statusCode, 200, withLength.body);
    // Here no Content-Length is given and the type is in upper case, since media types compare
    // without regard to case.
    const without = await app.inject({
      method: 'DELETE',
      url: `/api/devices/${d}/accounts/${again}`,
      headers: { 'content-type': V.toUpperCase() },
    });
    assert.equal(without.statusCode, 200, without.body);
    // Accepting an empty body must not extend to a broken one. This JSON stops after the key, so
    // it has to be refused as invalid_json although its Content-Type is right.
    const broken = await app.inject({
      method: 'PUT',
      url: `/api/devices/${d}`,
      headers: { 'content-type': V },
      payload: '{"id": ',
    });
    assert.equal(errorCode(broken, 400), 'invalid_json');
  });

  it('answers in the vendor media type', async () => {
    const app = await sandbox();
    const res = await app.inject({
      method: 'POST',
      url: '/api/devices',
      headers: { 'content-type': V },
      payload: JSON.stringify(deviceBody()),
    });
    // The pattern is anchored at the start only, so a charset parameter may follow the media type.
    assert.match(String(res.headers['content-type']), /^application\/vnd\.zandoro\.api\.v2\+json/);
  });
});

describe('devices', () => {
  it('assigns id and a numeric supportId, keeps every other field, and PUT replaces the record', async () => {
    const app = await sandbox();
    // The extra field is not part of the usual body and holds a nested list, which shows that
    // unknown data is kept in full and not flattened or dropped.
    const first = await registerDevice(app, { extra: { nested: [1, 2] } });
    const second = await registerDevice(app);
    // Letters, digits and underscores only, so the id can be put into a URL path as it is, which
    // the tests do throughout.
    assert.match(String(first.id), /^[A-Za-z0-9_]+$/);
    assert.notEqual(first.id, second.id);
    assert.equal(typeof first.supportId, 'number');
    // The length is taken from the decimal text, so the largest accepted value is 99999999.
    assert.ok(String(first.supportId).length <= 8);
    assert.notEqual(first.supportId, second.supportId);
    // Only the two assigned fields are set back to null before comparing. The strict comparison
    // also checks the set of keys, so deviceBody must itself carry id and supportId as null, and
    // any field added by the server would fail here.
    assert.deepEqual(
      { ...first, id: null, supportId: null },
      deviceBody({ extra: { nested: [1, 2] } }),
    );

    // The replacement carries three probes: a new pushToken that must be stored, a supportId of 1
    // that must be ignored, and a missing extra field that must vanish from the record.
    const replaced = { ...first, pushToken: 'token-abcdefgh', supportId: 1 };
    delete (replaced as Record<string, unknown>).extra;
    const put = await app.inject({
      method: 'PUT',
      url: `/api/devices/${first.id}`,
      headers: { 'content-type': V },
      payload: JSON.stringify(replaced),
    });
    assert.equal(put.statusCode, 200, put.body);
    // Reads the record back from the admin state instead of relying on the PUT answer, so the
    // checks below concern what was really stored.
    const stored = (await app.inject({ url: '/admin/state' }))
      .json()
      .devices.find((x: { id: string }) => x.id === first.id);
    assert.equal(stored.pushToken, 'token-abcdefgh');
    assert.equal(stored.supportId, first.supportId, 'the backend keeps its own supportId');
    // Tests for the key itself, because a merge would leave the old extra value in place while
    // pushToken still looked right.
    assert.equal('extra' in stored, false, 'PUT replaces instead of merging');
  });
});

describe('login and logout', () => {
  it('logs in every seed account and refuses wrong credentials with 401 and no browser prompt', async () => {
    // A fixed clock is handed to the sandbox so that expiry can be compared exactly. An account
    // with expiresInDays 1 must expire exactly 86,400,000 ms after this instant; with the real
    // clock, the time spent on the request would shift the result.
    const now = new Date('2030-03-01T10:00:00.000Z');
    const app = await sandbox({ now: () => now });
    const d = (await registerDevice(app)).id as string;
    // Every seed account logs in on the same device, so a device must be able to hold several
    // accounts at once.
    for (const seed of accounts) {
      const account = await login(app, d, seed.username, seed.password);
      assert.equal(account.partnerUserId, seed.username);
      assert.deepEqual(account.fields, seed.fields);
      assert.equal(
        Date.parse(account.expires_at as string) - now.getTime(),
        seed.expiresInDays * DAY,
        seed.username,
      );
    }
    // The rows are a wrong password, an unknown user with a real password, an empty password, and
    // a user name in the wrong case. All get the same code, so the answer does not reveal which
    // part was wrong, and user names are case-sensitive.
    for (const [user, pass] of [
      ['test.anna', 'wrong'],
      ['nobody', 'sandbox-anna-1'],
      ['test.anna', ''],
      ['TEST.ANNA', 'sandbox-anna-1'],
    ]) {
      const res = await loginRequest(app, d, user, pass);
      assert.equal(errorCode(res, 401), 'invalid_credentials');
      // A WWW-Authenticate header with a Basic challenge is what makes a browser open its own
      // password dialog, so a 401 must come without it.
      assert.equal(res.headers['www-authenticate'], undefined);
    }
  });

  // Checks the seed data alone, with no server. Removing or editing a seed account can break this
  // test even when every route still works.
  it('covers the account kinds the app must tell apart', () => {
    const providers = (a: (typeof accounts)[number]) => a.fields.payment_providers as string[];
    // A card number used as user name is W or K followed by exactly nine digits.
    assert.ok(
      accounts.some((a) => /^[WK][0-9]{9}$/.test(a.username)),
      'customer card',
    );
    assert.ok(
      accounts.some((a) => !providers(a).includes('ORVELOPAY')),
      'without the provider',
    );
    assert.ok(
      accounts.some((a) => a.expiresInDays === 1),
      'expiring',
    );
    assert.ok(
      accounts.some((a) => String(a.fields.first_name).includes('<img')),
      'hostile markup',
    );
    // An empty string fails as well as a missing field, because the values are tested for truth.
    // No seed account may lack a name or a birthday.
    assert.ok(
      accounts.every((a) => a.fields.first_name && a.fields.last_name && a.fields.birthday),
    );
  });

  it('reads credentials as UTF-8 and refuses a second Authorization header', async () => {
    const app = await sandbox();
    const d = (await registerDevice(app)).id as string;
    const account = await login(app, d, 'test.jürgen', 'pässwörd-ß-1');
    assert.equal(account.partnerUserId, 'test.jürgen');
    // In Latin-1 each of ü, ä, ö and ß is a single byte, such as 0xFC for ü, and those bytes do
    // not form valid UTF-8 here. The header must therefore be refused as malformed with 400,
    // before it can count as a wrong password with 401.
    const latin1 = `Basic ${Buffer.from('test.jürgen:pässwörd-ß-1', 'latin1').toString('base64')}`;
    assert.equal(
      errorCode(
        await app.inject({
          method: 'POST',
          url: `/api/devices/${d}/accounts`,
          headers: { 'content-type': V, authorization: latin1 },
        }),
        400,
      ),
      'malformed_authorization',
    );
    // The array stands for the header given twice. Both values are equal and valid on their own,
    // so the refusal can only come from the repetition. The cast is there because the header is
    // typed as a single string.
    const twice = await app.inject({
      method: 'POST',
      url: `/api/devices/${d}/accounts`,
      headers: {
        'content-type': V,
        authorization: [
          basic('test.anna', 'sandbox-anna-1'),
          basic('test.anna', 'sandbox-anna-1'),
        ] as unknown as string,
      },
    });
    assert.equal(errorCode(twice, 400), 'duplicate_authorization');
  });

  it('ties an account to its device and forgets it at logout', async () => {
    const app = await sandbox();
    const d1 = (await registerDevice(app)).id as string;
    const d2 = (await registerDevice(app)).id as string;
    const a = (await login(app, d1)).id as string;
    // The account id is fixed and the device varies, so the two calls below differ only in who
    // asks.
    const bonus = (d: string) =>
      app.inject({
        url: `/api/devices/${d}/accounts/${a}/bonus?amount=50&currency=EUR`,
        headers: { accept: V },
      });
    // The same account id is unknown under the second device and works under its own, which shows
    // that the lookup goes by the pair of ids and not by the account alone.
    assert.equal(errorCode(await bonus(d2), 404), 'unknown_account');
    assert.equal((await bonus(d1)).statusCode, 200);
    const logout = () =>
      app.inject({
        method: 'DELETE',
        url: `/api/devices/${d1}/accounts/${a}`,
        headers: { 'content-type': V },
      });
    // Order matters from here: the first logout removes the account, after which both the bonus
    // query and a repeated logout must find nothing. Logout is therefore not idempotent; the
    // second call answers 404.
    assert.equal((await logout()).statusCode, 200);
    assert.equal(errorCode(await bonus(d1), 404), 'unknown_account');
    assert.equal(errorCode(await logout(), 404), 'unknown_account');
  });
});

describe('bonus', () => {
  it('offers 100% up to 100 EUR on a first deposit of at least 25 EUR, and nothing otherwise', async () => {
    const app = await sandbox();
    const d = (await registerDevice(app)).id as string;
    const a = (await login(app, d)).id as string;
    // Status 200 is asserted for every amount, because having no bonus to offer is a normal answer
    // and not an error. The amount is a string so that its exact spelling reaches the URL.
    const bonus = async (amount: string) => {
      const res = await app.inject({
        url: `/api/devices/${d}/accounts/${a}/bonus?amount=${amount}&currency=EUR`,
        headers: { accept: V },
      });
      assert.equal(res.statusCode, 200, res.body);
      return res.json();
    };
    // A relative_value of 1 means 100%: 50 EUR times 1 gives 50, which is below the cap of 100.
    // The body repeats the HTTP status as statusCode.
    assert.deepEqual(await bonus('50'), {
      relative_value: 1,
      bonus_name: 'Willkommensbonus',
      max_bonus_sum: 100,
      bonus_value: 50,
      currency: 'EUR',
      statusCode: 200,
    });
    // 400 EUR times 1 would give 400, so the cap of 100 applies.
    assert.equal((await bonus('400')).bonus_value, 100, 'capped at max_bonus_sum');
    // The lower limit is inclusive: 25 earns the full 25, while 24.99 on the next line earns
    // nothing.
    assert.equal((await bonus('25')).bonus_value, 25);
    assert.equal((await bonus('24.99')).bonus_value, 0);
    // Without an offer, relative_value and max_bonus_sum are absent, not zero, and bonus_name is
    // null. The strict comparison would fail if either key came back.
    assert.deepEqual(await bonus('10'), {
      bonus_name: null,
      bonus_value: 0,
      currency: 'EUR',
      statusCode: 200,
    });

    // Once a deposit has been paid, the welcome offer is gone.
    const tx = await createTransaction(app, d);
    const paid = await app.inject({
      method: 'POST',
      url: '/admin/pay',
      payload: { transactionId: tx.id },
    });
    assert.equal(paid.statusCode, 200, paid.body);
    // The same 50 EUR earned 50 before the payment, so the change to 0 comes from the paid
    // transaction and not from the amount.
    assert.equal((await bonus('50')).bonus_value, 0);
  });

  it('gives the fixed bonus to its account once the welcome offer is used', async () => {
    const app = await sandbox();
    const d = (await registerDevice(app)).id as string;
    const a = (await login(app, d, 'test.fixed', 'sandbox-fixed-1')).id as string;
    // Creates and pays a transaction in one step to use up the welcome offer before asking. For
    // the 100 EUR queried below, that offer would have been worth 100 instead of the fixed 10.
    await app.inject({
      method: 'POST',
      url: '/admin/pay',
      payload: { transactionId: (await createTransaction(app, d)).id },
    });
    const res = await app.inject({
      url: `/api/devices/${d}/accounts/${a}/bonus?amount=100&currency=EUR`,
      headers: { accept: V },
    });
    // A fixed bonus carries absolute_value where the welcome offer carries relative_value, so a
    // reader can tell the two kinds apart by which key is present. The value and its cap are both
    // 10.
    assert.deepEqual(res.json(), {
      absolute_value: 10,
      bonus_name: 'Treuebonus',
      max_bonus_sum: 10,
      bonus_value: 10,
      currency: 'EUR',
      statusCode: 200,
    });
  });
});

describe('transactions', () => {
  it('stores the body, adds state, account and two unique paycodes, and shows each device only its own', async () => {
    const app = await sandbox();
    const d1 = (await registerDevice(app)).id as string;
    const d2 = (await registerDevice(app)).id as string;
    // Both devices need a login first, since creating a transaction on a device without an account
    // is refused with no_account. Two different accounts are used so that nothing can match by
    // accident.
    await login(app, d1);
    await login(app, d2, 'test.bernd', 'sandbox-bernd-1');
    const body = transactionBody(100, true);
    const created = await createTransaction(app, d1, body);
    assert.equal(created.state, 'PENDING');
    assert.deepEqual(created.product, body.product);
    assert.equal(created.redeemBonus, true);
    assert.equal((created.account as Record<string, unknown>).partnerUserId, 'test.anna');
    // The two codes are keyed by provider and differ in form: 13 digits for one, six capital
    // letters or digits for the other.
    const codes = codesOf(created);
    assert.match(codes.NAHZAHLEN, /^[0-9]{13}$/);
    assert.match(codes.NAHZAHLEN2, /^[A-Z0-9]{6}$/);

    // Starts with the two codes of the first transaction. The loop adds 30 transactions with two
    // codes each, so 62 codes must all differ, across both providers. Each code is checked before
    // it is added, since otherwise it would find itself.
    const seen = new Set(Object.values(codes));
    for (let i = 0; i < 30; i++) {
      for (const code of Object.values(codesOf(await createTransaction(app, d1)))) {
        assert.ok(!seen.has(code), `paycode ${code} handed out twice`);
        seen.add(code);
      }
    }
    const other = await createTransaction(app, d2);
    const list = (d: string) =>
      app.inject({ url: `/api/devices/${d}/transactions`, headers: { 'content-type': V } });
    const mine = (await list(d1)).json();
    // One transaction from before the loop plus 30 from within it. The one made on the second
    // device must not be counted.
    assert.equal(mine.length, 31);
    // The first entry is the first one created, so the list runs from oldest to newest, and a
    // listed transaction equals the creation answer field for field.
    assert.deepEqual(mine[0], created);
    assert.deepEqual(
      (await list(d2)).json().map((t: { id: string }) => t.id),
      [other.id],
    );

    const one = (d: string, id: unknown) =>
      app.inject({ url: `/api/devices/${d}/transactions/${id}`, headers: { 'content-type': V } });
    assert.deepEqual((await one(d1, created.id)).json(), created);
    // Another device's transaction gets the same 404 and code as an id that does not exist, so a
    // device cannot find out that the transaction is there.
    assert.equal(errorCode(await one(d2, created.id), 404), 'unknown_transaction');
    assert.equal(errorCode(await one(d1, 'tx_nope'), 404), 'unknown_transaction');
  });

  it('refuses creation bodies that differ from what the app sends', async () => {
    const app = await sandbox();
    const d = (await registerDevice(app)).id as string;
    const post = (payload: unknown) =>
      app.inject({
        method: 'POST',
        url: `/api/devices/${d}/transactions`,
        headers: { 'content-type': V },
        payload: JSON.stringify(payload),
      });
    // Sent before the login on purpose: the body is valid, so the missing account is the only
    // thing to refuse. After login, the same builder supplies the base for the bad bodies.
    assert.equal(errorCode(await post(transactionBody()), 409), 'no_account');
    await login(app, d);
    // Taking redeemBonus out and putting it back first changes only the order of the keys.
    // JSON.stringify writes string keys in insertion order, so the server receives the same data
    // in a different sequence and must refuse it.
    const { redeemBonus, ...withoutBonus } = transactionBody();
    const reordered = { redeemBonus, ...withoutBonus };
    // Apart from the list and the bare text, each row changes one thing in a valid body, so the
    // named difference is what causes the refusal.
    const bad: [string, unknown][] = [
      ['a list', [transactionBody()]],
      ['a text', 'transaction'],
      ['keys out of order', reordered],
      ['a key missing', withoutBonus],
      ['an extra key', { ...transactionBody(), id: 'tx_mine' }],
      ['state already set', { ...transactionBody(), state: 'SUCCESS' }],
      ['redeemBonus as text', { ...transactionBody(), redeemBonus: 'true' }],
      ['product as text', { ...transactionBody(), product: '50€' }],
      ['price missing', { ...transactionBody(), product: { 'product.id': 'x' } }],
      [
        'price as text',
        { ...transactionBody(), product: { 'product.id': 'x', 'price.grossPrice': '50' } },
      ],
    ];
    // Every payload is passed through JSON.stringify, even the plain text, so the server receives
    // valid JSON and answers invalid_body, not invalid_json.
    for (const [name, payload] of bad)
      assert.equal(errorCode(await post(payload), 400), 'invalid_body', name);
  });
});

describe('store search', () => {
  // Each call builds a separate sandbox with one device and one logged-in account. The query
  // string goes into the URL unchanged, so parameter order and escaping reach the server exactly
  // as a test writes them.
  async function setup() {
    const app = await sandbox();
    const d = (await registerDevice(app)).id as string;
    const a = (await login(app, d)).id as string;
    const search = (query: string) =>
      app.inject({ url: `/api/pos/${d}/${a}?${query}`, headers: { 'content-type': V } });
    return { app, d, a, search };
  }

  it('answers store objects sorted by distance and pages them by limit and skip', async () => {
    const { search } = await setup();
    const first = await search('lat=48.2082&lon=16.3738&limit=20&skip=0');
    assert.equal(first.statusCode, 200, first.body);
    const page1 = first.json();
    assert.equal(page1.length, 20);
    // Object.keys follows the order in the JSON text, so this fixes the order of the fields as
    // well as their names.
    assert.deepEqual(Object.keys(page1[0]), [
      'id',
      'address',
      'city',
      'country',
      'distance',
      'icon',
      'identifier',
      'location',
      'partner',
      'title',
      'type',
      'zip',
      'highlight',
    ]);
    const distances = page1.map((s: { distance: number }) => s.distance);
    // The copy matters: sort works in place, so sorting distances directly would compare the array
    // with itself and pass for any order.
    assert.deepEqual(
      distances,
      [...distances].sort((x: number, y: number) => x - y),
    );
    assert.ok(distances[0] < 1, 'stores exist in central Vienna');
    assert.ok(page1.every((s: { city: string }) => s.city === 'Wien'));

    const page2 = (await search('lat=48.2082&lon=16.3738&limit=20&skip=20')).json();
    assert.equal(page2.length, 20);
    // Index 19 is the last store of the first page. Equal distances are allowed across the page
    // border, so the ids are compared separately below.
    assert.ok(page2[0].distance >= distances[19]);
    // Two pages of 20 must give 40 distinct ids; a store on both pages would make the set smaller.
    const ids = new Set([...page1, ...page2].map((s: { id: string }) => s.id));
    assert.equal(ids.size, 40, 'pages do not overlap');
    // Skipping past the last store gives an empty list and not an error, so a client can page on
    // until nothing comes back.
    assert.deepEqual((await search('lat=48.2082&lon=16.3738&limit=20&skip=100000')).json(), []);

    const berlin = (await search('lat=52.52&lon=13.405&limit=5&skip=0')).json();
    assert.ok(berlin.every((s: { country: string }) => s.country === 'DE'));
  });

  it('filters by the partner list sent with %20 for spaces', async () => {
    const { search } = await setup();
    const res = await search(
      'lat=48.2082&lon=16.3738&limit=100&skip=0&partner=Tobaccoland%20AT,Lekkerland%20AT',
    );
    assert.equal(res.statusCode, 200, res.body);
    const found = res.json();
    // A full page is expected even with the filter on, so stores of other partners must not leave
    // gaps in it.
    assert.equal(found.length, 100);
    // Checks the partner name and the slug inside the id together, so the two have to agree for
    // each store.
    assert.ok(
      found.every(
        (s: { partner: string; id: string }) =>
          ['Tobaccoland AT', 'Lekkerland AT'].includes(s.partner) &&
          /pos-(tobaccoland|lekkerland)_at/.test(s.id),
      ),
    );
    // The position is in Munich while both partners are Austrian. Nearness must not override the
    // filter and let closer German stores in.
    const munich = (
      await search('lat=48.1351&lon=11.582&limit=5&skip=0&partner=Tobaccoland%20AT,Lekkerland%20AT')
    ).json();
    assert.ok(
      munich.every((s: { country: string }) => s.country === 'AT'),
      'the restriction holds far from Austria too',
    );
  });

  it('refuses missing, reordered, extra or malformed parameters', async () => {
    // The app is renamed to own because a second sandbox is set up further down and both are
    // needed side by side.
    const { search, d, app: own } = await setup();
    // Repeated and additional parameters count as parameter_order, while an absent one has its own
    // code. Numbers must be in shortest plain form, so 48.20 and 1e3 fail although they are
    // numeric, and a latitude of 91 is out of range. In the partner list a space must be %20 and
    // the comma must stay literal, so + and %2C are both refused.
    const cases: [string, string][] = [
      ['lat=48.2&lon=16.37&limit=20', 'missing_parameter'],
      ['lon=16.37&lat=48.2&limit=20&skip=0', 'parameter_order'],
      ['lat=48.2&lon=16.37&skip=0&limit=20', 'parameter_order'],
      ['lat=48.2&lon=16.37&limit=20&skip=0&sort=asc', 'parameter_order'],
      ['lat=48.2&lat=48.2&lon=16.37&limit=20&skip=0', 'parameter_order'],
      ['lat=48.20&lon=16.37&limit=20&skip=0', 'invalid_parameter'],
      ['lat=91&lon=16.37&limit=20&skip=0', 'invalid_parameter'],
      ['lat=abc&lon=16.37&limit=20&skip=0', 'invalid_parameter'],
      ['lat=48.2&lon=16.37&limit=1e3&skip=0', 'invalid_parameter'],
      ['lat=48.2&lon=16.37&limit=0&skip=0', 'invalid_parameter'],
      ['lat=48.2&lon=16.37&limit=20&skip=-20', 'invalid_parameter'],
      [
        'lat=48.2&lon=16.37&limit=20&skip=0&partner=Tobaccoland+AT,Lekkerland+AT',
        'invalid_parameter',
      ],
      [
        'lat=48.2&lon=16.37&limit=20&skip=0&partner=Tobaccoland%20AT%2CLekkerland%20AT',
        'invalid_parameter',
      ],
      ['lat=48.2&lon=16.37&limit=20&skip=0&partner=Kiosk%20AG', 'invalid_parameter'],
    ];
    for (const [query, code] of cases)
      assert.equal(errorCode(await search(query), 400), code, query);
    // The query is valid and the device exists, so only the account id can be at fault.
    const unknownAccount = await own.inject({
      url: `/api/pos/${d}/acc_x?lat=48.2&lon=16.37&limit=20&skip=0`,
      headers: { 'content-type': V },
    });
    assert.equal(errorCode(unknownAccount, 404), 'unknown_account');
    // A second sandbox, which has registered a device of its own. The id from the first one must
    // not turn up here, so device ids may not simply restart from the same value in each sandbox.
    const { app } = await setup();
    const foreign = await app.inject({
      url: `/api/pos/${d}/acc_x?lat=48.2&lon=16.37&limit=20&skip=0`,
      headers: { 'content-type': V },
    });
    // The URL is the same as in the request above, and acc_x exists in neither sandbox. Getting
    // unknown_device here shows that the device is checked before the account.
    assert.equal(
      errorCode(foreign, 404),
      'unknown_device',
      'a device of another sandbox is unknown here',
    );
  });
});
