// Admin API for tests and demos. Its own requests are not logged.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, isPlainObject, optionalText } from './http';
import { findById, findByPaycode, pay } from './payment';
import { MAX_EXTRA_STORES, storesAround } from './seed';
import { PUSH_KINDS, PUSH_TOKEN, isPushKind, kindNotification, type PushHub } from './push';
import { LIMITS, type FailureRule, type PackageServing, type SandboxState } from './state';
import type { Json, JsonObject } from './types';

/** Prefixes whose answers can be made to fail. */
const FAILABLE = ['/api', '/cdn', '/download', '/maps', '/intake', '/push', '/terminal'];
/**
 * The /fail route upper-cases "method" before looking it up here, so "post" and "POST" arm the
 * same rule.
 */
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD'];
/**
 * The bound is inclusive: a "delayMs" of 120000 is accepted, 120001 gets a 400.
 */
const MAX_DELAY_MS = 120_000;
/** type "/" subtype, then parameters; header-safe ASCII only. */
const MEDIA_TYPE_FORM =
  /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(?:[ \t]*;[ \t]*[\w!#$&^.+-]+=(?:[\w!#$&^.+-]+|"[^"\\\x00-\x1f\x7f-\uffff]*"))*$/;

/**
 * A request without a body, or with a JSON null, counts as {} so that routes whose fields are
 * optional work without one. Callers get a typed object back because fail throws instead of
 * returning.
 */
function bodyOf(request: FastifyRequest): JsonObject {
  const body = request.body ?? {};
  if (!isPlainObject(body)) fail(400, 'invalid_body', 'The body must be a JSON object.');
  return body;
}

/**
 * Builds a Fastify plugin around the state and push hub it is given, so a change made here is seen
 * by whatever else holds the same two objects. Handlers check the whole request first and change
 * the state last; a refused request leaves the state as it was.
 */
export function adminRoutes(state: SandboxState, hub: PushHub, onReset?: () => void) {
  return async (app: FastifyInstance) => {
    app.post('/reset', async () => {
      // The callback runs last, when the state and the hub have both been reset, so it can rely on
      // finding them fresh.
      state.reset();
      hub.reset();
      onReset?.();
      return { reset: true };
    });

    app.get<{ Querystring: { prefix?: string | string[] } }>('/requests', async (request) => {
      const prefix = request.query.prefix;
      // Fastify hands over a repeated parameter as an array: "?prefix=/api&prefix=/cdn" arrives as
      // two strings and is refused here instead of breaking startsWith below.
      if (prefix !== undefined && (typeof prefix !== 'string' || !prefix.startsWith('/'))) {
        fail(400, 'invalid_prefix', '"prefix" must be one path starting with "/".');
      }
      // This is a plain text comparison, not one by path segment: "/api/dev" finds "/api/devices".
      // Without a prefix the whole list is returned.
      return state.requests
        .list()
        .filter((entry) => prefix === undefined || entry.path.startsWith(prefix));
    });

    app.delete('/requests', async () => {
      state.requests.clear();
      return { cleared: true };
    });

    app.get('/errors', async () => state.errors.list());

    // The collections are spread into arrays because JSON.stringify would turn a Map or its
    // iterator into {}. Each transaction's record is spread after deviceId, so a field of that
    // name in the record would win.
    app.get('/state', async () => ({
      devices: [...state.devices.values()],
      accounts: state.publicAccounts(),
      loggedIn: [...state.attachments.values()].map((a) => ({
        id: a.id,
        deviceId: a.deviceId,
        username: a.username,
      })),
      transactions: [...state.transactions.values()].map((t) => ({
        deviceId: t.deviceId,
        ...t.record,
      })),
      publishedUpdate: state.publishedUpdate,
      installerHandovers: state.installerHandovers.list(),
      failures: state.failures,
      pushStreams: hub.openStreams,
    }));

    app.post('/push', async (request) => {
      const body = bodyOf(request);
      let token = optionalText(body, 'token', 200);
      const deviceId = optionalText(body, 'deviceId', 200);
      // The two tests are equal when both fields are given and when both are absent, so one
      // comparison refuses either case.
      if ((token === undefined) === (deviceId === undefined)) {
        fail(400, 'invalid_body', 'Give exactly one of "token" and "deviceId".');
      }
      if (deviceId !== undefined) {
        const device = state.devices.get(deviceId);
        if (!device) fail(404, 'unknown_device', `No device has the id ${deviceId}.`);
        // Registration accepts a device with a null or absent pushToken, so a known device can
        // still have nothing to push to.
        if (typeof device.pushToken !== 'string')
          fail(409, 'no_push_token', 'That device has no push token.');
        token = device.pushToken;
      }
      // Applies to a token from the body and to one looked up from the device. Registration
      // accepts any text up to 4096 characters, so a stored token can still fail the narrower form
      // here.
      if (token === undefined || !PUSH_TOKEN.test(token)) {
        fail(400, 'invalid_token', 'A push token is 8 to 200 of A-Z, a-z, 0-9, "_" and "-".');
      }
      const payload = body.payload;
      if (payload !== undefined && payload !== null && !isPlainObject(payload)) {
        fail(400, 'invalid_body', '"payload" must be an object.');
      }
      // An absent or null payload becomes {}, so the hub gets an object in each case.
      const notification = {
        title: optionalText(body, 'title', 500) ?? 'Orvelo Pay',
        text: optionalText(body, 'text', 2000) ?? '',
        payload: payload ?? {},
      };
      return { token, ...hub.send(token, notification) };
    });

    // The backend's own pushes to one device: logout, relogin, marketing and the development
    // push that confirms a payment by the transaction id in its text.
    app.post<{ Params: { kind: string } }>('/push/:kind', async (request) => {
      const { kind } = request.params;
      if (!isPushKind(kind))
        fail(404, 'unknown_kind', `A push is one of ${PUSH_KINDS.join(', ')}.`);
      const body = bodyOf(request);
      const deviceId = optionalText(body, 'deviceId', 200);
      if (deviceId === undefined) fail(400, 'invalid_body', 'Give the "deviceId".');
      const device = state.devices.get(deviceId);
      if (!device) fail(404, 'unknown_device', `No device has the id ${deviceId}.`);
      const token = device.pushToken;
      // Unlike /push, a stored token of the wrong form is a 409 here, not a 400: the caller named
      // a device, so the conflict lies in what that device registered.
      if (typeof token !== 'string' || !PUSH_TOKEN.test(token))
        fail(409, 'no_push_token', 'That device has no push token.');
      const notification = kindNotification(kind, {
        text: optionalText(body, 'text', 2000),
        transactionId: optionalText(body, 'transactionId', 200),
      });
      // kindNotification answers with either a notification or an object whose "missing" names the
      // field this kind needs; the "in" test tells the two apart and narrows the type for the send
      // below.
      if ('missing' in notification)
        fail(400, 'invalid_body', `A ${kind} push needs "${notification.missing}".`);
      return { token, notification, ...hub.send(token, notification) };
    });

    app.post('/update', async (request) => {
      const body = bodyOf(request);
      // Tests for the key, not the value: {"manifest": null} withdraws the update on purpose,
      // while {} is taken for a mistake and refused.
      if (!('manifest' in body))
        fail(400, 'invalid_body', 'Give "manifest": an object, or null to publish nothing.');
      const manifest = body.manifest;
      if (manifest !== null && !isPlainObject(manifest))
        fail(400, 'invalid_body', '"manifest" must be an object or null.');
      const cutAt = body.cutPackageAt ?? null;
      // Number.isInteger is false for texts such as "100", which makes the cast in the second half
      // sound. Zero is allowed.
      if (cutAt !== null && (!Number.isInteger(cutAt) || (cutAt as number) < 0))
        fail(400, 'invalid_body', '"cutPackageAt" must be a whole number of bytes, or null.');
      const withoutLength = body.withoutLength ?? false;
      const refuseHead = body.refuseHead ?? false;
      for (const [name, value] of [
        ['withoutLength', withoutLength],
        ['refuseHead', refuseHead],
      ] as const) {
        // Only real booleans pass; the text "false" would otherwise count as true. Absent and null
        // have already become false above.
        if (typeof value !== 'boolean')
          fail(400, 'invalid_body', `"${name}" must be true or false.`);
      }
      const type = body.packageType ?? null;
      if (
        type !== null &&
        (typeof type !== 'string' || type.length > 100 || !MEDIA_TYPE_FORM.test(type))
      )
        fail(400, 'invalid_body', '"packageType" must be a media type of at most 100 characters.');
      // The casts repeat what the checks above established; TypeScript does not carry a narrowing
      // out of Number.isInteger or out of the loop over the two flags.
      const serving: PackageServing = {
        cutAt: cutAt as number | null,
        withoutLength: withoutLength as boolean,
        refuseHead: refuseHead as boolean,
        type: type as string | null,
      };
      // Manifest and serving options are replaced together. Options left out of this request
      // return to their defaults and do not carry over from the previous one.
      state.publishedUpdate = manifest;
      state.packageServing = serving;
      return {
        published: manifest,
        cutPackageAt: cutAt,
        withoutLength,
        refuseHead,
        packageType: type,
      };
    });

    // Transaction ids as a backend that numbers them sends them: JSON numbers in every answer
    // and payment push; paths still name them as text. A reset goes back to text ids.
    app.post('/transaction-ids', async (request) => {
      const kind = bodyOf(request).kind;
      if (kind !== 'number' && kind !== 'text')
        fail(400, 'invalid_body', '"kind" must be "number" or "text".');
      // Sets the flag for the shared state only; transaction records already stored are not
      // rewritten here.
      state.numericTransactionIds = kind === 'number';
      return { kind };
    });

    app.post('/fail', async (request) => {
      const body = bodyOf(request);
      const path = optionalText(body, 'path', 500);
      // A prefix must match whole path segments: "/api", "/api/devices" and "/api?x=1" pass,
      // "/apix" does not.
      if (
        path === undefined ||
        !FAILABLE.some((p) => path === p || path.startsWith(`${p}/`) || path.startsWith(`${p}?`))
      ) {
        fail(400, 'invalid_body', `"path" must be a prefix under one of ${FAILABLE.join(', ')}.`);
      }
      const method = optionalText(body, 'method', 10)?.toUpperCase();
      if (method !== undefined && !METHODS.includes(method))
        fail(400, 'invalid_body', `"method" must be one of ${METHODS.join(', ')}.`);
      const malformed = body.malformed ?? false;
      if (typeof malformed !== 'boolean')
        fail(400, 'invalid_body', '"malformed" must be true or false.');
      const drop = body.drop ?? false;
      if (typeof drop !== 'boolean') fail(400, 'invalid_body', '"drop" must be true or false.');
      const delayMs = body.delayMs ?? 0;
      if (
        typeof delayMs !== 'number' ||
        !Number.isInteger(delayMs) ||
        delayMs < 0 ||
        delayMs > MAX_DELAY_MS
      ) {
        fail(400, 'invalid_body', `"delayMs" must be a whole number from 0 to ${MAX_DELAY_MS}.`);
      }
      const type = optionalText(body, 'type', 200);
      if (type !== undefined && !MEDIA_TYPE_FORM.test(type))
        fail(
          400,
          'invalid_body',
          '"type" must be a media type such as "text/html; charset=utf-8".',
        );
      // "malformed" on its own implies a 200, so {"path": "/api", "malformed": true} is a complete
      // rule. An explicit status is kept.
      const status = body.status ?? (malformed ? 200 : undefined);
      // True when the rule describes an answer of its own. A "body" of null counts, since null is
      // a valid JSON answer; only an absent one does not.
      const answers = status !== undefined || type !== undefined || body.body !== undefined;
      // "malformed" needs no test of its own: it has already set the status to 200, which makes
      // "answers" true.
      if (drop && answers) {
        fail(
          400,
          'invalid_body',
          '"drop" sends no answer: give no "status", "body", "type" or "malformed".',
        );
      }
      if (status === undefined && answers)
        fail(400, 'invalid_body', '"body" and "type" need a "status".');
      // Without a status a rule can only slow a request down or drop it.
      const delayed = body.delayMs !== undefined && body.delayMs !== null;
      // A given "delayMs" is enough to make a rule, even 0; a rule with just a path would do
      // nothing and is refused.
      if (status === undefined && !drop && !delayed)
        fail(400, 'invalid_body', '"status" must be a whole number from 200 to 599.');
      if (
        status !== undefined &&
        (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
      ) {
        fail(400, 'invalid_body', '"status" must be a whole number from 200 to 599.');
      }
      const times = body.times ?? 1;
      if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 1000) {
        fail(400, 'invalid_body', '"times" must be a whole number from 1 to 1000.');
      }
      // Checked after the fields, so a faulty rule is told what is wrong with it even when the
      // list is full.
      if (state.failures.length >= LIMITS.failureRules)
        fail(429, 'too_many_rules', 'Too many failure rules; reset first.');
      // The optional parts are spread in only when given, so an absent "body" stays
      // distinguishable from a "body" of null.
      const rule: FailureRule = {
        method,
        path,
        ...(status !== undefined ? { status } : {}),
        malformed,
        delayMs,
        drop,
        remaining: times,
        ...(type !== undefined ? { type } : {}),
        ...(body.body !== undefined ? { body: body.body as Json } : {}),
      };
      state.failures.push(rule);
      return { armed: rule };
    });

    app.post('/stores', async (request) => {
      const body = bodyOf(request);
      const { lat, lon } = body;
      const count = body.count ?? 1000;
      const spreadKm = body.spreadKm ?? 5;
      // Written as a negated comparison so that a value that compares with nothing, such as NaN,
      // is refused as well as one out of range.
      if (typeof lat !== 'number' || !(Math.abs(lat) <= 80)) {
        fail(400, 'invalid_body', '"lat" must be a number of degrees from -80 to 80.');
      }
      if (typeof lon !== 'number' || !(Math.abs(lon) <= 180)) {
        fail(400, 'invalid_body', '"lon" must be a number of degrees from -180 to 180.');
      }
      if (
        typeof count !== 'number' ||
        !Number.isInteger(count) ||
        count < 0 ||
        count > MAX_EXTRA_STORES
      ) {
        fail(400, 'invalid_body', `"count" must be a whole number from 0 to ${MAX_EXTRA_STORES}.`);
      }
      if (typeof spreadKm !== 'number' || !(spreadKm >= 0.1 && spreadKm <= 50)) {
        fail(400, 'invalid_body', '"spreadKm" must be a number from 0.1 to 50.');
      }
      // A count of 0 passes the checks and hands over whatever storesAround makes of zero stores.
      // The total in the answer is read after the change.
      state.setExtraStores(storesAround({ lat, lon }, count, spreadKm));
      return { added: count, stores: state.stores.length };
    });

    app.post('/pay', async (request) => {
      const body = bodyOf(request);
      const code = optionalText(body, 'code', 40);
      const transactionId = optionalText(body, 'transactionId', 200);
      if ((code === undefined) === (transactionId === undefined)) {
        fail(400, 'invalid_body', 'Give exactly one of "code" and "transactionId".');
      }
      // The fallback '' only satisfies the type checker: when "code" is absent, the check above
      // has made sure that "transactionId" is present.
      const entry =
        code !== undefined ? findByPaycode(state, code) : findById(state, transactionId ?? '');
      return pay(state, hub, entry);
    });
  };
}
