// The sandbox: every service outside the app on one origin, under fixed
// prefixes, with in-memory state that a reset brings back to the seed.

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { adminRoutes } from './admin';
import { apiRoutes, MEDIA_TYPE } from './api';
import { cdnRoutes } from './cdn';
import { downloadRoutes } from './download';
import { geocoderRoutes } from './geocoder';
import { capJson, headerValues, HttpError, parseJson, pathOf, sendError } from './http';
import { intakeRoutes } from './intake';
import { operatorRoutes } from './operator';
import { installOverrides } from './overrides';
import { PushHub, pushRoutes } from './push';
import { LIMITS, SandboxState, type FailureRule, type LoggedRequest } from './state';
import { terminalRoutes } from './terminal';
import type { Json } from './types';

export interface SandboxOptions {
  appDir?: string;
  logger?: boolean;
  now?: () => Date;
  /** Pause between package chunks, so that a client sees progress (default 15 ms). */
  downloadChunkDelayMs?: number;
  /** Interval of the push streams' keep-alive comments (default 15 s). */
  pushHeartbeatMs?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    logEntry: LoggedRequest | null;
  }
  interface FastifyInstance {
    sandbox: { state: SandboxState; push: PushHub };
  }
}

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Orvelo Pay sandbox</title></head>
<body><h1>Orvelo Pay sandbox</h1><p>The app is not built. Build the sandbox variant of the app and restart the server,
or open the <a href="/terminal">cashier terminal</a>.</p></body></html>`;

/** The build's outputs that carry their content hash in their name (main-AB12CD34.js). */
const HASHED =
  /(^|[/\\])((main|chunk|polyfills|styles|scripts)-[A-Za-z0-9_-]{8}\.(js|css)|media[/\\].+-[A-Za-z0-9_-]{8}\.\w+)$/;

/**
 * A hashed file never changes under its name, so it may be kept for a year; everything else,
 * index.html first, is asked for again each time.
 */
function cacheControl(filePath: string): string {
  return HASHED.test(filePath.replace(/\.(br|gz)$/, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Any character below 0x20 (NUL, line breaks) or DEL. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Why a request path is refused before routing, or undefined when it is fine. */
export function unsafePath(url: string): string | undefined {
  const path = pathOf(url);
  if (!path.startsWith('/')) return 'The path must start with "/".';
  if (url.includes('%00') || hasControlCharacter(url))
    return 'The request holds a NUL or control character.';
  if (/%(?![0-9A-Fa-f]{2})/.test(url)) return 'The request holds a malformed percent-encoding.';
  if (/%2f|%5c|\\/i.test(path)) return 'The path holds an encoded slash or a backslash.';
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return 'The path holds a malformed percent-encoding.';
  }
  if (hasControlCharacter(decoded)) return 'The path holds control characters.';
  const segments = decoded.split('/').slice(1);
  if (segments.some((s, i) => s === '.' || s === '..' || (s === '' && i < segments.length - 1))) {
    return 'The path holds "." or ".." segments or an empty segment.';
  }
  return undefined;
}

/** Headers as they came, with credentials reduced to their scheme. */
function loggedHeaders(request: FastifyRequest): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  const raw = request.raw.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    let value = raw[i + 1];
    if (name === 'authorization' || name === 'proxy-authorization' || name === 'cookie') {
      const scheme = /^(\S+)\s/.exec(value);
      value = name === 'cookie' ? '***' : scheme ? `${scheme[1]} ***` : '***';
    }
    const existing = headers[name];
    if (existing === undefined) headers[name] = value;
    else headers[name] = Array.isArray(existing) ? [...existing, value] : [existing, value];
  }
  return headers;
}

/**
 * The first segment of a path as any reader of it might take it: percent-decoded
 * until nothing changes (a double encoding too), dot segments resolved, in lower
 * case and without trailing dots. The router decodes "/%61dmin" to "/admin", so
 * the guards decide on this and never on the raw text.
 */
function areaOf(path: string): string {
  let decoded = path;
  for (let round = 0; round < 8; round++) {
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      break;
    }
    if (next === decoded) break;
    decoded = next;
  }
  const segments: string[] = [];
  for (const segment of decoded.toLowerCase().split(/[/\\]/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return (segments[0] ?? '').replace(/[.\s]+$/, '');
}

/** The admin API and the terminal answer only pages and scripts on this machine. */
const LOCAL_ONLY_AREAS = ['admin', 'terminal'];
/**
 * The push relay too, and there a read counts like a change: opening a stream
 * hands over, and so uses up, the notifications kept for its token.
 */
const READS_CHANGE_AREAS = ['push'];

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The port the request reached. An injected request has no socket; it counts as
 * port 80, which is what light-my-request puts in its default Host.
 */
function ownPort(request: FastifyRequest): number {
  const port = request.raw.socket?.localPort;
  return typeof port === 'number' && port > 0 ? port : 80;
}

/**
 * Why a request to a local-only path is refused, or undefined when it may go on.
 * The Host must name a loopback address and this server's port (a rebound DNS
 * name does not), and a state-changing request (with `readsChange`, any request)
 * may carry no Origin but this server's own: "null" (data: URLs, sandboxed
 * frames) is refused too.
 */
function localOnlyRefusal(
  request: FastifyRequest,
  readsChange: boolean,
): { code: string; message: string } | undefined {
  const port = ownPort(request);
  const hosts = headerValues(request, 'host');
  const host = hosts.length === 1 ? hosts[0].toLowerCase() : undefined;
  const name = LOOPBACK_NAMES.find((n) => host === `${n}:${port}` || (port === 80 && host === n));
  if (name === undefined) {
    return {
      code: 'foreign_host',
      message: `Only http://localhost:${port} (or 127.0.0.1, [::1]) reaches the admin API, the terminal and the push relay.`,
    };
  }
  if (!readsChange && SAFE_METHODS.has(request.method)) return undefined;
  const origins = headerValues(request, 'origin');
  if (origins.length === 0) return undefined;
  const own = `http://${name}${port === 80 ? '' : `:${port}`}`;
  if (origins.length === 1 && origins[0] === own) return undefined;
  return { code: 'cross_origin', message: 'Requests from another origin are refused.' };
}

