// Places the seed data and the tests both name: the demo stores and where a test's phone stands.
// Free of other imports, so the app's unit tests can take it without the rest of the sandbox.

/** The ids of the stores at known places, for demos and tests that need a fixed target. */
export const DEMO_STORES = {
  /** Lekkerland AT, Graben 10, Vienna. */
  graben: 'pos-lekkerland_at-wien-demo',
  /** Tobaccoland AT at Stephansplatz, Vienna, with a hostile title. */
  trafik: 'pos-tobaccoland_at-wien-hostile',
  /** Lekkerland DE in Berlin Mitte. */
  berlin: 'pos-lekkerland_de-berlin-demo',
} as const;

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** Stephansplatz, the middle of Vienna. */
export const VIENNA: Position = { latitude: 48.2084, longitude: 16.3728 };
/** Berlin Mitte, near the Berlin demo store. */
export const BERLIN: Position = { latitude: 52.517, longitude: 13.3889 };
