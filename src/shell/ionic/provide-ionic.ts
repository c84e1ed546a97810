import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
// Not the index: it brings every overlay controller and page transition (patches/@ionic+core+*.patch).
import { initialize } from '@ionic/core/components/start-helpers.js';

export type IonicSettings = IonicConfig & {
  /** Dialog layouts get their properties through `setInput`, so signal inputs work. */
  useSetInputAPI?: boolean;
};

/**
 * Ionic's set-up for the app, as `provideIonicAngular` does it, without that entry point: it
 * pulls in every component Ionic wraps, and the first screen needs a handful. Screens use the
 * elements through the wrappers beside this file; overlays load on first use (`IonicOverlays`).
 */
export function provideIonic(settings: IonicSettings = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: settings },
    provideAppInitializer(() => {
      // The custom-elements build does no hydration; this class keeps Ionic from hiding elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(settings);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
