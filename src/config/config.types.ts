/** A flat copy of a product's content-service fields; its keys hold dots as part of their names. */
export type ProductSnapshot = Record<string, string | number | null>;

export interface Product {
  title: string;
  pos: 'limited' | 'all';
  contentful: ProductSnapshot;
  /** Added at run time to the limited rows. */
  label?: string;
}

export interface PartnerInstructions {
  img: string;
  paymentPartner: string;
}

export interface Config {
  debug: boolean;
  customercardpattern: RegExp;
  products: Record<string, Product>;
  contentful: {
    space: string;
    accessToken: string;
    /** Base URL of the delivery API. */ host: string;
    /** Origins the service's pictures (store logos) load from; the only picture hosts allowed. */
    imageHosts: string[];
  };
  partner: Record<string, PartnerInstructions>;
  downloadUrl: string;
  loginlinks: { register: string; password: string; username: string };
  adjust: { token: string; environment: 'production' | 'sandbox'; events: Record<string, string> };
  opbeat: { orgId: string; appId: string; /** Address of the error intake. */ intakeUrl: string };
  /** Loader settings of the maps library; the key is a deployment setting. */
  maps: {
    apiKey: string;
    geocoderUrl: string;
    /** Origins the map draws its tiles and markers from. */
    imageHosts: string[];
  };
  /** Support contact shown on the help pages. */
  support: { mail: string; loginHelpMail: string; hotline: string };
  /** The seller's legal name and postal address at the foot of a receipt. */
  seller: { name: string; street: string; city: string; country: string };
}

export interface ApiEndpoint {
  /** The backend's base URL, without a trailing slash. */
  url: string;
}

export interface Version {
  web: number;
  native: number;
}
