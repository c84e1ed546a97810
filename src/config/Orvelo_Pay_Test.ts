/*
 * Assembles the test variant from `sharedConfig` plus values of its own, whose setting names start
 * with `ZANDORO_TEST_`. Names read inside `sharedConfig` have no such prefix, so one override of
 * `ZANDORO_SUPPORT_MAIL`, for example, reaches this variant and production alike. The sandbox
 * variant spreads this `Config` and replaces its addresses.
 */
import { ApiEndpoint as ApiEndpointType, Config as ConfigType } from './config.types';
import { setting } from './settings';
import { sharedConfig } from './shared-config';

/**
 * The test variant: the same app against the test backend, with the debug tools.
 * Every address and token is a deployment setting (see settings.ts).
 */
export const Config: ConfigType = {
  ...sharedConfig(setting('ZANDORO_TEST_OPBEAT_APP_ID', '00000000b2')),
  debug: true,
  downloadUrl: setting('ZANDORO_TEST_DOWNLOAD_URL', 'https://download.test.orvelo-pay.example'),
  loginlinks: {
    register: setting('ZANDORO_TEST_REGISTER_URL', 'https://test.orvelo.example/register'),
    password: setting('ZANDORO_TEST_PASSWORD_URL', 'https://test.orvelo.example/forgot-password'),
    username: setting('ZANDORO_TEST_USERNAME_URL', 'https://test.orvelo.example/forgot-username'),
  },
  adjust: {
    token: setting('ZANDORO_TEST_ADJUST_TOKEN', 'exampletest1'),
    environment: 'sandbox',
    events: {
      'event.deviceCreated': setting('ZANDORO_TEST_ADJUST_EVENT_DEVICE_CREATED', 'tsdev1'),
      'event.push': setting('ZANDORO_TEST_ADJUST_EVENT_PUSH', 'tspsh1'),
      'event.login': setting('ZANDORO_TEST_ADJUST_EVENT_LOGIN', 'tslog1'),
    },
  },
};

/**
 * The sandbox endpoint spreads this object and replaces `url`, so a field added here would carry
 * over.
 */
export const ApiEndpoint: ApiEndpointType = {
  url: setting('ZANDORO_TEST_API_URL', 'https://api.test.orvelo-pay.example/api'),
};
