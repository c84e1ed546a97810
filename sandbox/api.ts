// The backend REST API, strict about the protocol so that it doubles as a
// check of what the app sends: media type headers, where Authorization may
// appear, ids in paths, query parameter order and body shapes.

import { randomInt, createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  distanceKm,
  fail,
  headerValues,
  isPlainObject,
  mediaTypeOf,
  queryPairs,
  rawQuery,
} from './http';
import { bonusRules, partners } from './seed';
import { LIMITS, type Attachment, type SandboxState } from './state';
import type { Json, JsonObject } from './types';

export const MEDIA_TYPE = 'application/vnd.zandoro.api.v2+json';
/**
 * Requests are compared with the bare MEDIA_TYPE; answers add the charset.
 */
const ANSWER_TYPE = `${MEDIA_TYPE}; charset=utf-8`;
/**
 * 86,400,000 ms. Account expiry adds multiples of it to a time stamp, so "days" are exact 24-hour
 * spans and daylight saving does not shift them.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** How a route names the media type, and whether it takes credentials. */
interface ApiRouteConfig {
  /**
   * Picks the branch in checkProtocol: the header in which the client has to name the media type.
   */
  media: 'content-type' | 'accept';
  /**
   * Left out, it means that an Authorization header is refused on the route.
   */
  login?: boolean;
}

/**
 * Merges the two fields into Fastify's own route config type, so routes can set them and the
 * onRequest hook can read them without casts. Both are optional because the type is shared with
 * routes that set neither.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    media?: 'content-type' | 'accept';
    login?: boolean;
  }
}

/**
 * Throws through fail at the first broken rule and returns nothing when all hold. Authorization is
 * judged first, then the one header the route's "media" names.
 */
function checkProtocol(request: FastifyRequest, config: ApiRouteConfig): void {
  const authorization = headerValues(request, 'authorization');
  if (!config.login && authorization.length > 0) {
    fail(
      400,
      'authorization_not_allowed',
      'Only the login (POST /devices/{deviceId}/accounts) carries an Authorization header.',
    );
  }
  const contentType = request.headers['content-type'];
  if (config.media === 'content-type') {
    if (contentType === undefined) {
      fail(415, 'missing_content_type', `The Content-Type header must name ${MEDIA_TYPE}.`);
    }
    if (mediaTypeOf(contentType) !== MEDIA_TYPE) {
      fail(
        415,
        'wrong_content_type',
        `Content-Type is "${contentType.slice(0, 100)}"; it must be ${MEDIA_TYPE}.`,
      );
    }
    // Routes that name the type in Content-Type are done here; their Accept header is not looked
    // at.
    return;
  }
  if (contentType !== undefined) {
    fail(
      400,
      'content_type_not_allowed',
      `The bonus request names ${MEDIA_TYPE} in Accept and sends no Content-Type.`,
    );
  }
  const accept = request.headers.accept;
  if (accept === undefined)
    fail(406, 'missing_accept', `The Accept header must name ${MEDIA_TYPE}.`);
  // Accept may list several types, so one matching entry is enough: "text/html,
  // application/vnd.zandoro.api.v2+json" passes.
  if (!accept.split(',').some((part) => mediaTypeOf(part) === MEDIA_TYPE)) {
    fail(406, 'wrong_accept', `Accept is "${accept.slice(0, 100)}"; it must name ${MEDIA_TYPE}.`);
  }
}

/**
 * Takes the Basic credentials apart step by step, each failure with its own message. No header at
 * all is a 401; a header that is there but malformed is a 400. Whether the password is right is
 * decided by the caller.
 */
