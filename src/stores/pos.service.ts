import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { ContentDelivery } from '../platform/ports';
import { MEDIA_TYPE } from '../plumbing/backend.service';
import { Log } from '../plumbing/log';
import { isJsonObject } from '../plumbing/records';
import { StorageService } from '../plumbing/storage.service';
import { Coordinates } from './coordinates';
import { Pos, isPosRecord, posFromElement, posId, readHandedOverPos } from './pos';
import { storeSearchPath } from './store-search';

/** What a screen was opened with: `pos` holds the handed-over store as JSON text, if any. */
export interface PosRouteParams {
  pos?: unknown;
}

/**
 * The directory of stores: pages of stores around a position from the backend, each kept for
 * the rest of the run, and single stores for screens opened with a store id.
 */
@Injectable({ providedIn: 'root' })
export class PosService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly content = inject(ContentDelivery);
  private readonly log = inject(Log);
  private readonly api = inject(APP_CONFIG).api;

  /** Every page loaded in this run, by its request path; never refreshed or dropped. */
  private readonly posCache = new Map<string, Pos[]>();

  /**
   * One page of stores around a position, nearest first as the backend orders them, each with
   * its distance from that position. Undefined when the page could not be loaded.
   */
  async load(
    coordinates: Coordinates,
    limit: number,
    skip?: number,
    tooBig?: boolean,
  ): Promise<Pos[] | undefined> {
    const device = this.storage.get('device');
    const account = this.storage.get('account');
    const path = storeSearchPath(
      isJsonObject(device) ? device['id'] : undefined,
      isJsonObject(account) ? account['id'] : undefined,
      {
        lat: coordinates.latitude,
        lon: coordinates.longitude,
        limit,
        skip: skip || 0,
        tooBig: tooBig === true,
      },
    );
    if (!path) {
      this.log.error('PosService.load error', 'no usable device, account or search; nothing sent');
      return undefined;
    }
    const cached = this.posCache.get(path.key);
    if (cached) {
      this.log.debug('PosService.load from the cache', path.key);
      return cached;
    }
    this.log.debug('PosService.load', path.key);
    let text: string;
    try {
      text = await firstValueFrom(
        this.http.get(this.api.url + path.wire, {
          headers: new HttpHeaders({ 'Content-Type': MEDIA_TYPE }),
          responseType: 'text',
        }),
      );
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : String(error);
      this.log.error('Oops, error ' + status);
      return undefined;
    }
    const stores = this.readPage(text, coordinates);
    if (!stores) {
      this.log.error('PosService.load error', 'the answer is not a list of stores');
      return undefined;
    }
    this.posCache.set(path.key, stores);
    return stores;
  }

  /**
   * The store a screen was opened for: the handed-over one when its id matches, otherwise the
   * entry of that id from the content service. Undefined when neither has it.
   */
  async get(id: string, params: PosRouteParams): Promise<Pos | undefined> {
    const handedOver = readHandedOverPos(params.pos);
    if (handedOver && posId(handedOver) === id) {
      this.log.debug('PosService.get handed over', id);
      return handedOver;
    }
    this.log.debug('PosService.get from the content service', id);
    let entries: unknown[];
    try {
      entries = await this.content.entries({ 'sys.id': id });
    } catch (error) {
      this.log.error('PosService.get error', error);
      return undefined;
    }
    const entry = entries[0];
    return isPosRecord(entry) ? entry : undefined;
  }

  private readPage(text: string, from: Coordinates): Pos[] | undefined {
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!Array.isArray(answer)) return undefined;
    const stores: Pos[] = [];
    for (const element of answer) {
      const pos = posFromElement(element, from);
      // One store without a place spoils the page: its distance and order would be wrong.
      if (!pos) return undefined;
      stores.push(pos);
    }
    return stores;
  }
}
