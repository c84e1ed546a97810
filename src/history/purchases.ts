import { isJsonObject } from '../plumbing/records';
import { readTime } from '../texts/formats';
import type { Invoice, Transaction } from '../purchase/transactions/transaction';

/** A state that names a completed purchase: it contains "SUCCESS", in any letter case. */
export function isCompleted(transaction: unknown): transaction is Transaction {
  if (!isJsonObject(transaction)) return false;
  const state = transaction['state'];
  return typeof state === 'string' && /success/i.test(state);
}

function invoiceOf(transaction: Transaction | undefined): Invoice {
  const invoice = transaction?.invoice;
  return isJsonObject(invoice) ? invoice : {};
}

/** Milliseconds of the purchase; NaN when the invoice gives no real moment. */
export function purchaseTime(transaction: Transaction | undefined): number {
  return readTime(invoiceOf(transaction).purchasedAt);
}

/**
 * The completed purchases of a list, newest first. A purchase without a readable time comes
 * last; purchases of the same moment keep the backend's order.
 */
export function completedPurchases(list: unknown): Transaction[] {
  if (!Array.isArray(list)) return [];
  // Each time is read once, not on every comparison of the sort.
  const timed: { transaction: Transaction; at: number }[] = [];
  for (const transaction of list) {
    if (!isCompleted(transaction)) continue;
    const ms = purchaseTime(transaction);
    timed.push({ transaction, at: Number.isFinite(ms) ? ms : -Infinity });
  }
  return timed
    .sort((a, b) => (a.at === b.at ? 0 : b.at > a.at ? 1 : -1))
    .map((entry) => entry.transaction);
}

const two = (n: number) => String(n).padStart(2, '0');

function localDate(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** "dd.MM.yyyy HH:mm" in the phone's time zone; empty without a readable time. */
export function listTime(transaction: Transaction | undefined): string {
  const ms = purchaseTime(transaction);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${localDate(ms)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "dd.MM.yyyy" in the phone's time zone; empty without a readable time. */
export function receiptDate(transaction: Transaction | undefined): string {
  const ms = purchaseTime(transaction);
  return Number.isFinite(ms) ? localDate(ms) : '';
}

/** "product.title" of the transaction's product snapshot; empty when it has none. */
export function productName(transaction: Transaction | undefined): string {
  const product = transaction?.product;
  const title = isJsonObject(product) ? product['product.title'] : undefined;
  return typeof title === 'string' ? title : '';
}

/** The account's user name. */
export function accountName(transaction: Transaction | undefined): string {
  const account = transaction?.account;
  const name = isJsonObject(account) ? account['partnerUserId'] : undefined;
  return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
}

/** The bonus choice as the word "true" or "false"; empty while no transaction is shown. */
export function bonusWord(transaction: Transaction | undefined): string {
  if (!transaction) return '';
  return transaction.redeemBonus === true ? 'true' : 'false';
}

export function invoiceNumber(transaction: Transaction | undefined): string {
  const number = invoiceOf(transaction).invoiceNumber;
  return typeof number === 'string' || typeof number === 'number' ? String(number) : '';
}

/** The invoice's gross price, for the money format; undefined when it is no number. */
export function grossPrice(transaction: Transaction | undefined): number | undefined {
  const price = invoiceOf(transaction).grossPrice;
  return typeof price === 'number' && Number.isFinite(price) ? price : undefined;
}
