import de from '../../public/locales/de.json';
import en from '../../public/locales/en.json';
import tr from '../../public/locales/tr.json';
import { deploymentTextValues } from './text-parser';

/** Every key the app shows or keeps, by group. */
const KEYS: Record<string, string[]> = {
  // "menu" and "close" are the app's own: names of the icon-only buttons.
  general: ['pulltorefresh', 'back', 'update', 'name', 'menu', 'close'],
  product: ['fail.title', 'fail.text', 'fail.now', 'fail.later', 'limited'],
  menu: [
    'main',
    'transactions',
    'stores',
    'tutorial',
    'settings',
    'contact',
    'imprint',
    'terms',
    'privacy',
  ],
  screen: [
    'login',
    'main',
    'transactions',
    'stores',
    'chooseStore',
    'tutorial',
    'settings',
    'paycode',
    'success',
    'contact',
    'howto',
    'posdetails',
    'update',
    'bonus',
  ],
  main: ['products', 'bonus'],
  settings: [
    'account.headline',
    'account.username',
    'account.name',
    'account.birthday',
    'account.country',
    'language',
    'de',
    'en',
    'tr',
    'logout',
    'country.DE',
    'country.AT',
  ],
  success: ['headline', 'text', 'buy_again', 'see_receipt', 'done'],
  stores: ['search', 'fail', 'fail2'],
  login: [
    'username',
    'password',
    'login',
    'or',
    'register',
    'forgot_password',
    'forgot_username',
    'customercard.headline',
    'customercard.text',
    'customercard.button',
    'disabled.headline',
    'disabled.text',
    'disabled.button',
    'fail.title',
    'fail.text',
  ],
  paycode: [
    'kyc.headline',
    'kyc.name',
    'kyc.birthday',
    'price',
    'headline',
    'instructions',
    'status',
    'refresh',
    // The app's own: a paycode or status that could not be fetched.
    'fail',
    'retry',
    'status_fail',
  ],
  contact: ['sendEmail', 'callHotline', 'headline', 'p1', 'p2', 'p3'],
  transaction: [
    'product',
    'account',
    'redeemBonus',
    'no',
    'again',
    'invoice',
    'invoiceNumber',
    'invoiceDate',
    'deliveryDate',
    'total',
    // The app's own: the purchase list could not be fetched.
    'list_fail',
    // The app's own: a receipt could not be fetched.
    'receipt_fail',
  ],
  tutorial: ['headline', 'button', 'p1', 'p2', 'p3'],
  update: [
    'p1',
    'check',
    'available',
    'your_version',
    'new_version',
    'apply',
    'modal.headline',
    'modal.disclaimer',
  ],
  bonus: ['p1', 'name', 'type', 'max', 'up_to', 'payin', 'amount', 'p2', 'yes', 'no'],
  relogin: ['headline', 'p1', 'other'],
};
const ALL_KEYS = Object.entries(KEYS).flatMap(([group, keys]) => keys.map((k) => `${group}.${k}`));

/** Keys only some languages hold. */
const ONLY_IN: Record<string, string[]> = { 'main.products': ['en', 'de'], 'main.bonus': ['tr'] };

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
      flatten(value, key + '.', out);
    } else out.set(key, value);
  }
  return out;
}

const placeholders = (text: string) => [...text.matchAll(/{{\s?([^{}\s]*)\s?}}/g)].map((m) => m[1]);

describe('text catalogues', () => {
  // 119 keys of the shared catalogue, 5 of the app's own failure notices, 2 button names.
  it('list 126 keys in all', () => {
    expect(new Set(ALL_KEYS).size).toBe(126);
  });

  describe.each(Object.keys(CATALOGUES))('%s', (lang) => {
    const texts = flatten(CATALOGUES[lang]);

    it('holds exactly the keys of its language, each as a text', () => {
      const expected = ALL_KEYS.filter((key) => ONLY_IN[key]?.includes(lang) ?? true);
      expect([...texts.keys()].sort()).toEqual(expected.sort());
      for (const [key, text] of texts) expect(typeof text, key).toBe('string');
    });

    it('has every placeholder a screen fills, and no unknown ones', () => {
      for (const [key, names] of Object.entries(SCREEN_PLACEHOLDERS)) {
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

  it('leaves the Turkish no-result texts empty', () => {
    const texts = flatten(tr);
    expect([texts.get('stores.fail'), texts.get('stores.fail2')]).toEqual(['', '']);
  });
});
