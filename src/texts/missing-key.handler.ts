import { Injectable, inject, signal } from '@angular/core';
import { MissingTranslationHandler, MissingTranslationHandlerParams } from '@ngx-translate/core';
import { Log } from '../plumbing/log';

/** Whether the catalogues of the start have arrived; until then no key counts as missing. */
@Injectable({ providedIn: 'root' })
export class CatalogueState {
  readonly loaded = signal(false);
}

/** A key that no catalogue holds shows as itself and is logged, once per key and run. */
@Injectable()
export class MissingKeyHandler extends MissingTranslationHandler {
  private readonly log = inject(Log);
  private readonly state = inject(CatalogueState);
  private readonly reported = new Set<string>();

  handle({ key }: MissingTranslationHandlerParams): string {
    // Before the catalogues are there, an element stays empty and fills in when they arrive.
    if (!this.state.loaded()) return '';
    if (!this.reported.has(key)) {
      this.reported.add(key);
      this.log.warn('TextService: missing text key ' + key);
    }
    return key;
  }
}
