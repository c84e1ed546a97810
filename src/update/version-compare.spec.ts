/*
 * Pins down how dotted versions compare and when a published one counts as newer. The tables run
 * versionCompare with its options for ordinary results and for NaN on invalid parts, then
 * isNewerVersion, which turns that result into a yes or no.
 */
import { VersionCompareOptions, isNewerVersion, versionCompare } from './version-compare';

const lex: VersionCompareOptions = { lexicographical: true };
const zero: VersionCompareOptions = { zeroExtend: true };
const both: VersionCompareOptions = { lexicographical: true, zeroExtend: true };

describe('versionCompare', () => {
  it.each<[string, string, VersionCompareOptions | undefined, number]>([
    ['1.2.10', '1.2.9', undefined, 1],
    ['1.2.9', '1.2.10', undefined, -1],
    ['2.0.0', '2.0.0', undefined, 0],
    ['010', '10', undefined, 0],
    ['1.2.0', '1.2', undefined, 1],
    ['1.2', '1.2.0', undefined, -1],
    ['1.2', '1.2.0', zero, 0],
    ['1.2.0.1', '1.2', zero, 1],
    ['1.2', '1.2.0.1', zero, -1],
    // Parts too long for a double still compare exactly.
    ['1.99999999999999999999', '1.99999999999999999998', undefined, 1],
    // As texts, character by character: "10" sorts before "9".
    ['1.10', '1.9', lex, -1],
    ['1.10b', '1.10a', lex, 1],
    ['1.10b', '1.10b', lex, 0],
    ['1.2', '1.2.0', both, 0],
    ['1.2b', '1.2', both, 1],
  ])('%s against %s with %o is %d', (first, second, options, result) => {
    expect(versionCompare(first, second, options)).toBe(result);
  });

  // One bad part on either side is enough: "1..2" splits into "1", "" and "2", and an empty text
  // into one empty part. Digits of other scripts do not count.
  it.each<[string, string, VersionCompareOptions | undefined]>([
    ['1.3-beta', '1.2', undefined],
    ['1.3.x', '1.2', undefined],
    ['1.2', '1..2', undefined],
    ['', '1.0', undefined],
    ['1.0', '', undefined],
    [' 1', '1', undefined],
    ['+1', '1', undefined],
    ['-1', '1', undefined],
    ['1.2b', '1.2', undefined],
    ['1.0.', '1.0', undefined],
    ['1.b2', '1.2', lex],
    ['1.2-b', '1.2', lex],
    ['1.2ä', '1.2', lex],
    ['1.٣', '1.3', undefined],
  ])('%s against %s with %o is not a number', (first, second, options) => {
    const result = versionCompare(first, second, options);
    expect(Number.isNaN(result)).toBe(true);
    // NaN is none of the ordinary results, so a caller testing for 1, 0 or -1 takes no branch.
    expect([1, 0, -1]).not.toContain(result);
  });
});

describe('a published version is newer', () => {
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', true],
    ['2.0.0', '2.0.0', false],
    ['1.9', '2.0', false],
    ['1.3-beta', '1.2.0', false],
    ['1.3.x', '1.2.0', false],
    // An installed version the platform reports oddly never makes any offer newer.
    ['9.9.9', '1.2.0-debug', false],
  ])('%s over installed %s: %s', (published, installed, newer) => {
    // An invalid version on either side gives NaN, which is not 1, hence false.
    expect(isNewerVersion(published, installed)).toBe(newer);
  });
});
