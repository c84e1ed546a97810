/** A backend answer read as JSON. */
export type JsonObject = Record<string, unknown>;

/**
 * This installation as registered with the backend, kept under `device`. The app sends the
 * registration values and keeps whatever the backend answers, further fields included.
 */
export interface Device {
  id: string | null;
  supportId: string | null;
  name: string;
  operatingSystem: 'ANDROID' | 'IOS';
  operatingSystemVersion: string;
  applicationVersion: string;
  deviceCharacteristics: string;
  language: string;
  region: string;
  locale: string;
  timezone: string;
  attribution: null;
  pushToken: string | null;
  [key: string]: unknown;
}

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

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
