/*
 * Starts the application in the page and sets up its app-wide providers: Ionic, routing, HTTP,
 * texts, error handling and the platform's own services. Change detection runs without Zone.js, so
 * views refresh through signals and other Angular notifications, not after arbitrary asynchronous
 * work. Routes live in the URL's hash part.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  RouteReuseStrategy,
  provideRouter,
  withHashLocation,
  withNavigationErrorHandler,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { App } from './app/app';
import { FrameworkErrorHook } from './app/error-hooks';
import { httpResponseHook } from './app/http-response-hook';
import { fallBackOnNavigationError, routes } from './app/routes';
import { Startup } from './app/startup';
import { storedShapes } from './app/stored-shapes';
import { ionicSettings } from './platform/emulator-selection';
import { platformProviders } from './platform/providers';
import { requestTimeout } from './plumbing/request-timeout';
import { provideIonic } from './shell/ionic/provide-ionic';
import { provideTexts } from './texts/provide-texts';

// Order matters in places: `ionicSettings()` is spread last, so it overrides equal keys above it,
// and a request passes `requestTimeout` before `httpResponseHook`, while its response passes them
// in reverse. If the initialiser returns a promise, Angular waits for it before creating the root
// component.
bootstrapApplication(App, {
  providers: [
    provideZonelessChangeDetection(),
    // The back button shows its icon only.
    // Alert texts hold markup; the Alerts service sanitises every one before Ionic renders it.
    provideIonic({
      backButtonText: '',
      innerHTMLTemplatesEnabled: true,
      // Dialog layouts take signal inputs.
      useSetInputAPI: true,
      ...ionicSettings(),
    }),
    provideRouter(
      routes,
      withHashLocation(),
      withNavigationErrorHandler(fallBackOnNavigationError),
    ),
    storedShapes,
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptors([requestTimeout, httpResponseHook])),
    ...provideTexts(),
    { provide: ErrorHandler, useClass: FrameworkErrorHook },
    ...platformProviders(),
    provideAppInitializer(() => inject(Startup).run()),
  ],
}).catch((error: unknown) => console.error(error));
