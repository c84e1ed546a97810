import { Directive, computed, input, linkedSignal } from '@angular/core';

/** Shown until a store's logo has loaded, and where there is none or it fails. */
export const PLACEHOLDER_PICTURE = 'img/general/locationmarker.png';

/**
 * A store's picture on one `img`: the placeholder shows as its background until the logo has
 * loaded, and takes the logo's place when there is none or it fails to load.
 *
 *   <img class="logo" [appStoreLogo]="url" alt="" width="48" height="48" loading="lazy" />
 */
@Directive({
  selector: 'img[appStoreLogo]',
  host: {
    '[src]': 'shown()',
    // Inline, so that the address resolves against the page like the image's own.
    '[style.background-image]': "loaded() ? null : 'url(' + placeholder + ')'",
    '(load)': 'loaded.set(true)',
    '(error)': 'failed.set(true)',
  },
})
export class StoreLogo {
  /** An address already checked as safe to load, or nothing. */
  readonly appStoreLogo = input<string | undefined>(undefined);
  /** Both start again for every new address. */
  readonly loaded = linkedSignal({ source: this.appStoreLogo, computation: () => false });
  readonly failed = linkedSignal({ source: this.appStoreLogo, computation: () => false });
  readonly placeholder = PLACEHOLDER_PICTURE;
  readonly shown = computed(() => {
    const url = this.appStoreLogo();
    return url && !this.failed() ? url : PLACEHOLDER_PICTURE;
  });
}
