/*
 * Checks the English, German and Turkish catalogues as plain data, without Angular. Each catalogue
 * is flattened once into dotted keys while the tests are being collected, and that language's
 * checks share the map. The tables above the helpers say which placeholders a key must show, and
 * together with the deployment names they also limit which ones it may show.
 */
import de from '../../public/locales/de.json';
import en from '../../public/locales/en.json';
import tr from '../../public/locales/tr.json';
import { deploymentTextValues } from './text-parser';

/** Placeholders that screens fill, by key. */
const SCREEN_PLACEHOLDERS: Record<string, string[]> = {
  'success.text': ['first_name', 'last_name', 'product_name', 'username'],
  'contact.p1': ['os', 'supportId'],
};
/** Deployment values the text service fills, by the keys that must show them. */
const DEPLOYMENT_PLACEHOLDERS: Record<string, string[]> = {
  'login.fail.text': ['loginHelpMail'],
  'contact.p1': ['supportMail'],
  'contact.p2': ['hotline', 'hotlineDial'],
};
/**
 * Only the names matter, so the values are dummies. Taking them from the app's own function
 * includes the derived hotlineDial.
 */
const DEPLOYMENT_NAMES = Object.keys(
  deploymentTextValues({ mail: 'm', loginHelpMail: 'l', hotline: 'h' }),
);

const CATALOGUES: Record<string, unknown> = { en, de, tr };

/** Flattens a catalogue into key → text; a leaf that is not a text is kept to fail the check. */
function flatten(
  node: unknown,
  prefix = '',
  out = new Map<string, unknown>(),
): Map<string, unknown> {
  for (const [name, value] of Object.entries(node as Record<string, unknown>)) {
    const key = prefix + name;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      // The prefix carries the path, so { login: { username: 'x' } } is stored as login.username.
      flatten(value, key + '.', out);
    } else out.set(key, value);
  }
  return out;
}

/**
 * Accepts at most one blank on either side: "{{ os }}" gives "os", while "{{}}" gives an empty
 * name that the check for unknown ones rejects.
 */
const placeholders = (text: string) => [...text.matchAll(/{{\s?([^{}\s]*)\s?}}/g)].map((m) => m[1]);

describe('text catalogues', () => {
  describe.each(Object.keys(CATALOGUES))('%s', (lang) => {
    const texts = flatten(CATALOGUES[lang]);

    // Which keys each language holds is checked against the code by tools/catalogue.test.mjs.
    it('holds each key as a text', () => {
      for (const [key, text] of texts) expect(typeof text, key).toBe('string');
    });

    it('has every placeholder a screen fills, and no unknown ones', () => {
      for (const [key, names] of Object.entries(SCREEN_PLACEHOLDERS)) {
        // Order, repeats and extra names don't matter here; extras are caught by the last loop. A
        // key the catalogue lacks makes placeholders throw, which fails the test as well.
        expect(placeholders(texts.get(key) as string), key).toEqual(expect.arrayContaining(names));
      }
      for (const [key, names] of Object.entries(DEPLOYMENT_PLACEHOLDERS)) {
        expect(placeholders(texts.get(key) as string), key).toEqual(expect.arrayContaining(names));
      }
      for (const [key, text] of texts) {
        const allowed = [...(SCREEN_PLACEHOLDERS[key] ?? []), ...DEPLOYMENT_NAMES];
        for (const name of placeholders(text as string)) expect(allowed, key).toContain(name);
      }
    });

    it('uses only the markup the app renders, links only to mail and telephone', () => {
      for (const [key, text] of texts) {
        for (const [tag] of (text as string).matchAll(/<[^>]*>/g)) {
          // The whole tag must match, so a strong with an attribute fails. Braces are allowed in
          // the href, which lets tel:{{hotlineDial}} pass.
          expect(tag, key).toMatch(
            /^(<\/?(strong|u)>|<br\s*\/?>|<a href="(mailto|tel):[^"<>]*">|<\/a>)$/,
          );
        }
      }
    });

    it('keeps markup and entities out of input hints', () => {
      for (const key of ['login.username', 'login.password', 'stores.search']) {
        expect(texts.get(key), key).toMatch(/^[^<>&]+$/);
      }
    });
  });

  // An empty text would pass the checks above, being a string without placeholders or tags.
  it('gives the Turkish no-result line and search hint a text', () => {
    const texts = flatten(tr);
    for (const key of ['stores.fail', 'stores.fail2']) expect(texts.get(key), key).not.toBe('');
  });
});
