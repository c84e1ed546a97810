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
import { capJson, HttpError, parseJson, pathOf, sendError } from './http';
import { intakeRoutes } from './intake';
import { operatorRoutes } from './operator';
import { PushHub, pushRoutes } from './push';
import { LIMITS, SandboxState, type LoggedRequest } from './state';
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

function isAdmin(path: string): boolean {
  return path === '/admin' || path.startsWith('/admin/');
}

export async function buildSandbox(opts: SandboxOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const state = new SandboxState(now);
  const push = new PushHub(opts.pushHeartbeatMs);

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
    if (isAdmin(path)) return;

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
    if (index >= 0) {
      const rule = state.failures[index];
      rule.remaining -= 1;
      if (rule.remaining <= 0) state.failures.splice(index, 1);
      if (rule.malformed) {
        return reply
          .code(rule.status)
          .type('application/json; charset=utf-8')
          .send('{"this is": not JSON');
      }
      return reply
        .code(rule.status)
        .type('application/json; charset=utf-8')
        .send(
          JSON.stringify(
            rule.body ?? {
              error: 'injected_failure',
              message: `Failure armed through /admin/fail for ${rule.path}.`,
            },
          ),
        );
    }
  });

  // A cross-site page must not be able to pay or reset by posting a form.
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (!isAdmin(path) && !path.startsWith('/terminal')) return;
    const origin = request.headers.origin;
    if (origin === undefined || origin === 'null') return;
    let host: string | undefined;
    try {
      host = new URL(origin).host;
    } catch {
      host = undefined;
    }
    if (host !== request.headers.host)
      return sendError(reply, 403, 'cross_origin', 'Requests from another origin are refused.');
  });

  app.addHook('preHandler', async (request) => {
    if (request.logEntry)
      request.logEntry.body =
        capJson(request.body as Json | undefined, LIMITS.loggedBodyChars) ?? null;
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.logEntry) request.logEntry.status = reply.statusCode;
  });
  app.addHook('onClose', async () => push.closeAll());

  await app.register(apiRoutes(state), { prefix: '/api' });
  await app.register(cdnRoutes(), { prefix: '/cdn' });
  await app.register(downloadRoutes(state, opts.downloadChunkDelayMs ?? 15), {
    prefix: '/download',
  });
  await app.register(geocoderRoutes(), { prefix: '/maps' });
  await app.register(intakeRoutes(state), { prefix: '/intake' });
  await app.register(pushRoutes(push), { prefix: '/push' });
  await app.register(terminalRoutes(state, push), { prefix: '/terminal' });
  await app.register(adminRoutes(state, push), { prefix: '/admin' });
  await app.register(operatorRoutes(), { prefix: '/operator' });

  const appDir = opts.appDir === undefined ? undefined : resolve(opts.appDir);
  if (appDir !== undefined && existsSync(appDir) && statSync(appDir).isDirectory()) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      wildcard: true,
      // The app is hash-routed: an unknown file is a 404, never index.html.
      setHeaders: (res, filePath) => {
        if (filePath.endsWith('index.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }

  return app;
}
