/*
 * Asks a freshly built sandbox, in process, for three operator pages and three other names. The
 * three must answer 200 as HTML, the others 404.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildSandbox } from '../server';

test('operator pages: the three login links answer a page, anything else a 404', async () => {
  const app = await buildSandbox();
  for (const page of ['register', 'forgot-password', 'forgot-username']) {
    const res = await app.inject({ method: 'GET', url: `/operator/${page}` });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /text\/html/);
  }
  // Two of these names exist on Object.prototype, so a plain-object lookup would find them.
  for (const page of ['admin', '__proto__', 'constructor']) {
    const res = await app.inject({ method: 'GET', url: `/operator/${page}` });
    assert.equal(res.statusCode, 404, page);
  }
  await app.close();
});
