// Error intake for the app's error monitor: stores what arrives (bounded)
// for the admin API to show.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { capJson, isPlainObject, parseJson, sendError } from './http';
import { LIMITS, type SandboxState } from './state';
import type { Json } from './types';

/**
 * Takes error reports by POST and appends them to state.errors, the list held in the shared
 * sandbox state. Both ids are checked first, then the body is parsed if it came as text and must
 * prove to be an object; each refusal returns at once, so only accepted reports are stored and
 * answered with an empty 202.
 */
const ORG_ID = /^[0-9a-f]{32}$/;
const APP_ID = /^[0-9a-f]{10}$/;

export function intakeRoutes(state: SandboxState) {
  return async (app: FastifyInstance) => {
    const receive = async (
      request: FastifyRequest<{ Params: { orgId: string; appId: string } }>,
      reply: FastifyReply,
    ) => {
      const { orgId, appId } = request.params;
      if (!ORG_ID.test(orgId))
        return sendError(
          reply,
          400,
          'invalid_org_id',
          'The organisation id is 32 lowercase hexadecimal digits.',
        );
      if (!APP_ID.test(appId))
        return sendError(
          reply,
          400,
          'invalid_app_id',
          'The app id is 10 lowercase hexadecimal digits.',
        );
      let body: unknown = request.body;
      // Some clients post JSON as text/plain to avoid a preflight.
      if (typeof body === 'string') {
        // parseJson also throws on keys such as "__proto__", so those reports get the same 400 as
        // broken JSON.
        try {
          body = parseJson(body);
        } catch {
          return sendError(reply, 400, 'invalid_json', 'The error report is not JSON.');
        }
      }
      if (!isPlainObject(body))
        return sendError(reply, 400, 'invalid_body', 'The error report must be a JSON object.');
      // A body whose JSON exceeds the limit is stored as its size and its first characters
      // instead.
      state.errors.push({
        receivedAt: state.now().toISOString(),
        orgId,
        appId,
        body: capJson(body as Json, LIMITS.storedErrorChars),
      });
      return reply.code(202).send();
    };
    // This limits what Fastify reads, 262,144 bytes; the stored size has its own limit above.
    const options = { bodyLimit: 256 * 1024 };
    // Fastify by default treats a trailing slash as a different path, so both forms are
    // registered.
    app.post('/api/v1/organizations/:orgId/apps/:appId/errors/', options, receive);
    app.post('/api/v1/organizations/:orgId/apps/:appId/errors', options, receive);
  };
}
