/*
 * Builds the production settings by laying the variant's own values over the object from
 * `sharedConfig`, and exports the backend address separately. `setting` returns a non-empty
 * override or else the fallback written here. The calls run as the module loads, which also
 * records the names in `askedSettings`.
 */
import { ApiEndpoint as ApiEndpointType, Config as ConfigType } from './config.types';
import { setting } from './settings';
import { sharedConfig } from './shared-config';

/** The production variant. Every address and token is a deployment setting (see settings.ts). */
export const Config: ConfigType = {
  ...sharedConfig(setting('ZANDORO_OPBEAT_APP_ID', '00000000a1')),
  debug: false,
  downloadUrl: setting('ZANDORO_DOWNLOAD_URL', 'https://download.orvelo-pay.example'),
  loginlinks: {
    register: setting('ZANDORO_REGISTER_URL', 'https://www.orvelo.example/register'),
    password: setting('ZANDORO_PASSWORD_URL', 'https://www.orvelo.example/forgot-password'),
    username: setting('ZANDORO_USERNAME_URL', 'https://www.orvelo.example/forgot-username'),
  },
  adjust: {
    token: setting('ZANDORO_ADJUST_TOKEN', 'exampleprod1'),
    environment: 'production',
    events: {
      'event.deviceCreated': setting('ZANDORO_ADJUST_EVENT_DEVICE_CREATED', 'prdev1'),
      'event.push': setting('ZANDORO_ADJUST_EVENT_PUSH', 'prpsh1'),
      'event.login': setting('ZANDORO_ADJUST_EVENT_LOGIN', 'prlog1'),
    },
  },
};

/**
 * Callers append paths such as `/devices`, so the address ends without a slash.
 */
export const ApiEndpoint: ApiEndpointType = {
  url: setting('ZANDORO_API_URL', 'https://api.orvelo-pay.example/api'),
};
