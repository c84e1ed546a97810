// Content delivery: the entries query by sys.id, answering stores as entries
// of the Pos outline, and the partner logos the store records point at.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { headerValues, sendError } from './http';
import { contentDelivery } from './seed';
import type { SandboxState } from './state';
import type { JsonObject, Store } from './types';

/**
 * Wraps a store in the entry shape of the content service. The space comes from the request and is
 * repeated in the link; the dates and revision are fixed, so the same store gives the same entry
 * every time.
 */
function entryOf(store: Store, space: string): JsonObject {
  return {
    sys: {
      id: store.id,
      type: 'Entry',
      contentType: { sys: { id: 'pos', linkType: 'ContentType', type: 'Link' } },
      space: { sys: { id: space, linkType: 'Space', type: 'Link' } },
      createdAt: '2025-01-01T00:00:00.000Z',
      updatedAt: '2025-01-01T00:00:00.000Z',
      locale: 'de',
      revision: 1,
    },
    // No distance: without a search position the content service has none.
    fields: {
      address: store.address,
      city: store.city,
      country: store.country,
      icon: store.icon,
      identifier: store.identifier,
      location: { ...store.location },
      partner: store.partner,
      title: store.title,
      type: store.type,
      zip: store.zip,
      highlight: store.highlight,
    },
  };
}

// Simple generic shapes, one colour scheme per partner.
function logo(background: string, shape: string, label: string): string {
  // The arguments go into the markup unescaped, so a label with "&" or "<" would break the image;
  // callers pass fixed text. The shape follows the background because SVG paints later elements on
  // top.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">',
    `<rect width="64" height="64" rx="12" fill="${background}"/>`,
    shape,
    `<text x="32" y="56" font-family="sans-serif" font-size="10" font-weight="bold" fill="#fff" text-anchor="middle">${label}</text>`,
    '</svg>',
  ].join('');
}

/**
 * Keyed by the path after "/assets/" and built once when the module loads.
 */
const assets: Record<string, string> = {
  'pos/lekkerland.svg': logo('#1f5fa8', '<circle cx="32" cy="26" r="14" fill="#fff"/>', 'LL'),
  'pos/lekkerland-de.svg': logo(
    '#2a7d4f',
    '<circle cx="32" cy="26" r="14" fill="#fff"/><circle cx="32" cy="26" r="6" fill="#2a7d4f"/>',
    'LL DE',
  ),
  'pos/lekkerland-at.svg': logo(
    '#b3262d',
    '<rect x="14" y="20" width="36" height="10" fill="#fff"/>',
    'LL AT',
  ),
  'pos/tobaccoland-at.svg': logo(
    '#6b3fa0',
    '<polygon points="32,10 48,38 16,38" fill="#fff"/>',
    'TL AT',
  ),
  'pos/store.svg': logo(
    '#555',
    '<rect x="18" y="14" width="28" height="24" rx="3" fill="#fff"/>',
    'POS',
  ),
};

export function cdnRoutes(state: SandboxState) {
  return async (app: FastifyInstance) => {
    // One handler for both entries routes; "environment" is optional because the shorter path has
    // none.
    const entries = async (
      request: FastifyRequest<{
        Params: { space: string; environment?: string };
        Querystring: Record<string, string | string[] | undefined>;
      }>,
      reply: FastifyReply,
    ) => {
      // Exactly one header is required, and the comparison is exact, including the capital B in
      // "Bearer". It runs before the space check, so a bad token answers 401 for any space.
      const auth = headerValues(request, 'authorization');
      if (auth.length !== 1 || auth[0] !== `Bearer ${contentDelivery.accessToken}`) {
        return sendError(
          reply,
          401,
          'AccessTokenInvalid',
          'The access token is missing or not valid for this space.',
        );
      }
      const { space, environment } = request.params;
      // A path without an environment is accepted as well as "master"; any other name gives 404.
      if (
        space !== contentDelivery.space ||
        (environment !== undefined && environment !== 'master')
      ) {
        return sendError(reply, 404, 'NotFound', 'The space or environment does not exist.');
      }
      // The dot belongs to the parameter's name. A repeated "sys.id" arrives as an array and is
      // refused by the string test.
      const id = request.query['sys.id'];
      if (typeof id !== 'string' || id.length === 0 || id.length > 200) {
        return sendError(
          reply,
          400,
          'InvalidQuery',
          'The sandbox answers entries queries by a single "sys.id".',
        );
      }
      // Reads the store list on each request, so stores added through the admin API are found too.
      // An unknown id is not an error: it answers 200 with an empty list and a total of 0.
      const items = state.stores.filter((s) => s.id === id).map((s) => entryOf(s, space));
      return { sys: { type: 'Array' }, total: items.length, skip: 0, limit: 100, items };
    };
    app.get('/spaces/:space/environments/:environment/entries', entries);
    app.get('/spaces/:space/entries', entries);

    app.get<{ Params: { '*': string } }>('/assets/*', async (request, reply) => {
      // Looking only at own keys keeps a path such as "constructor" from finding something
      // inherited from Object.prototype; it gets the 404 instead.
      const svg = Object.hasOwn(assets, request.params['*'])
        ? assets[request.params['*']]
        : undefined;
      if (svg === undefined) return sendError(reply, 404, 'not_found', 'No such asset.');
      // An SVG opened directly acts as a document, so the policy blocks scripts and outside loads
      // while leaving inline styles, and "nosniff" holds the browser to the declared type. Caches
      // may keep a logo for 3600 seconds, one hour.
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=3600')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .send(svg);
    });
  };
}
