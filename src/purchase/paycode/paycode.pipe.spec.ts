/*
 * Checks how a paycode is grouped for the eye and spelled out for a screen reader.
 */
import { HAIR_SPACE, formatPaycode, spelledPaycode } from './paycode.pipe';

describe('the paycode filter', () => {
  // Only lengths of exactly 13 and 6 are split; the neighbours 12, 14, 7 and 5 come back
  // unchanged.
  it.each([
    ['4006381333931', '4 006381 333931'],
    ['K7P4XM', `K7P${HAIR_SPACE}4XM`],
    ['', ''],
    ['12345', '12345'],
    ['1234567', '1234567'],
    ['400638133393', '400638133393'],
    ['40063813339310', '40063813339310'],
  ])('shows %j as %j', (code, shown) => {
    expect(formatPaycode(code)).toBe(shown);
  });

  it('joins the two halves of a six-character code with a hair space, U+200A', () => {
    // Compared by code point, since a hair space is hard to tell from a plain one in source text.
    expect([...formatPaycode('ABCDEF')].map((c) => c.codePointAt(0))).toContain(0x200a);
    expect(formatPaycode('ABCDEF')).not.toContain(' ');
  });

  it.each([
    ['4006381333931', '4, 0 0 6 3 8 1, 3 3 3 9 3 1'],
    ['K7P4XM', 'K 7 P, 4 X M'],
    ['ABCD', 'A B C D'],
  ])('spells %j for a screen reader as %j', (code, spelled) => {
    expect(spelledPaycode(code)).toBe(spelled);
  });
});
