import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  HttpErrorResponse,
  HttpHeaders,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { Log } from './log';
import { JsonObject, isJsonObject } from './records';
import { StorageService } from './storage.service';
import { pathSegment, sameId, shortestDecimal } from './paths';

/** The backend's vendor media type, named by every request. */
export const MEDIA_TYPE = 'application/vnd.zandoro.api.v2+json';

/**
 * Marks the login request: its 401 means wrong credentials, not an ended login, so it must not
 * log the customer out.
 */
export const CREDENTIALS_CHECK = new HttpContextToken<boolean>(() => false);

/** What an answer must be for the operation to count it as a success. */
type Expect = 'record' | 'list' | 'anything';

interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Relative to the base URL, every id already encoded. */
  path: string;
  headers: Record<string, string>;
  body?: unknown;
  expect: Expect;
  credentialsCheck?: boolean;
}

/** "Basic " and the Base64 of the UTF-8 bytes of "name:password". */
export function basicCredentials(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return 'Basic ' + btoa(binary);
}

/**
 * The client of the app's backend: one operation per request. No operation fails towards its
 * caller; a failed or unreadable answer is logged and yields an empty result (`undefined`).
 * Ids in paths are read from the local store at the moment of the call.
 */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly log = inject(Log);
  private readonly api = inject(APP_CONFIG).api;

  createDevice(device: object): Promise<JsonObject | undefined> {
    return this.send<JsonObject>('BackendService.createDevice', {
      method: 'POST',
      path: '/devices',
      headers: { 'Content-Type': MEDIA_TYPE },
      body: device,
      expect: 'record',
    });
  }

  /** The path takes the id of the given device, not the stored one. */
  updateDevice(device: { id: unknown }): Promise<JsonObject | undefined> {
    const op = 'BackendService.updateDevice';
    const id = pathSegment(device.id);
    if (!id) return this.refuse(op, 'the device has no usable id');
    return this.send<JsonObject>(op, {
      method: 'PUT',
      path: `/devices/${id}`,
      headers: { 'Content-Type': MEDIA_TYPE },
      body: device,
      expect: 'record',
    });
  }

  /** The login: the only request that carries credentials. */
  createAccount(username: string, password: string): Promise<JsonObject | undefined> {
    const op = 'BackendService.createAccount';
    const device = this.storedId(op, 'device');
    if (!device) return Promise.resolve(undefined);
    // Basic credentials end the user name at its first ":"; such a name would log in as another.
    if (username.includes(':')) return this.refuse(op, 'a user name cannot hold ":"');
    return this.send<JsonObject>(op, {
      method: 'POST',
      path: `/devices/${device}/accounts`,
      headers: {
        'Content-Type': MEDIA_TYPE,
        Authorization: basicCredentials(username, password),
      },
      expect: 'record',
      credentialsCheck: true,
    });
  }

  deleteAccount(accountId: string): Promise<unknown> {
    const op = 'BackendService.deleteAccount';
    const device = this.storedId(op, 'device');
    if (!device) return Promise.resolve(undefined);
    const account = pathSegment(accountId);
    if (!account) return this.refuse(op, 'the account id is not usable');
    return this.send<unknown>(op, {
      method: 'DELETE',
      path: `/devices/${device}/accounts/${account}`,
      headers: { 'Content-Type': MEDIA_TYPE },
      expect: 'anything',
    });
  }

  /** Names the media type in Accept and sends no Content-Type. */
  getBonus<T extends object = JsonObject>(amount: number): Promise<T | undefined> {
    const op = 'BackendService.getBonus';
    const device = this.storedId(op, 'device');
    const account = device && this.storedId(op, 'account');
    if (!device || !account) return Promise.resolve(undefined);
    const value = shortestDecimal(amount);
    if (value === undefined) return this.refuse(op, 'the amount is not a number');
    return this.send<T>(op, {
      method: 'GET',
      path: `/devices/${device}/accounts/${account}/bonus?amount=${value}&currency=EUR`,
      headers: { Accept: MEDIA_TYPE },
      expect: 'record',
    });
  }

  async createTransaction<T extends object = JsonObject>(record: object): Promise<T | undefined> {
    const op = 'BackendService.createTransaction';
    const device = this.storedId(op, 'device');
    if (!device) return undefined;
    const created = await this.send<T>(op, {
      method: 'POST',
      path: `/devices/${device}/transactions`,
      headers: { 'Content-Type': MEDIA_TYPE },
      body: record,
      expect: 'record',
    });
    if (created) this.log.info(op + ' created ' + String((created as JsonObject)['id']));
    return created;
  }

  getTransactions<T extends object = JsonObject>(): Promise<T[] | undefined> {
    const op = 'BackendService.getTransactions';
    const device = this.storedId(op, 'device');
    if (!device) return Promise.resolve(undefined);
    return this.send<T[]>(op, {
      method: 'GET',
      path: `/devices/${device}/transactions`,
      headers: { 'Content-Type': MEDIA_TYPE },
      expect: 'list',
    });
  }

  /**
   * An answer that carries another transaction than the one asked for counts as none. Ids are
   * compared as path text: a backend that numbers its transactions answers 42 for "42".
   */
  async getTransaction<T extends object = JsonObject>(
    transactionId: string,
  ): Promise<T | undefined> {
    const op = 'BackendService.getTransaction';
    const device = this.storedId(op, 'device');
    if (!device) return undefined;
    const transaction = pathSegment(transactionId);
    if (!transaction) return this.refuse(op, 'the transaction id is not usable');
    const answer = await this.send<T>(op, {
      method: 'GET',
      path: `/devices/${device}/transactions/${transaction}`,
      headers: { 'Content-Type': MEDIA_TYPE },
      expect: 'record',
    });
    if (answer && !sameId((answer as { id?: unknown }).id, transactionId)) {
      this.log.warn(op + ': the answer is for another transaction');
      return undefined;
    }
    return answer;
  }

  /** The encoded id of the stored device or account, or undefined (logged) when there is none. */
  private storedId(op: string, key: 'device' | 'account'): string | undefined {
    const record = this.storage.get(key);
    const id = isJsonObject(record) ? pathSegment(record['id']) : undefined;
    if (!id) this.log.error(op + ' error', `no ${key} stored; nothing sent`);
    return id;
  }

  private refuse(op: string, reason: string): Promise<undefined> {
    this.log.error(op + ' error', reason + '; nothing sent');
    return Promise.resolve(undefined);
  }

  private async send<T>(op: string, call: Call): Promise<T | undefined> {
    this.log.debug(op, call.method + ' ' + call.path);
    let text: string | null;
    try {
      // Read as text: the backend's answers are JSON whatever content type they name.
      text = await firstValueFrom(
        this.http.request(call.method, this.api.url + call.path, {
          headers: new HttpHeaders(call.headers),
          body: call.body === undefined ? null : JSON.stringify(call.body),
          responseType: 'text',
          context: new HttpContext().set(CREDENTIALS_CHECK, call.credentialsCheck === true),
        }),
      );
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        this.log.error(op + ' error', { status: error.status === 0 ? 'no answer' : error.status });
      } else {
        // A body that cannot be written as JSON (a cycle) never leaves the app.
        this.log.error(op + ' error', String(error));
      }
      return undefined;
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text ?? '');
    } catch {
      this.log.error(op + ' error', 'the answer is not JSON');
      return undefined;
    }
    const fits =
      call.expect === 'record'
        ? isJsonObject(answer)
        : call.expect === 'list'
          ? Array.isArray(answer)
          : answer !== null;
    if (!fits) {
      this.log.error(
        op + ' error',
        `the answer is not a ${call.expect === 'list' ? 'list' : 'record'}`,
      );
      return undefined;
    }
    return answer as T;
  }
}
