// Cashier terminal: a page where a paycode is typed and paid. It works
// without JavaScript (a plain form post) and as JSON for scripts.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, HttpError, isPlainObject, mediaTypeOf, sendError } from './http';
import { findByPaycode, formatEuro, pay, type PaymentResult } from './payment';
import type { PushHub } from './push';
import type { SandboxState } from './state';
import type { JsonObject } from './types';

/**
 * Goes into the page as it stands, inside the one style element that carries the nonce. The
 * Content-Security-Policy set in sendPage admits styles by that nonce alone, so a style attribute
 * in the markup would be ignored by the browser; new rules belong here.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; background: #f2f3f5; color: #1d1d1f; }
  main { max-width: 32rem; margin: 0 auto; padding: 1rem; }
  h1 { font-size: 1.4rem; margin: .5rem 0 1rem; }
  h2 { font-size: 1.05rem; margin: 1.5rem 0 .5rem; }
  form.pay { display: flex; gap: .5rem; flex-wrap: wrap; }
  label { width: 100%; font-weight: 600; }
  input[type=text] { flex: 1 1 12rem; font-size: 1.3rem; padding: .6rem; border: 1px solid #999; border-radius: .4rem; letter-spacing: .08em; }
  button { font-size: 1.05rem; padding: .6rem 1.2rem; border: 0; border-radius: .4rem; background: #0b6e4f; color: #fff; cursor: pointer; }
  .msg { padding: .8rem; border-radius: .4rem; margin-bottom: 1rem; }
  .ok { background: #d8f3e4; border: 1px solid #0b6e4f; }
  .err { background: #fde2e1; border: 1px solid #b3261e; }
  table { width: 100%; border-collapse: collapse; background: #fff; font-size: .9rem; }
  th, td { text-align: left; padding: .4rem; border-bottom: 1px solid #ddd; vertical-align: top; }
  td form button { font-size: .8rem; padding: .3rem .6rem; }
  code { font-size: .95rem; word-break: break-all; }
  small { color: #555; }
`;

interface Message {
  ok: boolean;
  text: string;
}

/**
 * Lists the newest open transactions first. A Map iterates in insertion order, so slice(-20) keeps
 * the last ones added and reverse() puts the latest on top: with 25 open, the five oldest are left
 * out. Any state other than 'SUCCESS' counts as open, a missing one too.
 */
