/*
 * Turns a flat record of query fields into one authorised GET and hands back the `items` of the
 * answer. They stay `unknown`, so callers have to check the shape of each entry. A failed request
 * and an answer of the wrong shape both reject the returned promise.
 */
import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { ContentDelivery } from './ports';

/**
 * Contentful's content-delivery REST API, plain HTTP: the entries of the variant's space in its
 * master environment, with the access token as bearer credentials.
 */
@Injectable()
export class ContentfulDelivery extends ContentDelivery {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_CONFIG).contentful;

  async entries(query: Readonly<Record<string, string>>): Promise<unknown[]> {
    const { host, space, accessToken } = this.settings;
    // The host is joined as it stands, so it needs its scheme and no trailing slash.
    const url = `${host}/spaces/${encodeURIComponent(space)}/environments/master/entries`;
    const answer = await firstValueFrom(
      this.http.get<unknown>(url, {
        params: new HttpParams({ fromObject: { ...query } }),
        headers: new HttpHeaders({ Authorization: `Bearer ${accessToken}` }),
      }),
    );
    // `typeof null` is 'object', hence the separate null test. An empty list passes and gives [].
    const items =
      answer !== null && typeof answer === 'object'
        ? (answer as { items?: unknown }).items
        : undefined;
    if (!Array.isArray(items)) throw new Error('The entries answer holds no list of items');
    return items;
  }
}
