import { ApiEndpoint as ApiEndpointType, Config as ConfigType } from './config.types';
import { setting } from './settings';
import { ApiEndpoint as TestEndpoint, Config as TestConfig } from './Orvelo_Pay_Test';

/**
 * The test variant with every outside address on the local sandbox server. Addresses follow
 * the page's own origin, so one build works on any port.
 */
const origin = globalThis.location?.origin ?? 'http://localhost:8100';

export const Config: ConfigType = {
  ...TestConfig,
  // "false" builds the sandbox at the shipped level: warnings and errors only, no debug tools.
  debug: setting('ZANDORO_SANDBOX_DEBUG', 'true') !== 'false',
  contentful: {
    space: 'orvelopaysbx',
    accessToken: 'b009ef714faa87ae0920a0103f7214febd6accbcabbdbc74b5291a09e4d8bdd4',
    host: `${origin}/cdn`,
    // Pictures come from the page's own origin.
    imageHosts: [],
  },
  downloadUrl: `${origin}/download`,
  loginlinks: {
    register: `${origin}/operator/register`,
    password: `${origin}/operator/forgot-password`,
    username: `${origin}/operator/forgot-username`,
  },
  opbeat: {
    ...TestConfig.opbeat,
    orgId: '5239176a2c44e8e018947b771db0b8d9',
    appId: '56b4c2c757',
    intakeUrl: `${origin}/intake`,
  },
  maps: { apiKey: '', geocoderUrl: `${origin}/maps/api/geocode/json`, imageHosts: [] },
};

export const ApiEndpoint: ApiEndpointType = { ...TestEndpoint, url: `${origin}/api` };
