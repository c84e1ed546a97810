import { AppConfig } from '../config/app-config';
import { ApiEndpoint, Config } from '../config/config';

/** The build's configuration with a test's own values over it, for `APP_CONFIG`. */
export function appConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return { ...Config, api: ApiEndpoint, ...overrides };
}
