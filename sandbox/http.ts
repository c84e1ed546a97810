// Small helpers shared by the route modules: errors that carry their HTTP
// status, input checks, raw query parsing and header inspection.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Json, JsonObject } from './types';

/** A refusal with its status and a short machine-readable code. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function fail(statusCode: number, code: string, message: string): never {
  throw new HttpError(statusCode, code, message);
}

export function sendError(reply: FastifyReply, statusCode: number, code: string, message: string) {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send({ error: code, message });
}

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text, refusing keys that could reach an object prototype. */
export function parseJson(text: string): Json {
  return JSON.parse(text, (key: string, value: Json) => {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') {
      throw new SyntaxError(`forbidden key "${key}"`);
    }
    return value;
  }) as Json;
}

/** The query string exactly as it came, without the "?". */
export function rawQuery(request: FastifyRequest): string {
  const url = request.raw.url ?? request.url;
  const mark = url.indexOf('?');
  return mark < 0 ? '' : url.slice(mark + 1);
}

/** The path as the router takes it: up to the first raw "?" or "#". */
export function pathOf(url: string): string {
  const mark = url.search(/[?#]/);
  return mark < 0 ? url : url.slice(0, mark);
}

/** Name/value pairs of a raw query string, in order, percent-decoded. */
export function queryPairs(raw: string): { name: string; value: string; rawValue: string }[] {
  if (raw === '') return [];
  return raw.split('&').map((part) => {
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    try {
      return {
        name: decodeURIComponent(rawName.replace(/\+/g, ' ')),
        value: decodeURIComponent(rawValue.replace(/\+/g, ' ')),
        rawValue,
      };
    } catch {
      fail(400, 'malformed_query', 'The query string holds a malformed percent-encoding.');
    }
  });
}

/** Every raw occurrence of a header, so that duplicates can be seen. */
export function headerValues(request: FastifyRequest, name: string): string[] {
  const raw = request.raw.rawHeaders;
  const wanted = name.toLowerCase();
  const values: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (raw[i].toLowerCase() === wanted) values.push(raw[i + 1]);
  }
  return values;
}

/** The media type of a Content-Type or Accept element, without parameters. */
export function mediaTypeOf(value: string): string {
  return value.split(';')[0].trim().toLowerCase();
}

/** Text field check for admin and terminal bodies. */
export function optionalText(body: JsonObject, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(400, 'invalid_field', `"${key}" must be a text.`);
  if (value.length > max) fail(400, 'invalid_field', `"${key}" is longer than ${max} characters.`);
  return value;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Keeps a logged or stored body bounded in size. */
export function capJson(value: Json | undefined, maxChars: number): Json | undefined {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  if (text.length <= maxChars) return value;
  return { truncated: true, size: text.length, head: text.slice(0, maxChars) };
}

/** Great-circle distance in km, with the constants the app uses. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = 0.0174532925199433;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(lat1 * rad) * Math.cos(lat2 * rad);
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
