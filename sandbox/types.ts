// Record shapes shared by the sandbox modules.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Countries with stores. */
export type CountryCode = 'AT' | 'DE';
/** Countries the gazetteer knows: those with stores and a neighbour without any. */
export type GazetteerCountry = CountryCode | 'CH';

export interface SeedAccount {
  username: string;
  password: string;
  /** What the account is there for; shown in the README and the admin state. */
  purpose: string;
  /** Token lifetime handed out at login. */
  expiresInDays: number;
  fields: JsonObject;
}

export interface BonusRule {
  bonus_name: string;
  minAmount: number;
  /** Only while the account has no paid transaction yet. */
  firstDepositOnly?: boolean;
  /** Restricts the rule to these user names. */
  users?: readonly string[];
  relative_value?: number;
  absolute_value?: number;
  max_bonus_sum: number;
}

export interface Store {
  id: string;
  address: string;
  city: string;
  country: CountryCode;
  icon: string;
  identifier: string;
  location: { lat: number; lon: number };
  partner: string;
  title: string;
  type: string;
  zip: string;
  highlight: 0 | 1;
}

export interface Postcode {
  zip: string;
  district?: string;
  lat: number;
  lng: number;
}

export interface GazetteerTown {
  town: string;
  /** Other spellings that name the town exactly (English, without umlauts). */
  aliases: readonly string[];
  state: string;
  country: GazetteerCountry;
  lat: number;
  lng: number;
  postcodes: readonly Postcode[];
}
