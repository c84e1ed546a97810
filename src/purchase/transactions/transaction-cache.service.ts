import { Injectable, inject } from '@angular/core';
import type { Account } from '../../account/account';
import { Log } from '../../plumbing/log';
import { isJsonObject } from '../../plumbing/records';
import { StorageService } from '../../plumbing/storage.service';
import type { Transaction } from './transaction';

export const PAYCODES_KEY = 'paycodes';

/** Bonus choice ("true", "false") to transaction. */
export type CachedChoices = Record<string, Transaction>;
/** Product key to bonus choice to transaction: one user's paycodes. */
export type UserPaycodes = Record<string, CachedChoices>;
/** User name to that user's paycodes. */
export type PaycodeCache = Record<string, UserPaycodes>;

/**
 * The paycode cache, in the local store under "paycodes": per user name, product key and
 * bonus choice the transaction made for it, so the same purchase shows the same paycode.
 * Each change writes the whole map back; other users' entries are left as they are.
 */
@Injectable({ providedIn: 'root' })
export class TransactionCacheService {
  private readonly storage = inject(StorageService);
  private readonly log = inject(Log);

  /** Empties the cache for every user: no paycode outlives a restart. */
  initialize(): void {
    this.log.debug('TransactionCacheService.initialize');
    this.storage.set(PAYCODES_KEY, {});
  }

  /** The current user's map, entered empty first when there is none; undefined without a user. */
  getAll(): UserPaycodes | undefined {
    const username = this._getUsername();
    if (username === undefined) return undefined;
    const cache = this.cache();
    if (!isJsonObject(cache[username])) {
      cache[username] = {};
      this.write(cache);
    }
    return cache[username];
  }

  get(productKey: string, redeemBonus: boolean): Transaction | undefined {
    const username = this._getUsername();
    if (username === undefined) return undefined;
    const entry = this.cache()[username]?.[productKey]?.[String(redeemBonus)];
    return isJsonObject(entry) ? entry : undefined;
  }

  set(productKey: string, redeemBonus: boolean, transaction: Transaction): void {
    const username = this._getUsername();
    if (username === undefined) {
      this.log.warn('TransactionCacheService.set: no user to keep the paycode for');
      return;
    }
    const cache = this.cache();
    if (!isJsonObject(cache[username])) cache[username] = {};
    const user = cache[username];
    if (!isJsonObject(user[productKey])) user[productKey] = {};
    user[productKey][String(redeemBonus)] = transaction;
    this.write(cache);
  }

  remove(productKey: string, redeemBonus: boolean): void {
    const username = this._getUsername();
    if (username === undefined) return;
    const cache = this.cache();
    const choices = cache[username]?.[productKey];
    const choice = String(redeemBonus);
    if (!isJsonObject(choices) || !Object.hasOwn(choices, choice)) return;
    delete choices[choice];
    this.write(cache);
  }

  /** The operator account's user name of the stored account. */
  _getUsername(): string | undefined {
    const name = this.storage.get<Account>('account')?.partnerUserId;
    return typeof name === 'string' ? name : undefined;
  }

  /** The stored map; anything else stored under the key counts as an empty one. */
  private cache(): PaycodeCache {
    const stored = this.storage.get(PAYCODES_KEY);
    return isJsonObject(stored) ? (stored as PaycodeCache) : {};
  }

  private write(cache: PaycodeCache): void {
    this.storage.set(PAYCODES_KEY, cache);
  }
}
