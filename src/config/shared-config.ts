import { Config } from './config.types';
import { createPartners, createProducts } from './catalogue';
import { setting, settingList } from './settings';

type Shared = Omit<Config, 'debug' | 'downloadUrl' | 'loginlinks' | 'adjust'>;

/**
 * What the production and test variants share: the catalogue, the content space, the maps, the
 * support desk and the seller, read from the same settings. A function, so that each variant
 * asks for the names when it loads: that is how the build learns a variant's settings.
 */
export function sharedConfig(opbeatAppId: string): Shared {
  return {
    customercardpattern: /(W|K)[0-9]{9}/i,
    products: createProducts(),
    contentful: {
      space: setting('ZANDORO_CONTENTFUL_SPACE', 'examplespace'),
      accessToken: setting('ZANDORO_CONTENTFUL_TOKEN', '0'.repeat(64)),
      host: setting('ZANDORO_CONTENTFUL_HOST', 'https://cdn.contentful.example'),
      imageHosts: settingList(
        'ZANDORO_CONTENTFUL_IMAGE_HOSTS',
        'https://images.contentful.example',
      ),
    },
    partner: createPartners(),
    opbeat: {
      orgId: setting('ZANDORO_OPBEAT_ORG_ID', '0'.repeat(32)),
      appId: opbeatAppId,
      intakeUrl: setting('ZANDORO_OPBEAT_INTAKE_URL', 'https://intake.opbeat.example'),
    },
    maps: {
      apiKey: setting('ZANDORO_MAPS_API_KEY', ''),
      geocoderUrl: setting(
        'ZANDORO_GEOCODER_URL',
        'https://maps.googleapis.com/maps/api/geocode/json',
      ),
      // The hosts Google lists for the Maps JavaScript API's road map tiles and static
      // pictures (the map shows no satellite view and no Street View).
      imageHosts: settingList(
        'ZANDORO_MAPS_IMAGE_HOSTS',
        'https://maps.googleapis.com https://mapsresources-pa.googleapis.com https://maps.gstatic.com',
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
}
