import { supportMailLink } from './support-mail';
import { legalDocument } from './legal-documents';

/** The link's fields as a mail app reads them. */
function fields(link: string): [string, string][] {
  const url = new URL(link);
  expect(url.protocol).toBe('mailto:');
  expect(url.pathname).toBe('support@orvelo-pay.example');
  // A mail link has no "+" for a space: every space is %20.
  expect(link).not.toContain(' ');
  return [...url.searchParams.entries()];
}

describe('the support mail link', () => {
  it.each([
    ['android', 'S-1234', 'Support-Anfrage, android, Kunden-ID: S-1234'],
    ['ios', 'S-1234', 'Support-Anfrage, ios, Kunden-ID: S-1234'],
    ['android', '', 'Support-Anfrage, android, Kunden-ID: '],
    ['ios', '', 'Support-Anfrage, ios, Kunden-ID: '],
    // Before the platform is ready.
    ['', '', 'Support-Anfrage, , Kunden-ID: '],
    // Characters that would end the subject or add fields stay in it.
    ['android', 'a&body=x?y#z+%', 'Support-Anfrage, android, Kunden-ID: a&body=x?y#z+%'],
  ])('%s with support id %j has the German subject %j', (os, supportId, subject) => {
    expect(fields(supportMailLink('support@orvelo-pay.example', os, supportId))).toEqual([
      ['subject', subject],
      ['body', 'Hallo Team,'],
    ]);
  });
});

describe('the legal documents', () => {
  it.each([
    ['impressum', 'templates/webviews/impressum.html'],
    ['agb', 'templates/webviews/agb.html'],
    ['datenschutz', 'templates/webviews/datenschutz.html'],
    ['other', undefined],
    ['../index', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['', undefined],
  ])('%j shows %j', (name, document) => {
    expect(legalDocument(name)).toBe(document);
  });
});