function credentialsOf(request: FastifyRequest): { username: string; password: string } {
  const values = headerValues(request, 'authorization');
  if (values.length === 0)
    fail(
      401,
      'missing_credentials',
      'The login needs an Authorization header in the Basic scheme.',
    );
  // Counted from the list of values because Node's request.headers keeps just the first
  // Authorization header and would hide a second one.
  if (values.length > 1)
    fail(400, 'duplicate_authorization', 'The login carries more than one Authorization header.');
  // The form is checked before decoding because Buffer.from skips characters that are not Base64
  // instead of failing. The scheme name matches in either case, and the length must be a multiple
  // of four: "Basic YTpi" decodes to "a:b".
  const match = /^basic ([A-Za-z0-9+/]+={0,2})$/i.exec(values[0]);
  if (!match || match[1].length % 4 !== 0) {
    fail(
      400,
      'malformed_authorization',
      'Authorization must be "Basic " followed by the Base64 of user name, ":" and password.',
    );
  }
  let decoded: string;
  try {
    // "fatal" makes the decoder throw on invalid UTF-8; by default it would put in replacement
    // characters, and the login would fail later as a wrong password.
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(match[1], 'base64'));
  } catch {
    fail(400, 'malformed_authorization', 'The Basic credentials are not valid UTF-8.');
  }
  // Split at the first colon, so a password may contain more of them: "a:b:c" gives user "a" and
  // password "b:c".
  const colon = decoded.indexOf(':');
  if (colon < 0)
    fail(
      400,
      'malformed_authorization',
      'The Basic credentials hold no ":" between user name and password.',
    );
  return { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing both sides first gives it 32
 * bytes each, whatever the passwords' lengths.
 */
function samePassword(given: string, expected: string): boolean {
  const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(hash(given), hash(expected));
}

/**
 * The order is part of the rule: checkTransactionBody compares the whole sequence and takes the
 * first five as the keys that must be null. A key added or moved here has to respect that split.
 */
const CREATE_KEYS = [
  'state',
  'orderId',
  'paymentRequests',
  'voucher',
  'invoice',
  'product',
  'redeemBonus',
];

/**
 * Checks a new transaction from the outside in: keys, null fields, flag, then the product. Returns
 * the product as sent, not a copy, with its price already narrowed to a number.
 */
function checkTransactionBody(body: unknown): { product: JsonObject; grossPrice: number } {
  if (!isPlainObject(body))
    fail(400, 'invalid_body', 'The transaction body must be a JSON object.');
  const keys = Object.keys(body);
  // JSON.parse keeps names like these in the order sent, so one comparison of the joined lists
  // finds missing, extra and swapped keys.
  if (keys.join() !== CREATE_KEYS.join()) {
    fail(
      400,
      'invalid_body',
      `The transaction body has the keys [${keys.slice(0, 20).join(', ')}]; expected exactly [${CREATE_KEYS.join(', ')}] in this order.`,
    );
  }
  for (const key of CREATE_KEYS.slice(0, 5)) {
    if (body[key] !== null)
      fail(400, 'invalid_body', `"${key}" must be null in a new transaction.`);
  }
  if (typeof body.redeemBonus !== 'boolean')
    fail(400, 'invalid_body', '"redeemBonus" must be true or false.');
  const product = body.product;
  if (!isPlainObject(product))
    fail(400, 'invalid_body', '"product" must be the product snapshot object.');
  // The dots belong to the key names: the snapshot is flat, and "product.id" is one property, not
  // an "id" inside a "product".
  if (typeof product['product.id'] !== 'string')
    fail(400, 'invalid_body', '"product" lacks its "product.id" text.');
  const grossPrice = product['price.grossPrice'];
  // The price must be above 0 and at most 10000, both as a real number; "9.99" as text is refused.
  if (
    typeof grossPrice !== 'number' ||
    !Number.isFinite(grossPrice) ||
    grossPrice <= 0 ||
    grossPrice > 10000
  ) {
    fail(400, 'invalid_body', '"product" lacks a positive "price.grossPrice" number.');
  }
  return { product, grossPrice };
}

// EAN-13 style: twelve digits and a check digit.
function thirteenDigitCode(): string {
  // The digits are joined as text, so leading zeros survive and the code keeps its thirteen
  // places.
  const digits = Array.from({ length: 12 }, () => randomInt(10));
  // Weights alternate 1, 3, 1, 3 from the left. For 123456789012 the sum is 92, so the check digit
  // is 10 - 2 = 8 and the code 1234567890128.
  const sum = digits.reduce((acc, d, i) => acc + d * (i % 2 === 0 ? 1 : 3), 0);
  // The outer remainder matters when the sum is a multiple of ten: 10 - 0 would add two digits,
  // and becomes 0 instead.
  return [...digits, (10 - (sum % 10)) % 10].join('');
}

// No 0/O and 1/I: the cashier types it by hand.
const SHORT_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/**
 * 32 characters in six places give 32^6, about 1.07 billion codes, so uniqueCode rarely has to
 * draw twice.
 */
function sixCharacterCode(): string {
  return Array.from({ length: 6 }, () => SHORT_ALPHABET[randomInt(SHORT_ALPHABET.length)]).join('');
}

/**
 * Draws until the code is not in use. It does not reserve the code: the caller has to enter it in
 * state.paycodes, with no await in between, or another request could draw the same one.
 */
function uniqueCode(state: SandboxState, make: () => string): string {
  for (;;) {
    const code = make();
    if (!state.paycodes.has(code)) return code;
  }
}

// Shortest decimal forms, as the app writes numbers into paths and queries.
const DECIMAL = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]*[1-9])?$/;
/**
 * Refuses signs, fractions, the empty text and leading zeros: "7" passes, "07" and "7.0" do not.
 */
