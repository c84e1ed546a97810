/*
 * Checks that the id memory stays bounded, drops its oldest entries first and never stores an
 * empty id.
 */
import { SEEN_IDS_KEPT } from './push-native';
import { RecentIds } from './recent-ids';

describe('RecentIds', () => {
  it('remembers at most its number of ids, forgetting the oldest first', () => {
    const ids = new RecentIds(SEEN_IDS_KEPT);
    // With 200 kept, 1000 ids are offered and id-800 to id-999 remain.
    for (let i = 0; i < SEEN_IDS_KEPT * 5; i++) expect(ids.firstTime(`id-${i}`)).toBe(true);
    expect(ids.size).toBe(SEEN_IDS_KEPT);
    const newest = `id-${SEEN_IDS_KEPT * 5 - 1}`;
    expect(ids.firstTime(newest)).toBe(false);
    // Long forgotten: it would count as new.
    expect(ids.firstTime('id-0')).toBe(true);
  });

  it('a notification without an id is never held back', () => {
    const ids = new RecentIds(SEEN_IDS_KEPT);
    expect([ids.firstTime(''), ids.firstTime(''), ids.firstTime(undefined)]).toEqual([
      true,
      true,
      true,
    ]);
    // Ids that are empty or not strings are not stored, so they push out no real one.
    expect(ids.size).toBe(0);
  });
});
