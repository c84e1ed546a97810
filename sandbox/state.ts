// In-memory state of the sandbox. Everything here goes back to the seed on
// reset; every collection is bounded so that outside input cannot grow it
// without limit.

import { randomUUID } from 'node:crypto';
import { accounts, stores } from './seed';
import type { Json, JsonObject, SeedAccount, Store } from './types';

export const LIMITS = {
  devices: 5000,
  accountsPerDevice: 10,
  transactions: 10000,
  requestLog: 2000,
  errors: 500,
  failureRules: 50,
  loggedBodyChars: 16 * 1024,
  storedErrorChars: 32 * 1024,
  installerHandovers: 20,
} as const;

/** Fixed-size log: the oldest entry drops out when a new one comes in. */
export class Ring<T> {
  private items: T[] = [];
  constructor(readonly capacity: number) {}
  push(item: T): void {
    this.items.push(item);
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
  }
  list(): T[] {
    return [...this.items];
  }
  clear(): void {
    this.items = [];
  }
  get size(): number {
    return this.items.length;
  }
}

/** An account logged in on a device: what a login creates and a logout removes. */
export interface Attachment {
  id: string;
  deviceId: string;
  username: string;
  record: JsonObject;
}

export interface TransactionEntry {
  id: string;
  deviceId: string;
  accountId: string;
  username: string;
  grossPrice: number;
  codes: string[];
  record: JsonObject;
}

export interface LoggedRequest {
  time: string;
  method: string;
  path: string;
  headers: Record<string, string | string[]>;
  body: Json | undefined;
  status?: number;
}

export interface StoredError {
  receivedAt: string;
  orgId: string;
  appId: string;
  body: Json | undefined;
}

/** What an emulated phone handed to its package installer. */
export interface InstallerHandover {
  receivedAt: string;
  fileAddress: string;
  mediaType: string;
  size: number;
}

export interface FailureRule {
  method?: string;
  path: string;
  /** Undefined: after the delay the request goes on to its real handler. */
  status?: number;
  body?: Json;
  /** Content-Type of the failing answer; a text body is then sent as it is. */
  type?: string;
  malformed: boolean;
  delayMs: number;
  /** Destroy the connection without an answer. */
  drop: boolean;
  remaining: number;
}

/** Ways real download servers send a package that the app must cope with. */
export interface PackageServing {
  /** Set: the package ends after this many bytes, sent without a Content-Length. */
  cutAt: number | null;
  /** Sent without a Content-Length (chunked), as a streaming or compressing server does. */
  withoutLength: boolean;
  /** HEAD is answered 405, as servers and signed addresses often do. */
  refuseHead: boolean;
  /** The Content-Type sent; null for the package type. */
  type: string | null;
}

export const PLAIN_SERVING: Readonly<PackageServing> = {
  cutAt: null,
  withoutLength: false,
  refuseHead: false,
  type: null,
};

export class SandboxState {
  readonly devices = new Map<string, JsonObject>();
  readonly attachments = new Map<string, Attachment>();
  readonly transactions = new Map<string, TransactionEntry>();
  /** Paycode to transaction id. */
  readonly paycodes = new Map<string, string>();
  readonly requests = new Ring<LoggedRequest>(LIMITS.requestLog);
  readonly errors = new Ring<StoredError>(LIMITS.errors);
  failures: FailureRule[] = [];
  /** What the download server publishes as the update manifest. */
  publishedUpdate: JsonObject | null = null;
  /** How the download server sends its packages; the admin API sets it with a manifest. */
  packageServing: PackageServing = { ...PLAIN_SERVING };
  /** Set: new transactions are numbered, and their ids travel as JSON numbers. */
  numericTransactionIds = false;
  private transactionNumbers = 0;
  readonly installerHandovers = new Ring<InstallerHandover>(LIMITS.installerHandovers);
  /** Stores added around one place for long lists; a reset drops them. */
  private extraStores: readonly Store[] = [];
  private everyStore: readonly Store[] = stores;
  private supportIds = 0;
  private invoices = 0;
  readonly accountsByName = new Map<string, SeedAccount>(accounts.map((a) => [a.username, a]));

  constructor(readonly now: () => Date) {}

  reset(): void {
    this.devices.clear();
    this.attachments.clear();
    this.transactions.clear();
    this.paycodes.clear();
    this.requests.clear();
    this.errors.clear();
    this.failures = [];
    this.publishedUpdate = null;
    this.packageServing = { ...PLAIN_SERVING };
    this.numericTransactionIds = false;
    this.transactionNumbers = 0;
    this.installerHandovers.clear();
    this.setExtraStores([]);
    this.supportIds = 0;
    this.invoices = 0;
  }

  /** The seed's stores and those added on request. */
  get stores(): readonly Store[] {
    return this.everyStore;
  }

  /** Replaces the added stores. */
  setExtraStores(extra: readonly Store[]): void {
    this.extraStores = extra;
    this.everyStore = extra.length === 0 ? stores : [...stores, ...extra];
  }

  get extraStoreCount(): number {
    return this.extraStores.length;
  }

  newId(prefix: string): string {
    return `${prefix}${randomUUID().replace(/-/g, '').slice(0, 20)}`;
  }

  /** The id of a new transaction: a text, or a number while transactions are numbered. */
  newTransactionId(): string | number {
    if (!this.numericTransactionIds) return this.newId('tx_');
    this.transactionNumbers += 1;
    return 7000 + this.transactionNumbers;
  }

  nextSupportId(): number {
    this.supportIds += 1;
    return 100000 + this.supportIds;
  }

  nextInvoiceNumber(): string {
    this.invoices += 1;
    return `ORV-SBX-${this.now().getUTCFullYear()}-${String(this.invoices).padStart(6, '0')}`;
  }

  /** The account that logged in last on the device, if one is still attached. */
  currentAttachment(deviceId: string): Attachment | undefined {
    let latest: Attachment | undefined;
    for (const attachment of this.attachments.values()) {
      if (attachment.deviceId === deviceId) latest = attachment;
    }
    return latest;
  }

  /** Attaches an account; a device keeps only its most recent logins. */
  attach(attachment: Attachment): void {
    const ofDevice = [...this.attachments.values()].filter(
      (a) => a.deviceId === attachment.deviceId,
    );
    for (const old of ofDevice.slice(
      0,
      Math.max(0, ofDevice.length - LIMITS.accountsPerDevice + 1),
    )) {
      this.attachments.delete(old.id);
    }
    this.attachments.set(attachment.id, attachment);
  }

  hasPaidTransaction(username: string): boolean {
    for (const entry of this.transactions.values()) {
      if (entry.username === username && entry.record.state === 'SUCCESS') return true;
    }
    return false;
  }

  /** Accounts as the admin API shows them: never with a password. */
  publicAccounts(): JsonObject[] {
    return accounts.map((a) => ({
      username: a.username,
      purpose: a.purpose,
      expiresInDays: a.expiresInDays,
      fields: a.fields,
    }));
  }
}