const WHOLE = /^(?:0|[1-9][0-9]*)$/;

/**
 * The pattern does what Number cannot: Number('') is 0 and Number('48.20') is 48.2, yet both texts
 * are refused. "-0" fits the pattern and needs its own test. Both bounds are inclusive.
 */
function decimalParam(name: string, value: string, min: number, max: number): number {
  const number = Number(value);
  if (!DECIMAL.test(value) || value === '-0' || number < min || number > max) {
    fail(
      400,
      'invalid_parameter',
      `"${name}" must be a number from ${min} to ${max} in its shortest decimal form.`,
    );
  }
  return number;
}

/**
 * The whole-number counterpart of decimalParam, also with inclusive bounds; the text has to fit
 * WHOLE, so "1e2" is refused although Number reads it as 100.
 */
function wholeParam(name: string, value: string, min: number, max: number): number {
  const number = Number(value);
  if (!WHOLE.test(value) || number < min || number > max) {
    fail(400, 'invalid_parameter', `"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return number;
}

/** The query as a list of names in order; refuses anything but the expected sequence. */
function orderedQuery(
  request: FastifyRequest,
  required: string[],
  optional: string[],
): Map<string, { value: string; rawValue: string }> {
  const pairs = queryPairs(rawQuery(request));
  const names = pairs.map((p) => p.name);
  // Shown in the error messages only. For the store search it reads
  // "?lat=&lon=&limit=&skip=[&partner=]".
  const expected = `?${required.map((n) => `${n}=`).join('&')}${optional.map((n) => `[&${n}=]`).join('')}`;
  // Missing names are reported before the order is judged, since a gap would also break the order
  // and give a less helpful message.
  const missing = required.filter((n) => !names.includes(n));
  if (missing.length > 0) {
    fail(
      400,
      'missing_parameter',
      `Missing query parameter${missing.length > 1 ? 's' : ''} ${missing.map((n) => `"${n}"`).join(', ')}; expected ${expected}.`,
    );
  }
  const allowed = [...required, ...optional];
  // The names must be a leading part of the allowed list that covers at least the required ones.
  // Optional names can therefore be dropped only from the end, and a repeated name fails because
  // the list expects another in its place.
  const ok =
    names.length >= required.length &&
    names.length <= allowed.length &&
    names.every((name, i) => name === allowed[i]);
  if (!ok) {
    fail(
      400,
      'parameter_order',
      `Query parameters are [${names.slice(0, 10).join(', ')}]; expected ${expected} in this order.`,
    );
  }
  // No entry overwrites another, as repeated names were refused above. The raw value is kept for
  // checks on how the client encoded it.
  return new Map(pairs.map((p) => [p.name, { value: p.value, rawValue: p.rawValue }]));
}

/**
 * Builds the plugin with the REST routes over the shared state. A request passes the header hook
 * first, then the handler's checks from the outside in: device, account or body, limits. The state
 * changes only after the checks have passed.
 */
export function apiRoutes(state: SandboxState) {
  return async (app: FastifyInstance) => {
    // Header checks come before the body is parsed, so a wrong media type is
    // named as such rather than as a body the parser did not understand.
    app.addHook('onRequest', async (request, reply) => {
      const { media, login } = request.routeOptions.config;
      // Routes without a "media" entry opt out of the protocol checks and of the answer type set
      // below.
      if (media === undefined) return;
      checkProtocol(request, { media, login });
      // Reached only when the headers passed; a request refused by checkProtocol does not get this
      // type from here.
      reply.type(ANSWER_TYPE);
    });

    // Several routes call this only for its 404 and ignore the record.
    const device = (id: string): JsonObject => {
      const record = state.devices.get(id);
      if (!record) fail(404, 'unknown_device', `No device has the id ${id.slice(0, 100)}.`);
      return record;
    };
    const attachment = (deviceId: string, accountId: string): Attachment => {
      const found = state.attachments.get(accountId);
      // An account logged in on another device gets the same 404 as an unknown one, so an account
      // id works only together with its own device.
      if (!found || found.deviceId !== deviceId) {
        fail(
          404,
          'unknown_account',
          `No account ${accountId.slice(0, 100)} is logged in on device ${deviceId.slice(0, 100)}.`,
        );
      }
      return found;
    };
    // "as const" keeps the literal type; a plain string would not fit the union in the route
    // config.
    const withContentType = { config: { media: 'content-type' as const } };

    app.post('/devices', withContentType, async (request, reply) => {
      const body = request.body;
      if (!isPlainObject(body)) fail(400, 'invalid_body', 'The device body must be a JSON object.');
      checkDeviceFields(body);
      if (state.devices.size >= LIMITS.devices) {
        fail(
          507,
          'device_limit',
          `The sandbox holds ${LIMITS.devices} devices; POST /admin/reset to start over.`,
        );
      }
      // The spread comes first so that the ids given here replace any "id" or "supportId" the
      // client sent.
      const record: JsonObject = {
        ...body,
        id: state.newId('dev_'),
        supportId: state.nextSupportId(),
      };
      state.devices.set(record.id as string, record);
      reply.code(201);
      return record;
    });

    app.put<{ Params: { id: string } }>('/devices/:id', withContentType, async (request) => {
      const stored = device(request.params.id);
      const body = request.body;
      if (!isPlainObject(body)) fail(400, 'invalid_body', 'The device body must be a JSON object.');
      // The body may leave "id" out or send null. String() lets a number in the body match the
      // text in the path.
      if (body.id !== undefined && body.id !== null && String(body.id) !== request.params.id) {
        fail(400, 'id_mismatch', 'The body\'s "id" differs from the device id in the path.');
      }
      checkDeviceFields(body);
      // Replaces the record; the ids stay the ones the backend gave.
      const record: JsonObject = { ...body, id: stored.id, supportId: stored.supportId };
      // The old record is replaced, not merged: a PUT without "pushToken" drops the stored token,
      // and an admin push to that device then ends in a 409.
      state.devices.set(request.params.id, record);
      return record;
    });

    app.post<{ Params: { deviceId: string } }>(
      '/devices/:deviceId/accounts',
      { config: { media: 'content-type', login: true } },
      async (request, reply) => {
        const { deviceId } = request.params;
        // An unknown device is a 404 before the credentials are read.
        device(deviceId);
        const { username, password } = credentialsOf(request);
        const seed = state.accountsByName.get(username);
        // No WWW-Authenticate: a browser would answer it with its own login prompt.
        if (!seed || !samePassword(password, seed.password)) {
          // An unknown user and a wrong password get the same answer.
          fail(401, 'invalid_credentials', 'User name or password is wrong.');
        }
        // Read once for both time stamps, so they differ by exactly the seeded number of days.
        const now = state.now();
        // The seed's fields are cloned; otherwise changes to this account's record would reach
        // into the seed and show up in later logins.
        const record: JsonObject = {
          id: state.newId('acc_'),
          partnerUserId: seed.username,
          expires_at: new Date(now.getTime() + seed.expiresInDays * DAY_MS).toISOString(),
          created_at: now.toISOString(),
          fields: structuredClone(seed.fields),
        };
        state.attach({ id: record.id as string, deviceId, username: seed.username, record });
        reply.code(201);
        return record;
      },
    );

    app.delete<{ Params: { deviceId: string; accountId: string } }>(
      '/devices/:deviceId/accounts/:accountId',
      withContentType,
      async (request) => {
        const { deviceId, accountId } = request.params;
        device(deviceId);
        attachment(deviceId, accountId);
        // Removes the login only; the device and its transactions stay. A repeated DELETE finds no
        // attachment and gets the 404 above.
        state.attachments.delete(accountId);
        return { id: accountId, deleted: true };
      },
    );

    app.get<{ Params: { deviceId: string; accountId: string } }>(
      '/devices/:deviceId/accounts/:accountId/bonus',
      { config: { media: 'accept' } },
      async (request) => {
        const { deviceId, accountId } = request.params;
        device(deviceId);
        const account = attachment(deviceId, accountId);
        const query = orderedQuery(request, ['amount', 'currency'], []);
        // orderedQuery has already made sure the parameter exists; the '' is there for the type
        // checker, and decimalParam would refuse it anyway.
        const amount = decimalParam('amount', query.get('amount')?.value ?? '', 0.01, 100000);
        if (query.get('currency')?.value !== 'EUR')
          fail(400, 'invalid_parameter', '"currency" must be EUR.');
        return bonusFor(state, account.username, amount);
      },
    );

    app.post<{ Params: { deviceId: string } }>(
      '/devices/:deviceId/transactions',
      withContentType,
      async (request, reply) => {
        const { deviceId } = request.params;
        device(deviceId);
        const { product, grossPrice } = checkTransactionBody(request.body);
        // The path names no account, so the transaction goes to the one the state holds as current
        // for this device. Without a login the request is a 409, after the body has been checked.
        const account = state.currentAttachment(deviceId);
        if (!account) fail(409, 'no_account', 'No account is logged in on this device.');
        if (state.transactions.size >= LIMITS.transactions) {
          fail(
            507,
            'transaction_limit',
            `The sandbox holds ${LIMITS.transactions} transactions; POST /admin/reset to start over.`,
          );
        }
        // With numbered ids the record keeps the number 7 while the maps use the text "7", the
        // form in which a path parameter arrives.
        const recordId = state.newTransactionId();
        // Paths name every id as text; the record keeps the id as numbered.
        const id = String(recordId);
        // The two codes cannot equal each other, as one has thirteen characters and the other six.
        // They are entered in state.paycodes below without an await in between, so no other
        // request can take them.
        const codes = [uniqueCode(state, thirteenDigitCode), uniqueCode(state, sixCharacterCode)];
        // The order of the spread matters: "state" and "paymentRequests" came in as null and are
        // overwritten after it. "id" can stand before it because the body was checked to hold no
        // such key.
        const record: JsonObject = {
          id: recordId,
          ...(request.body as JsonObject),
          state: 'PENDING',
          paymentRequests: [
            { paymentPartner: 'NAHZAHLEN', code: codes[0] },
            { paymentPartner: 'NAHZAHLEN2', code: codes[1] },
          ],
          product,
          account: { id: account.id, partnerUserId: account.username },
          createdAt: state.now().toISOString(),
        };
        // The entry holds the same record object that the routes return, so a later change to the
        // record shows in the next GET.
        state.transactions.set(id, {
          id,
          deviceId,
          accountId: account.id,
          username: account.username,
          grossPrice,
          codes,
          record,
        });
        // Either code leads to the same transaction.
        for (const code of codes) state.paycodes.set(code, id);
        reply.code(201);
        return record;
      },
    );

    app.get<{ Params: { deviceId: string } }>(
      '/devices/:deviceId/transactions',
      withContentType,
      async (request) => {
        const { deviceId } = request.params;
        device(deviceId);
        // A Map keeps insertion order, so the oldest transaction comes first. No login is needed:
        // transactions stay listed after the account has logged out.
        return [...state.transactions.values()]
          .filter((t) => t.deviceId === deviceId)
          .map((t) => t.record);
      },
    );

    app.get<{ Params: { deviceId: string; id: string } }>(
      '/devices/:deviceId/transactions/:id',
      withContentType,
      async (request) => {
        const { deviceId, id } = request.params;
        device(deviceId);
        const entry = state.transactions.get(id);
        // A transaction of another device is reported as unknown, the same as an id that does not
        // exist.
        if (!entry || entry.deviceId !== deviceId) {
          fail(
            404,
            'unknown_transaction',
            `Device ${deviceId.slice(0, 100)} has no transaction ${id.slice(0, 100)}.`,
          );
        }
        return entry.record;
      },
    );

    app.get<{ Params: { deviceId: string; accountId: string } }>(
      '/pos/:deviceId/:accountId',
      withContentType,
      async (request) => {
        const { deviceId, accountId } = request.params;
        device(deviceId);
        attachment(deviceId, accountId);
        const query = orderedQuery(request, ['lat', 'lon', 'limit', 'skip'], ['partner']);
        const lat = decimalParam('lat', query.get('lat')?.value ?? '', -90, 90);
        const lon = decimalParam('lon', query.get('lon')?.value ?? '', -180, 180);
        const limit = wholeParam('limit', query.get('limit')?.value ?? '', 1, 100);
        const skip = wholeParam('skip', query.get('skip')?.value ?? '', 0, 100000);
        const partnerParam = query.get('partner');
        let allowed: Set<string> | undefined;
        // Tests whether the parameter was sent, not whether it has a value: the Map holds objects,
        // so "partner=" enters this branch too.
        if (partnerParam) {
          // Needs the raw text, because after decoding "%2C" and "," look the same.
          if (/\+|%2c/i.test(partnerParam.rawValue)) {
            fail(
              400,
              'invalid_parameter',
              '"partner" sends spaces as %20 and the comma unencoded.',
            );
          }
          const names = partnerParam.value.split(',');
          const unknown = names.filter((n) => !(partners as readonly string[]).includes(n));
          if (unknown.length > 0) {
            fail(
              400,
              'invalid_parameter',
              `Unknown partner ${JSON.stringify(unknown[0].slice(0, 60))}; known are ${partners.join(', ')}.`,
            );
          }
          allowed = new Set(names);
        }
        // filter returns a new array, so the sort does not reorder state.stores. Equal distances
        // fall back to the id, which keeps pages stable: skip 20 with limit 10 gives places 20 to
        // 29, and a skip past the end gives []. Sorting uses the exact distance; only the answer
        // is rounded to three decimals, 1.23456 to 1.235.
        return state.stores
          .filter((s) => !allowed || allowed.has(s.partner))
          .map((s) => ({ store: s, km: distanceKm(lat, lon, s.location.lat, s.location.lon) }))
          .sort((a, b) => a.km - b.km || (a.store.id < b.store.id ? -1 : 1))
          .slice(skip, skip + limit)
          .map(({ store, km }) => ({
            id: store.id,
            address: store.address,
            city: store.city,
            country: store.country,
            distance: Math.round(km * 1000) / 1000,
            icon: store.icon,
            identifier: store.identifier,
            location: { ...store.location },
            partner: store.partner,
            title: store.title,
            type: store.type,
            zip: store.zip,
            highlight: store.highlight,
          }));
      },
    );
  };
}

/**
 * Shared by POST and PUT so that both accept the same devices. Other fields pass unchecked and are
 * stored as sent.
 */
function checkDeviceFields(body: JsonObject): void {
  if (body.operatingSystem !== 'ANDROID' && body.operatingSystem !== 'IOS') {
    fail(400, 'invalid_body', '"operatingSystem" must be "ANDROID" or "IOS".');
  }
  const token = body.pushToken;
  // Only type and length are checked here; the narrower token form is applied when an admin push
  // is sent.
  if (token !== undefined && token !== null && (typeof token !== 'string' || token.length > 4096)) {
    fail(400, 'invalid_body', '"pushToken" must be null or a text.');
  }
}

export function bonusFor(state: SandboxState, username: string, amount: number): JsonObject {
  const firstDeposit = !state.hasPaidTransaction(username);
  // The first rule that fits wins, so the order of bonusRules decides when several would. A rule
  // without "users" is open to everyone.
  const rule = bonusRules.find(
    (r) =>
      amount >= r.minAmount &&
      (!r.firstDepositOnly || firstDeposit) &&
      (!r.users || r.users.includes(username)),
  );
  if (!rule) {
    // No offer is still a normal answer, with a null name and a value of 0, not an error.
    return { bonus_name: null, bonus_value: 0, currency: 'EUR', statusCode: 200 };
  }
  // Holds either "relative_value" or "absolute_value", so the client can tell the kind of bonus by
  // which key is present.
  const offer: Record<string, Json> = {};
  let value: number;
  if (rule.relative_value !== undefined) {
    offer.relative_value = rule.relative_value;
    // Rounded to cents, then capped: 49.99 at a relative value of 0.1 gives 5.00, and with a
    // "max_bonus_sum" of 4 the bonus is 4.
    value = Math.min(Math.round(amount * rule.relative_value * 100) / 100, rule.max_bonus_sum);
  } else {
    offer.absolute_value = rule.absolute_value ?? 0;
    // The cap holds for fixed bonuses too; a rule with neither value counts as 0.
    value = Math.min(rule.absolute_value ?? 0, rule.max_bonus_sum);
  }
  return {
    ...offer,
    bonus_name: rule.bonus_name,
    max_bonus_sum: rule.max_bonus_sum,
    bonus_value: value,
    currency: 'EUR',
    statusCode: 200,
  };
}
