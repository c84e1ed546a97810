import { InjectionToken } from '@angular/core';
import { ApiEndpoint, Config } from './config';
import type { ApiEndpoint as ApiEndpointType, Config as ConfigType } from './config.types';

/** The build variant's constants as the app reads them: the variant's `Config` and its backend. */
export type AppConfig = ConfigType & { api: ApiEndpointType };

/** The one way code reads configuration, so a test can hand in another. */
export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG', {
  providedIn: 'root',
  factory: () => ({ ...Config, api: ApiEndpoint }),
});
