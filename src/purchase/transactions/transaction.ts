import { idText } from '../../plumbing/paths';
import { isJsonObject } from '../../plumbing/records';
import type { ProductSnapshot } from '../catalogue/product.service';

/** One way to pay a transaction: the code a payment partner's terminal takes. */
export interface PaymentRequest {
  /** "NAHZAHLEN" or "NAHZAHLEN2". */
  paymentPartner?: unknown;
  code?: unknown;
  [key: string]: unknown;
}

export interface Invoice {
  invoiceNumber?: unknown;
  purchasedAt?: unknown;
  grossPrice?: unknown;
  [key: string]: unknown;
}

/**
 * The backend's record of one purchase, in its own field names. Fields the app does not read
 * travel along untouched.
 */
export interface Transaction {
  id?: unknown;
  /** "SUCCESS" once paid; no other value means anything to the app. */
  state?: unknown;
  orderId?: unknown;
  paymentRequests?: unknown;
  voucher?: unknown;
  invoice?: unknown;
  product?: unknown;
  redeemBonus?: unknown;
  account?: unknown;
  [key: string]: unknown;
}

/** The creation request's body: exactly these keys, in this order. */
export function creationBody(snapshot: ProductSnapshot, redeemBonus: boolean) {
  return {
    state: null,
    orderId: null,
    paymentRequests: null,
    voucher: null,
    invoice: null,
    product: snapshot,
    redeemBonus,
  };
}

/** Only the text "true" is a bonus choice; "false", nothing and anything else are not. */
export function bonusChoice(redeemBonus: unknown): boolean {
  return redeemBonus === 'true';
}

export function isPaid(transaction: Transaction): boolean {
  return transaction.state === 'SUCCESS';
}

/** The code of the first payment request of that partner; undefined when there is none. */
export function _getPaycode(paymentRequests: unknown, paymentPartner: string): string | undefined {
  if (!Array.isArray(paymentRequests)) return undefined;
  for (const request of paymentRequests) {
    if (isJsonObject(request) && request['paymentPartner'] === paymentPartner) {
      return idText(request['code']);
    }
  }
  return undefined;
}

/** The product title a transaction carries in its own snapshot. */
export function snapshotTitle(transaction: Transaction): string | undefined {
  const product = transaction.product;
  const title = isJsonObject(product) ? product['product.title'] : undefined;
  return typeof title === 'string' ? title : undefined;
}