function openRows(state: SandboxState): string {
  const open = [...state.transactions.values()]
    .filter((t) => t.record.state !== 'SUCCESS')
    .slice(-20)
    .reverse();
  if (open.length === 0)
    return '<p><small>No open paycodes. Start a purchase in the app.</small></p>';
  const rows = open.map((t) => {
    // 'product.title' is a single key with a dot in its name, not a path into nested objects. The
    // record is loose JSON, hence the check before the lookup and the typeof test below, which
    // turns a missing title into an empty string.
    const product = isPlainObject(t.record.product) ? t.record.product['product.title'] : undefined;
    // Each paycode gets a form of its own with the code in a hidden field, so its button works
    // without script and takes the same route as a typed code.
    const codes = t.codes
      .map(
        (code) =>
          `<form method="post" action="/terminal/pay"><input type="hidden" name="code" value="${escapeHtml(code)}"><code>${escapeHtml(code)}</code> <button type="submit">Pay</button></form>`,
      )
      .join('');
    // `codes` is finished markup whose values were escaped above; escaping it again would show the
    // tags as text. The other values come from stored records and are escaped here.
    return `<tr><td>${codes}</td><td>${escapeHtml(formatEuro(t.grossPrice))}<br><small>${escapeHtml(typeof product === 'string' ? product : '')}</small></td><td>${escapeHtml(t.username)}</td></tr>`;
  });
  return `<table><thead><tr><th>Paycodes</th><th>Amount</th><th>Account</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * The nonce must be the one sent in the response header, otherwise the browser drops the whole
 * style sheet. It needs no escaping, because the base64 alphabet has no quotes or angle brackets.
 */
function page(state: SandboxState, nonce: string, message?: Message): string {
  // The text is escaped at this point, so callers pass plain text and no markup.
  const notice = message
    ? `<div class="msg ${message.ok ? 'ok' : 'err'}" role="status">${escapeHtml(message.text)}</div>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Cashier terminal · Orvelo Pay sandbox</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
<h1>Cashier terminal <small>(sandbox)</small></h1>
${notice}
<form class="pay" method="post" action="/terminal/pay">
<label for="code">Paycode (13 digits or 6 characters)</label>
<input id="code" name="code" type="text" inputmode="text" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="40" required autofocus>
<button type="submit">Pay</button>
</form>
<h2>Open paycodes</h2>
${openRows(state)}
</main>
</body>
</html>`;
}

/**
 * Draws a new nonce for each answer and puts the same value into the header and the page. The list
 * of open paycodes is read from the state during this call, so after a payment attempt it shows
 * the result of that attempt. 'no-store' keeps the browser from bringing back an outdated list.
 */
function sendPage(reply: FastifyReply, state: SandboxState, status: number, message?: Message) {
  const nonce = randomBytes(16).toString('base64');
  // Referrer-Policy "no-referrer" would make the browser send `Origin: null` on
  // this page's own form posts, which the origin check refuses.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'same-origin')
    .header('Cache-Control', 'no-store')
    .send(page(state, nonce, message));
}

/**
 * Expects a paid result: the casts check nothing at runtime, so the transaction must already hold
 * an invoice with a numeric grossPrice. The token is tested first, because a delivered count of 0
 * means "kept for later" only for a device that has a token.
 */
function successText(result: PaymentResult): string {
  const invoice = result.transaction.invoice as JsonObject;
  const pushed =
    result.push.token === null
      ? 'the device has no push token'
      : result.push.delivered > 0
        ? 'push sent'
        : 'push kept until the device connects';
  return `Paid ${formatEuro(invoice.grossPrice as number)}: transaction ${String(result.transaction.id)}, invoice ${String(invoice.invoiceNumber)} (${pushed}).`;
}

/**
 * The paths inside are relative, while the forms post to the absolute '/terminal/pay'. The plugin
 * therefore has to be registered under '/terminal'; another prefix means changing both form
 * actions as well.
 */
export function terminalRoutes(state: SandboxState, hub: PushHub) {
  return async (app: FastifyInstance) => {
    app.get('/', async (_request, reply) => sendPage(reply, state, 200));

    app.post('/pay', async (request: FastifyRequest, reply) => {
      const contentType = mediaTypeOf(request.headers['content-type'] ?? '');
      // A form post gets the page back; everything else is answered as JSON.
      const asJson = contentType !== 'application/x-www-form-urlencoded';
      const body = request.body;
      const code = isPlainObject(body) && typeof body.code === 'string' ? body.code : undefined;
      try {
        // The checks sit inside the try so that their errors leave through the same catch as those
        // of the payment, in the format the caller used. A type that is neither form nor JSON gets
        // its 415 as JSON.
        if (asJson && contentType !== 'application/json') {
          throw new HttpError(
            415,
            'unsupported_media_type',
            'Send the paycode as a form or as JSON {"code": "..."}.',
          );
        }
        // 40 repeats the maxlength of the input field, for clients that do not go through the
        // page. Whether a shorter text is a known paycode is left to findByPaycode.
        if (code === undefined || code.length > 40) {
          throw new HttpError(400, 'invalid_paycode', 'Type a paycode: 13 digits or 6 characters.');
        }
        const result = pay(state, hub, findByPaycode(state, code));
        return asJson
          ? result
          : sendPage(reply, state, 200, { ok: true, text: successText(result) });
      } catch (error) {
        // Only an HttpError carries a status and a text meant for the caller. Anything else is
        // thrown on to Fastify's error handling.
        if (!(error instanceof HttpError)) throw error;
        if (asJson) return sendError(reply, error.statusCode, error.code, error.message);
        // The form comes back with the error's own status, so the cashier can correct the code on
        // the same page.
        return sendPage(reply, state, error.statusCode, { ok: false, text: error.message });
      }
    });
  };
}
