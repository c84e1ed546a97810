import { isUsableId } from '../plumbing/paths';
import { isJsonObject } from '../plumbing/records';

/** The logged-in operator account as the backend answers a login, kept under `account`. */
export interface Account {
  id: string;
  partnerUserId?: string;
  expires_at?: string | Date | null;
  token_acquired?: string | Date | null;
  fields?: {
    payment_providers?: string[] | string;
    country?: string;
    first_name?: string;
    last_name?: string;
    birthday?: string;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** A login answer or stored account the app can use: a record with a usable id. */
export function isAccountRecord(value: unknown): value is Account {
  return isJsonObject(value) && isUsableId(value['id']);
}

/**
 * Whether the account may use Orvelo Pay: "ORVELOPAY" is an element of its list of payment
 * providers. A text that merely contains the name is not such a list.
 */
export function hasOrveloPay(account: Account): boolean {
  const providers: unknown = account.fields?.payment_providers;
  return Array.isArray(providers) && providers.includes('ORVELOPAY');
}

/** A customer card logs in with a user name of the variant's card pattern. */
export function isCustomerCard(account: Account, cardPattern: RegExp): boolean {
  return typeof account.partnerUserId === 'string' && cardPattern.test(account.partnerUserId);
}

export type LoginVerdict = 'customercard' | 'disabled' | 'tutorial' | 'welcome';

/** An account the login turns away: a customer card, or no Orvelo Pay. */
export function isTurnedAway(account: Account, cardPattern: RegExp): boolean {
  const verdict = loginVerdict(account, true, cardPattern);
  return verdict === 'customercard' || verdict === 'disabled';
}

/** What follows an accepted login, by the first rule that applies. */
export function loginVerdict(
  account: Account,
  notFirstLogin: unknown,
  cardPattern: RegExp,
): LoginVerdict {
  if (isCustomerCard(account, cardPattern)) return 'customercard';
  if (!hasOrveloPay(account)) return 'disabled';
  if (notFirstLogin !== true) return 'tutorial';
  return 'welcome';
}
