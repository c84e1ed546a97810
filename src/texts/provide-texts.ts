import { EnvironmentProviders, Provider } from '@angular/core';
import {
  provideMissingTranslationHandler,
  provideTranslateParser,
  provideTranslateService,
} from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { MissingKeyHandler } from './missing-key.handler';
import { SafeTextParser } from './text-parser';

/**
 * The text catalogues: `locales/<lang>.json` beside the app's base href, read with the app's
 * HttpClient (provideHttpClient is required) but past its interceptors, which are about the
 * backend. A failed load is reported to the text service rather than turned into an empty
 * catalogue, so a language whose file is missing is not remembered.
 */
export function provideTexts(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      loader: provideTranslateHttpLoader({
        prefix: 'locales/',
        suffix: '.json',
        useHttpBackend: true,
        failOnError: true,
      }),
      parser: provideTranslateParser(SafeTextParser),
      missingTranslationHandler: provideMissingTranslationHandler(MissingKeyHandler),
    }),
  ];
}
