import { ApiEndpoint as ApiEndpointType, Config as ConfigType } from './config.types';
import { createPartners, createProducts } from './catalogue';
import { setting } from './settings';

/** The production variant. Every address and token is a deployment setting (see settings.ts). */
export const Config: ConfigType = {
  debug: false,
  customercardpattern: /(W|K)[0-9]{9}/i,
  products: createProducts(),
  contentful: {
    space: setting('ZANDORO_CONTENTFUL_SPACE', 'examplespace'),
    accessToken: setting('ZANDORO_CONTENTFUL_TOKEN', '0'.repeat(64)),
    host: setting('ZANDORO_CONTENTFUL_HOST', 'https://cdn.contentful.example'),
  },
  partner: createPartners(),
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
  opbeat: {
    orgId: setting('ZANDORO_OPBEAT_ORG_ID', '0'.repeat(32)),
    appId: setting('ZANDORO_OPBEAT_APP_ID', '00000000a1'),
    intakeUrl: setting('ZANDORO_OPBEAT_INTAKE_URL', 'https://intake.opbeat.example'),
  },
  maps: {
    apiKey: setting('ZANDORO_MAPS_API_KEY', ''),
    geocoderUrl: setting(
      'ZANDORO_GEOCODER_URL',
      'https://maps.googleapis.com/maps/api/geocode/json',
    ),
  },
  support: {
    mail: setting('ZANDORO_SUPPORT_MAIL', 'support@orvelo-pay.example'),
    loginHelpMail: setting('ZANDORO_LOGIN_HELP_MAIL', 'login-help@orvelo.example'),
    hotline: setting('ZANDORO_HOTLINE', '+43 1 99999 0000'),
  },
  seller: {
    name: setting('ZANDORO_SELLER_NAME', 'Orvelo Pay GmbH'),
    street: setting('ZANDORO_SELLER_STREET', 'Musterstraße 1'),
    city: setting('ZANDORO_SELLER_CITY', '1010 Wien'),
    country: setting('ZANDORO_SELLER_COUNTRY', 'Österreich'),
  },
};

export const ApiEndpoint: ApiEndpointType = {
  url: setting('ZANDORO_API_URL', 'https://api.orvelo-pay.example/api'),
};
