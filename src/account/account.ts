import { Config } from '../config/config';
import type { Account } from '../plumbing/records';

export type { Account };

/** Whether the account may use Orvelo Pay: "ORVELOPAY" among its payment providers. */
export function hasOrveloPay(account: Account): boolean {
  const providers = account.fields?.payment_providers;
  if (Array.isArray(providers)) return providers.includes('ORVELOPAY');
  return typeof providers === 'string' && providers.includes('ORVELOPAY');
}

export function isCustomerCard(account: Account): boolean {
  return (
    typeof account.partnerUserId === 'string' &&
    Config.customercardpattern.test(account.partnerUserId)
  );
}

export type LoginVerdict = 'customercard' | 'disabled' | 'tutorial' | 'welcome';

/** What follows an accepted login, by the first rule that applies. */
export function loginVerdict(account: Account, notFirstLogin: unknown): LoginVerdict {
  if (isCustomerCard(account)) return 'customercard';
  if (!hasOrveloPay(account)) return 'disabled';
  if (notFirstLogin !== true) return 'tutorial';
  return 'welcome';
}
