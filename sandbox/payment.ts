// Paying a transaction: what the cashier terminal and the admin API share.

import { fail } from './http';
import { PUSH_TOKEN, type PushHub } from './push';
import type { SandboxState, TransactionEntry } from './state';
import type { JsonObject } from './types';

/** Normalises a typed paycode: the app shows it grouped with (hair) spaces. */
export function normalisePaycode(input: string): string {
  // White space is removed anywhere in the code, not only at its ends, and letters go to upper
  // case: "ab1 2cd" becomes "AB12CD". Other separators stay, so a code typed with dashes fails the
  // pattern in findByPaycode.
  return input.replace(/[\s\u200a]/g, '').toUpperCase();
}

export function findByPaycode(state: SandboxState, input: string): TransactionEntry {
  const code = normalisePaycode(input);
  // Separates a typing mistake (400) from a well-formed code that nobody holds (404).
  if (!/^(?:[0-9]{13}|[A-Z0-9]{6})$/.test(code)) {
    fail(400, 'invalid_paycode', 'A paycode has 13 digits or 6 letters and digits.');
  }
  // Two lookups, paycode to id and id to entry; a miss in either one ends in the same 404.
  const id = state.paycodes.get(code);
  const entry = id === undefined ? undefined : state.transactions.get(id);
  if (!entry) fail(404, 'unknown_paycode', `No open transaction has the paycode ${code}.`);
  return entry;
}

export function findById(state: SandboxState, id: string): TransactionEntry {
  const entry = state.transactions.get(id);
  if (!entry) fail(404, 'unknown_transaction', `No transaction has the id ${id}.`);
  return entry;
}

/**
 * `transaction` is the live record of the entry, not a copy. A token that fails PUSH_TOKEN is
 * still reported here, with `delivered` 0 and `queued` false.
 */
export interface PaymentResult {
  transaction: JsonObject;
  push: { token: string | null; delivered: number; queued: boolean };
}

/**
 * 1234.5 becomes "1234,50 €": two decimals, a comma, no grouping of thousands.
 */
export function formatEuro(amount: number): string {
  return `${amount.toFixed(2).replace('.', ',')} €`;
}

/**
 * Changes the entry's record in place and runs without an await, so two payments of one
 * transaction cannot interleave: the second finds SUCCESS and gets the 409. That check comes
 * before nextInvoiceNumber, which counts up on each call, so a refused payment uses up no number.
 */
export function pay(state: SandboxState, hub: PushHub, entry: TransactionEntry): PaymentResult {
  if (entry.record.state === 'SUCCESS') {
    fail(409, 'already_paid', `Transaction ${entry.id} has already been paid.`);
  }
  entry.record.state = 'SUCCESS';
  entry.record.invoice = {
    invoiceNumber: state.nextInvoiceNumber(),
    purchasedAt: state.now().toISOString(),
    grossPrice: entry.grossPrice,
  };
  const device = state.devices.get(entry.deviceId);
  const token = device && typeof device.pushToken === 'string' ? device.pushToken : null;
  let delivery = { delivered: 0, queued: false };
  if (token !== null && PUSH_TOKEN.test(token)) {
    delivery = hub.send(token, {
      title: 'Orvelo Pay',
      text: `Zahlung über ${formatEuro(entry.grossPrice)} erhalten.`,
      // As the record names it: a number while transactions are numbered.
      payload: { type: 'payment', transaction_id: entry.record.id },
    });
  }
  return { transaction: entry.record, push: { token, ...delivery } };
}
