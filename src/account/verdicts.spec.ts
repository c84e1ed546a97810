/*
 * Checks the two pure decisions around a login as tables of cases: what follows an accepted login,
 * and whether a stored login may still be used. Each case overrides a few fields of one healthy
 * account, so the verdict can be traced to those fields. The current time is passed in as a
 * constant, which keeps the limits exact.
 */
import { Config } from '../config/config';
import { Account, loginVerdict } from './account';
import { DAY_MS, tokenVerdict } from './repair.service';

/**
 * Months count from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);
const at = (days: number) => new Date(NOW + days * DAY_MS).toISOString();

/**
 * The defaults pass both tests: one day old, 30 days left, provider present. Overrides are spread
 * last, so an explicit `undefined` replaces a default, which is how the cases with a missing date
 * work.
 */
function account(overrides: Partial<Account> = {}): Account {
  return {
    id: 'a1',
    partnerUserId: 'test.anna',
    token_acquired: at(-1),
    expires_at: at(30),
    fields: { payment_providers: ['ORVELOPAY'] },
    ...overrides,
  };
}

// The rules apply in order: card name, then provider, then first login. The card needs nine digits
// after its letter, and the provider must be a whole element of a real list; a plain substring
// search would wrongly accept 'PAYPAL,ORVELOPAY'.
describe('what follows an accepted login', () => {
  it.each([
    [
      'customer card inside a longer name, lower case',
      { partnerUserId: 'card.k987654321x' },
      true,
      'customercard',
    ],
    [
      'customer card without the provider: the card rule comes first',
      { partnerUserId: 'W123456789', fields: { payment_providers: ['OTHER'] } },
      true,
      'customercard',
    ],
    ['K with eight digits only is no card', { partnerUserId: 'K12345678' }, true, 'welcome'],
    ['no provider', { fields: { payment_providers: ['OTHER'] } }, true, 'disabled'],
    [
      'the provider inside one text is no list of providers',
      { fields: { payment_providers: 'PAYPAL,ORVELOPAY' } },
      true,
      'disabled',
    ],
    ['a text holding the name', { fields: { payment_providers: 'xORVELOPAYx' } }, true, 'disabled'],
    [
      'a list element only holding the name',
      { fields: { payment_providers: ['xORVELOPAYx'] } },
      true,
      'disabled',
    ],
    [
      'a list of records',
      { fields: { payment_providers: [{ name: 'ORVELOPAY' }] } },
      true,
      'disabled',
    ],
    ['first login', {}, undefined, 'tutorial'],
    ['notFirstLogin stored as false', {}, false, 'tutorial'],
    ['later login', {}, true, 'welcome'],
  ] as const)('%s', (_name, overrides, notFirstLogin, verdict) => {
    expect(
      loginVerdict(
        account(overrides as Partial<Account>),
        notFirstLogin,
        Config.customercardpattern,
      ),
    ).toBe(verdict);
  });
});

// The limits differ at the edge: an age of exactly 10 days asks again (>=), while exactly 2 days
// left still passes (<). Unreadable dates become NaN, which fails both comparisons and so passes;
// a null expiry is caught before that arithmetic.
describe('token check', () => {
  it.each([
    ['login exactly 10 days old', { token_acquired: at(-10) }, 'relogin'],
    [
      'login 9.9 days old, expiry a week away',
      { token_acquired: at(-9.9), expires_at: at(7) },
      'ok',
    ],
    ['expiry exactly 2 days ahead', { expires_at: at(2) }, 'ok'],
    ['expiry 1.99 days ahead', { expires_at: at(1.99) }, 'relogin'],
    ['expired', { expires_at: at(-1) }, 'relogin'],
    ['no expires_at, fresh login', { expires_at: undefined }, 'relogin'],
    ['no token_acquired: only the expiry counts', { token_acquired: undefined }, 'ok'],
    ['no token_acquired, expiring', { token_acquired: undefined, expires_at: at(1) }, 'relogin'],
    ['unreadable token_acquired is passed over', { token_acquired: 'yesterday-ish' }, 'ok'],
    ['unreadable expires_at lets the check pass', { expires_at: 'soon' }, 'ok'],
    ['token_acquired null is passed over', { token_acquired: null }, 'ok'],
    ['expires_at null counts as none', { expires_at: null }, 'relogin'],
    ['dates as Date values', { token_acquired: new Date(NOW - 11 * DAY_MS) }, 'relogin'],
  ] as const)('%s', (_name, overrides, verdict) => {
    // Stored records come from JSON, so a backend null reaches the check as it is.
    expect(tokenVerdict(account(overrides as Partial<Account>), NOW)).toBe(verdict);
  });

  it('sends a customer without an account to the login', () => {
    expect(tokenVerdict(undefined, NOW)).toBe('logged-out');
  });
});
