// The operator's own web pages (registration, forgotten credentials) that the login screen
// opens in a browser window: placeholders, so a person trying the app sees where a link leads.

import type { FastifyInstance } from 'fastify';
import { sendError } from './http';

const PAGES: Record<string, string> = {
  register: 'Open an Orvelo account',
  'forgot-password': 'Forgotten password',
  'forgot-username': 'Forgotten user name',
};

export function operatorRoutes() {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { page: string } }>('/:page', async (request, reply) => {
      const title = Object.hasOwn(PAGES, request.params.page)
        ? PAGES[request.params.page]
        : undefined;
      if (!title) return sendError(reply, 404, 'not_found', 'No such operator page.');
      return reply
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
            `<style>body{font-family:system-ui,sans-serif;margin:2rem;color:#17323d}</style></head>` +
            `<body><h1>${title}</h1><p>This is the operator's web page in the sandbox. In a real deployment the operator's site opens here.</p></body></html>`,
        );
    });
  };
}
