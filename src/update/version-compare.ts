export interface VersionCompareOptions {
  /** Parts are digits with trailing letters ("10b") and compare as texts. */
  lexicographical?: boolean;
  /** The shorter version counts as padded with "0" parts. */
  zeroExtend?: boolean;
}

/**
 * Compares two dotted version numbers: 1 when the first is greater, -1 when it is smaller,
 * 0 when they are equal, and NaN when a part of either is not a valid part (an empty part, a
 * sign, a space, a hyphen, a letter where only digits count). Without `zeroExtend` a version
 * with more parts wins a tie of the common ones: 1.2.0 is greater than 1.2.
 */
export function versionCompare(
  first: string,
  second: string,
  options: VersionCompareOptions = {},
): number {
  const valid = options.lexicographical ? /^[0-9]+[A-Za-z]*$/ : /^[0-9]+$/;
  const a = first.split('.');
  const b = second.split('.');
  if (!a.every((part) => valid.test(part)) || !b.every((part) => valid.test(part))) return NaN;
  if (options.zeroExtend) {
    while (a.length < b.length) a.push('0');
    while (b.length < a.length) b.push('0');
  }
  // Exact whole numbers, so that long parts do not round to each other; 010 equals 10.
  const value = (part: string): string | bigint => (options.lexicographical ? part : BigInt(part));
  for (let i = 0; i < a.length; i++) {
    if (i >= b.length) return 1;
    const x = value(a[i]);
    const y = value(b[i]);
    if (x === y) continue;
    return x > y ? 1 : -1;
  }
  return b.length > a.length ? -1 : 0;
}

/** A published version is newer only when it compares greater; an invalid one never is. */
export function isNewerVersion(published: string, installed: string): boolean {
  return versionCompare(published, installed) === 1;
}
