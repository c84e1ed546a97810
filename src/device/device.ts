import { isUsableId } from '../plumbing/paths';
import { isJsonObject } from '../plumbing/records';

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

/** A registration answer or stored device the app can use: a record with a usable id. */
export function isDeviceRecord(value: unknown): value is Device {
  return isJsonObject(value) && isUsableId(value['id']);
}
