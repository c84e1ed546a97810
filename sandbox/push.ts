// Push relay for devices emulated in a browser: one server-sent-events stream
// per push token. A notification for a token without an open stream is kept
// (a few per token) and delivered when the stream opens, the way a real push
// service holds messages for a phone that is offline.

import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { sendError } from './http';
import type { Json, JsonObject } from './types';

export const PUSH_TOKEN = /^[A-Za-z0-9_-]{8,200}$/;

export interface Notification {
  title: string;
  text: string;
  payload: JsonObject;
}

const MAX_STREAMS = 100;
const MAX_STREAMS_PER_TOKEN = 4;
const MAX_BACKLOG_PER_TOKEN = 20;
const MAX_BACKLOG_TOKENS = 500;
const HEARTBEAT_MS = 15000;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly backlog = new Map<string, Notification[]>();
  private count = 0;

  constructor(private readonly heartbeatMs = HEARTBEAT_MS) {}

  get openStreams(): number {
    return this.count;
  }

  canOpen(token: string): boolean {
    return this.count < MAX_STREAMS && (this.streams.get(token)?.size ?? 0) < MAX_STREAMS_PER_TOKEN;
  }

  open(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // A short retry lets the browser's EventSource reconnect quickly after a restart.
    res.write('retry: 2000\n: connected\n\n');
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    this.count += 1;
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), this.heartbeatMs);
    heartbeat.unref();
    let closed = false;
    const cleanup = () => {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      this.count -= 1;
      const current = this.streams.get(token);
      current?.delete(res);
      if (current && current.size === 0) this.streams.delete(token);
    };
    res.on('close', cleanup);
    res.on('error', cleanup);
    const waiting = this.backlog.get(token);
    if (waiting) {
      this.backlog.delete(token);
      for (const notification of waiting) this.write(res, notification);
    }
  }

  /** Sends to every open stream of the token; keeps it when none is open. */
  send(token: string, notification: Notification): { delivered: number; queued: boolean } {
    const set = this.streams.get(token);
    if (set && set.size > 0) {
      for (const res of set) this.write(res, notification);
      return { delivered: set.size, queued: false };
    }
    let waiting = this.backlog.get(token);
    if (!waiting) {
      if (this.backlog.size >= MAX_BACKLOG_TOKENS) {
        const oldest = this.backlog.keys().next().value;
        if (oldest !== undefined) this.backlog.delete(oldest);
      }
      this.backlog.set(token, (waiting = []));
    }
    waiting.push(notification);
    if (waiting.length > MAX_BACKLOG_PER_TOKEN) waiting.shift();
    return { delivered: 0, queued: true };
  }

  /** Drops kept notifications; open streams stay connected. */
  reset(): void {
    this.backlog.clear();
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
  }

  private write(res: ServerResponse, notification: Notification): void {
    // JSON.stringify never emits a raw line break, so one data line suffices.
    res.write(`data: ${JSON.stringify(notification)}\n\n`);
  }
}

export function pushRoutes(hub: PushHub) {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { token: string } }>('/events/:token', async (request, reply) => {
      const { token } = request.params;
      if (!PUSH_TOKEN.test(token)) {
        return sendError(
          reply,
          400,
          'invalid_token',
          'A push token is 8 to 200 of A-Z, a-z, 0-9, "_" and "-".',
        );
      }
      if (!hub.canOpen(token)) {
        return sendError(reply, 429, 'too_many_streams', 'Too many open push streams.');
      }
      reply.hijack();
      hub.open(token, reply.raw);
    });
  };
}

/** Builds a notification from admin input, with the app's field names. */
export function notificationOf(
  title: string,
  text: string,
  payload: JsonObject | undefined,
): Notification {
  return { title, text, payload: payload ?? ({} as Record<string, Json>) };
}

/** The pushes the backend sends besides the payment confirmation, by the name of the admin call. */
export const PUSH_KINDS = ['logout', 'relogin', 'marketing', 'development'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

export function isPushKind(value: string): value is PushKind {
  return (PUSH_KINDS as readonly string[]).includes(value);
}

/**
 * The notification of one kind, as the backend would send it: "marketing" carries its text,
 * "development" is titled "DEVELOPMENT PUSH" with the transaction id as its text.
 */
export function kindNotification(
  kind: PushKind,
  input: { text?: string; transactionId?: string },
): Notification | { missing: 'text' | 'transactionId' } {
  switch (kind) {
    case 'logout':
    case 'relogin':
      return { title: 'Orvelo Pay', text: input.text ?? '', payload: { type: kind } };
    case 'marketing':
      if (input.text === undefined || input.text === '') return { missing: 'text' };
      return { title: 'Orvelo Pay', text: input.text, payload: { type: 'marketing' } };
    case 'development':
      if (input.transactionId === undefined || input.transactionId === '')
        return { missing: 'transactionId' };
      return { title: 'DEVELOPMENT PUSH', text: input.transactionId, payload: {} };
  }
}
