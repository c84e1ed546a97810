/*
 * Compares the start-helpers entry with Ionic's index, first by the sorted names of its exports,
 * then by the identity of each export.
 */
import * as index from '@ionic/core/components';
import * as entry from '@ionic/core/components/start-helpers.js';

describe("Ionic's start entry", () => {
  it("holds the very helpers of Ionic's index that the start-up code takes", () => {
    const names = Object.keys(entry).sort();
    expect(names).toEqual(
      [
        'LIFECYCLE_DID_ENTER',
        'LIFECYCLE_DID_LEAVE',
        'LIFECYCLE_WILL_ENTER',
        'LIFECYCLE_WILL_LEAVE',
        'LIFECYCLE_WILL_UNLOAD',
        'componentOnReady',
        'getPlatforms',
        'initialize',
        'isPlatform',
      ].sort(),
    );
    for (const name of names) {
      // Identity matters: a second copy of a helper would pass the name check yet could keep
      // module state of its own, apart from the index.
      expect(entry[name as keyof typeof entry], name).toBe(index[name as keyof typeof index]);
    }
  });
});
