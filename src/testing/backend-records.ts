/** Records as the sandbox's backend, store search and geocoder answer them, for unit tests. */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Account } from '../account/account';
import { createProducts } from '../config/catalogue';
import { GeocoderAnswer } from '../platform/ports';
import { API, DAY, VIENNA } from './test-bed';

/** An account as the backend answers a login. */
export function backendAccount(overrides: Partial<Account> = {}): Account {
  return {
    id: 'acc-1',
    partnerUserId: 'test.anna',
    expires_at: new Date(Date.now() + 30 * DAY).toISOString(),
    fields: { payment_providers: ['ORVELOPAY'], country: 'DE', first_name: 'Anna' },
    ...overrides,
  };
}

/** A login of "test.anna" that the token check lets pass. */
export function freshAccount(overrides: Partial<Account> = {}): Account {
  return {
    id: 'a7',
    partnerUserId: 'test.anna',
    token_acquired: new Date().toISOString(),
    expires_at: new Date(Date.now() + 30 * DAY).toISOString(),
    fields: {
      payment_providers: ['ORVELOPAY'],
      first_name: 'Anna',
      last_name: 'Testerin',
      birthday: '1990-04-12',
    },
    ...overrides,
  };
}

/** Answers the pending login request with an account, or fails it with a status. */
export function answerLogin(http: HttpTestingController, answer: object | number | null): void {
  const request = http.expectOne({ method: 'POST', url: `${API}/devices/d1/accounts` });
  if (typeof answer === 'number') {
    request.flush('{"error":"refused"}', { status: answer, statusText: 'Refused' });
  } else {
    request.flush(JSON.stringify(answer));
  }
}

export function pendingDeletes(http: HttpTestingController) {
  return http.match({ method: 'DELETE', url: `${API}/devices/d1/accounts/acc-1` });
}

/** A transaction as the sandbox's backend creates it. */
export function backendTransaction(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    state: 'PENDING',
    orderId: null,
    paymentRequests: [
      { paymentPartner: 'NAHZAHLEN', code: '4006381333931' },
      { paymentPartner: 'NAHZAHLEN2', code: 'K7P4XM' },
    ],
    voucher: null,
    invoice: null,
    product: createProducts()['4'].contentful,
    redeemBonus: false,
    account: { id: 'a7', partnerUserId: 'test.anna' },
    ...extra,
  };
}

/** A store object as the store search answers it, at a position. */
export function storeObject(
  id: string,
  lat: number,
  lon: number,
  extra: Record<string, unknown> = {},
) {
  return {
    id,
    address: `Gasse ${id}`,
    city: 'Wien',
    country: 'AT',
    distance: 123.456,
    icon: '/cdn/assets/pos/lekkerland-at.svg',
    identifier: id.toUpperCase(),
    location: { lat, lon },
    partner: 'Lekkerland AT',
    title: `Trafik ${id}`,
    type: 'retail',
    zip: '1010',
    highlight: 0,
    ...extra,
  };
}

/** A page of `count` stores, numbered from `first`, around a position. */
export function storePage(first: number, count: number, at = VIENNA) {
  return Array.from({ length: count }, (_, i) =>
    storeObject(`pos-${first + i}`, at.latitude + (first + i) / 10000, at.longitude),
  );
}

/** A geocoder answer of one place, in Google's shape. */
export function place(
  formatted: string,
  lat: number,
  lng: number,
  components: { long_name: string; short_name?: string; types: string[] }[] = [],
  extra: Record<string, unknown> = {},
): GeocoderAnswer {
  return {
    status: 'OK',
    results: [
      {
        address_components: components.map((c) => ({ short_name: c.long_name, ...c })),
        formatted_address: formatted,
        geometry: { location: { lat, lng } },
        ...extra,
      },
    ],
  };
}

export const AUSTRIA = {
  long_name: 'Österreich',
  short_name: 'AT',
  types: ['country', 'political'],
};
