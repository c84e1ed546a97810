// Answer overrides: a test sets any answer for any request by method and path
// pattern, beside the simpler failure rules of /admin/fail. An override can
// answer with any status, media type and raw body (a body too big or too
// strange for a failure rule: 100,000 characters, keys such as "__proto__"),
// hold the request, or drop its connection. A reset clears them.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, isPlainObject, optionalText, pathOf } from './http';
import type { JsonObject } from './types';

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD'];
const MAX_DELAY_MS = 120_000;
const MAX_TIMES = 100_000;
const MAX_OVERRIDES = 100;
/** Room for a 100,000-character value with JSON escapes around it. */
const MAX_BODY_CHARS = 2 * 1024 * 1024;
const API_TYPE = 'application/vnd.zandoro.api.v2+json; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
/** type "/" subtype, then parameters; header-safe ASCII only. */
const MEDIA_TYPE_FORM =
  /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(?:[ \t]*;[ \t]*[\w!#$&^.+-]+=(?:[\w!#$&^.+-]+|"[^"\\\x00-\x1f\x7f-\uffff]*"))*$/;
/** Path patterns: printable ASCII without spaces, "?" or "#". */
const PATTERN_FORM = /^\/[!$&'()*+,\-./0-9:;=@A-Z_a-z~%]*$/;

export interface Override {
  id: number;
  method?: string;
  /** "*" stands for one path segment (or part of one), "**" for any rest; matched whole. */
  path: string;
  /** Undefined: after the delay the request goes on to its real handler. */
  status?: number;
  type?: string;
  /** Sent as it is. */
  body?: string;
  delayMs: number;
  drop: boolean;
  /** Answers left; undefined answers until a reset or removal. */
  remaining?: number;
  /** Requests answered so far. */
  hits: number;
}

/** The whole-path expression of a pattern. */
export function patternToRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (c === '*') {
      source += '[^/]*';
    } else {
      source += c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
}

function isAdminPath(path: string): boolean {
  return path === '/admin' || path.startsWith('/admin/');
}

function bodyOf(request: FastifyRequest): JsonObject {
  const body = request.body ?? {};
  if (!isPlainObject(body)) fail(400, 'invalid_body', 'The body must be a JSON object.');
  return body;
}

function wholeNumber(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    fail(400, 'invalid_body', `"${name}" must be a whole number from ${min} to ${max}.`);
  return value;
}

/** Checks an admin body and makes the override it asks for. */
function overrideFrom(body: JsonObject, id: number): Override {
  const path = optionalText(body, 'path', 500);
  if (path === undefined || !PATTERN_FORM.test(path))
    fail(400, 'invalid_body', '"path" must be a path pattern starting with "/" (no query).');
  if (isAdminPath(path) || patternToRegExp(path).test('/admin/reset'))
    fail(400, 'invalid_body', 'The admin API cannot be overridden.');
  const method = optionalText(body, 'method', 10)?.toUpperCase();
  if (method !== undefined && !METHODS.includes(method))
    fail(400, 'invalid_body', `"method" must be one of ${METHODS.join(', ')}.`);
  const status =
    body.status === undefined || body.status === null
      ? undefined
      : wholeNumber(body.status, 'status', 200, 599);
  const type = optionalText(body, 'type', 200);
  if (type !== undefined && !MEDIA_TYPE_FORM.test(type))
    fail(400, 'invalid_body', '"type" must be a media type such as "text/html; charset=utf-8".');
  let text: string | undefined;
  if (body.body !== undefined) {
    // Text goes out as it is; any other value as its JSON.
    text = typeof body.body === 'string' ? body.body : JSON.stringify(body.body);
    if (text.length > MAX_BODY_CHARS)
      fail(400, 'invalid_body', `"body" is longer than ${MAX_BODY_CHARS} characters.`);
  }
  const drop = body.drop ?? false;
  if (typeof drop !== 'boolean') fail(400, 'invalid_body', '"drop" must be true or false.');
  const delayMs =
    body.delayMs === undefined ? 0 : wholeNumber(body.delayMs, 'delayMs', 0, MAX_DELAY_MS);
  const answers = status !== undefined || type !== undefined || text !== undefined;
  if (drop && answers)
    fail(400, 'invalid_body', '"drop" sends no answer: give no "status", "body" or "type".');
  if (status === undefined && answers)
    fail(400, 'invalid_body', '"body" and "type" need a "status".');
  if (!drop && !answers && delayMs === 0)
    fail(400, 'invalid_body', 'Give a "status", "drop" or "delayMs".');
  const once = body.once ?? false;
  if (typeof once !== 'boolean') fail(400, 'invalid_body', '"once" must be true or false.');
  if (once && body.times !== undefined)
    fail(400, 'invalid_body', 'Give "once" or "times", not both.');
  const remaining = once
    ? 1
    : body.times === undefined
      ? undefined
      : wholeNumber(body.times, 'times', 1, MAX_TIMES);
  return {
    id,
    ...(method !== undefined ? { method } : {}),
    path,
    ...(status !== undefined ? { status } : {}),
    ...(type !== undefined ? { type } : {}),
    ...(text !== undefined ? { body: text } : {}),
    delayMs,
    drop,
    ...(remaining !== undefined ? { remaining } : {}),
    hits: 0,
  };
}

/** The overrides of one sandbox; the newest matching one answers. */
export class Overrides {
  private rules: { rule: Override; pattern: RegExp }[] = [];
  private nextId = 1;
  private readonly held = new Set<() => void>();

  add(body: JsonObject): Override {
    if (this.rules.length >= MAX_OVERRIDES)
      fail(429, 'too_many_overrides', 'Too many overrides; reset first.');
    const rule = overrideFrom(body, this.nextId++);
    this.rules.push({ rule, pattern: patternToRegExp(rule.path) });
    return rule;
  }

  list(): Override[] {
    return this.rules.map(({ rule }) => ({ ...rule }));
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter(({ rule }) => rule.id !== id);
    return this.rules.length < before;
  }

  clear(): void {
    this.rules = [];
  }

  /** Takes one answer of the newest override that matches, or undefined. */
  take(method: string, path: string): Override | undefined {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const { rule, pattern } = this.rules[i];
      if (rule.method !== undefined && rule.method !== method) continue;
      if (!pattern.test(path)) continue;
      rule.hits += 1;
      if (rule.remaining !== undefined) {
        rule.remaining -= 1;
        if (rule.remaining <= 0) this.rules.splice(i, 1);
      }
      return rule;
    }
    return undefined;
  }

  /** Resolves true after `ms`, false when the server closes first. */
  hold(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const finish = (elapsed: boolean) => {
        clearTimeout(timer);
        this.held.delete(cancel);
        resolve(elapsed);
      };
      const cancel = () => finish(false);
      const timer = setTimeout(() => finish(true), ms);
      this.held.add(cancel);
    });
  }

  releaseAll(): void {
    for (const cancel of [...this.held]) cancel();
  }

  /** The onRequest step: answers, holds or drops a matched request. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (reply.sent) return undefined;
    const path = pathOf(request.raw.url ?? request.url);
    if (isAdminPath(path)) return undefined;
    const rule = this.take(request.method, path);
    if (rule === undefined) return undefined;
    const released = rule.delayMs > 0 ? await this.hold(rule.delayMs) : true;
    if (rule.drop || !released) {
      reply.hijack();
      request.raw.socket?.destroy();
      reply.raw.destroy();
      return reply;
    }
    if (rule.status === undefined) return undefined;
    const type = rule.type ?? (path.startsWith('/api/') ? API_TYPE : JSON_TYPE);
    // As bytes, so that Fastify sends the type exactly as given.
    return reply
      .code(rule.status)
      .type(type)
      .send(Buffer.from(rule.body ?? '', 'utf8'));
  }
}

/**
 * Installs the overrides on the sandbox: the request step on every route (call it after
 * the sandbox's own request checks, so refused paths stay refused and matched requests
 * are logged) and the admin routes `/admin/overrides`.
 */
export function installOverrides(app: FastifyInstance): Overrides {
  const overrides = new Overrides();
  app.addHook('onRequest', (request, reply) => overrides.apply(request, reply));
  app.addHook('preClose', async () => overrides.releaseAll());
  void app.register(
    async (admin: FastifyInstance) => {
      admin.post('/overrides', { bodyLimit: MAX_BODY_CHARS * 2 }, async (request) => ({
        armed: overrides.add(bodyOf(request)),
      }));
      admin.get('/overrides', async () => overrides.list());
      admin.delete('/overrides', async () => {
        overrides.clear();
        return { cleared: true };
      });
      admin.delete<{ Params: { id: string } }>('/overrides/:id', async (request) => {
        const id = Number(request.params.id);
        if (!Number.isInteger(id) || !overrides.remove(id))
          fail(404, 'unknown_override', `No override has the id ${request.params.id}.`);
        return { removed: id };
      });
    },
    { prefix: '/admin' },
  );
  return overrides;
}