/**
 * Requests that a failure rule holds back. Closing the server ends them, so that
 * a long delay never keeps close() waiting.
 */
class HeldRequests {
  private readonly cancels = new Set<() => void>();

  /** Resolves true once `ms` have passed, false when the server closes first. */
  hold(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const finish = (elapsed: boolean) => {
        clearTimeout(timer);
        this.cancels.delete(cancel);
        resolve(elapsed);
      };
      const cancel = () => finish(false);
      const timer = setTimeout(() => finish(true), ms);
      this.cancels.add(cancel);
    });
  }

  releaseAll(): void {
    for (const cancel of [...this.cancels]) cancel();
  }
}

/** The answer of a failure rule that has one. */
function failingAnswer(rule: FailureRule): string {
  if (rule.malformed) return '{"this is": not JSON';
  if (rule.type !== undefined && typeof rule.body === 'string') return rule.body;
  return JSON.stringify(
    rule.body ?? {
      error: 'injected_failure',
      message: `Failure armed through /admin/fail for ${rule.path}.`,
    },
  );
}

export async function buildSandbox(opts: SandboxOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const state = new SandboxState(now);
  const push = new PushHub(opts.pushHeartbeatMs);
  const held = new HeldRequests();

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 256 },
    // The router refuses undecodable paths before any hook runs; answer those
    // in the same form as every other refusal.
    frameworkErrors: (error, _request, reply) => {
      const status =
        typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
      const code = error.code === 'FST_ERR_BAD_URL' ? 'bad_path' : 'bad_request';
      return sendError(
        reply,
        status,
        code,
        code === 'bad_path' ? 'The path holds a malformed percent-encoding.' : error.message,
      );
    },
  });
  app.decorate('sandbox', { state, push });
  app.decorateRequest('logEntry', null);

  // Bodies: the vendor type and JSON accept an empty body (the app sends the
  // vendor Content-Type on requests without one), and parse JSON otherwise.
  const jsonParser = (
    _request: FastifyRequest,
    body: string,
    done: (err: Error | null, body?: Json) => void,
  ) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, parseJson(body));
    } catch {
      done(new HttpError(400, 'invalid_json', 'The body is not valid JSON.'));
    }
  };
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(['application/json', MEDIA_TYPE], { parseAs: 'string' }, jsonParser);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const form: Record<string, string> = {};
      const params = new URLSearchParams(body as string);
      let count = 0;
      for (const [key, value] of params) {
        if (++count > 20)
          return done(new HttpError(400, 'invalid_form', 'The form has too many fields.'));
        if (!Object.hasOwn(form, key) && key !== '__proto__') form[key] = value;
      }
      done(null, form);
    },
  );

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError)
      return sendError(reply, error.statusCode, error.code, error.message);
    const status =
      typeof (error as { statusCode?: unknown }).statusCode === 'number'
        ? (error as { statusCode: number }).statusCode
        : 500;
    if (status >= 400 && status < 500) {
      const code = (error as { code?: unknown }).code;
      const names: Record<string, string> = {
        FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
        FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
        FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid_content_length',
        FST_ERR_CTP_EMPTY_JSON_BODY: 'empty_body',
      };
      const name = typeof code === 'string' && names[code] ? names[code] : 'bad_request';
      return sendError(reply, status, name, (error as Error).message);
    }
    request.log.error(error);
    return sendError(reply, 500, 'internal_error', 'The sandbox failed on this request.');
  });

  app.setNotFoundHandler((request, reply) =>
    sendError(
      reply,
      404,
      'not_found',
      `Nothing at ${request.method} ${pathOf(request.url).slice(0, 200)}.`,
    ),
  );

  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? request.url;
    const problem = unsafePath(url);
    if (problem) return sendError(reply, 400, 'bad_path', problem);

    const path = pathOf(url);
    const area = areaOf(path);
    const readsChange = READS_CHANGE_AREAS.includes(area);
    if (readsChange || LOCAL_ONLY_AREAS.includes(area)) {
      const refusal = localOnlyRefusal(request, readsChange);
      if (refusal) return sendError(reply, 403, refusal.code, refusal.message);
    }
    if (area === 'admin') return;

    const entry: LoggedRequest = {
      time: now().toISOString(),
      method: request.method,
      path: url,
      headers: loggedHeaders(request),
      body: undefined,
    };
    state.requests.push(entry);
    request.logEntry = entry;

    const index = state.failures.findIndex(
      (rule) =>
        (rule.method === undefined || rule.method === request.method) &&
        path.startsWith(pathOf(rule.path)),
    );
    if (index < 0) return;
    const rule = state.failures[index];
    rule.remaining -= 1;
    if (rule.remaining <= 0) state.failures.splice(index, 1);

    // A request still held when the server closes is dropped like `drop` drops it.
    const released = rule.delayMs > 0 ? await held.hold(rule.delayMs) : true;
    if (rule.drop || !released) {
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    // Only a delay: the request goes on to its real handler.
    if (rule.status === undefined) return;
    // As bytes, so that Fastify sends the type as given (it adds a charset to JSON types).
    return reply
      .code(rule.status)
      .type(rule.type ?? 'application/json; charset=utf-8')
      .send(Buffer.from(failingAnswer(rule), 'utf8'));
  });

  // After the checks and the log above: any answer a test sets for a request.
  const overrides = installOverrides(app);

  app.addHook('preHandler', async (request) => {
    if (request.logEntry)
      request.logEntry.body =
        capJson(request.body as Json | undefined, LIMITS.loggedBodyChars) ?? null;
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.logEntry) request.logEntry.status = reply.statusCode;
  });
  app.addHook('preClose', async () => held.releaseAll());
  app.addHook('onClose', async () => push.closeAll());

  await app.register(apiRoutes(state), { prefix: '/api' });
  await app.register(cdnRoutes(state), { prefix: '/cdn' });
  await app.register(downloadRoutes(state, opts.downloadChunkDelayMs ?? 15), {
    prefix: '/download',
  });
  await app.register(geocoderRoutes(), { prefix: '/maps' });
  await app.register(intakeRoutes(state), { prefix: '/intake' });
  await app.register(pushRoutes(push), { prefix: '/push' });
  await app.register(terminalRoutes(state, push), { prefix: '/terminal' });
  await app.register(
    adminRoutes(state, push, () => overrides.clear()),
    { prefix: '/admin' },
  );
  await app.register(operatorRoutes(), { prefix: '/operator' });

  const appDir = opts.appDir === undefined ? undefined : resolve(opts.appDir);
  if (appDir !== undefined && existsSync(appDir) && statSync(appDir).isDirectory()) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      wildcard: true,
      // The build writes .br and .gz copies beside its files; they go to clients that take them.
      preCompressed: true,
      // The headers below say how long a file may be kept, not the default of none.
      cacheControl: false,
      // The app is hash-routed: an unknown file is a 404, never index.html.
      setHeaders: (res, filePath) => res.setHeader('Cache-Control', cacheControl(filePath)),
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }

  return app;
}
