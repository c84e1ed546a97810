/*
 * Pins how numbers and ids turn into request path text, and which ids may be kept for later paths.
 * Tables pair inputs with results, with refused input giving undefined or false instead of
 * throwing.
 */
import { isUsableId, pathSegment, shortestDecimal } from './paths';

describe('request paths', () => {
  it('writes numbers in their shortest decimal form, never with an exponent', () => {
    // 1.25e22 has the digits 125 and its point at 23, so 20 zeros follow; -1.5e-9 has the digits
    // 15 and its point at -8, so eight zeros go before them.
    const cases: [number, string | undefined][] = [
      [48.2082, '48.2082'],
      [400, '400'],
      [-0, '0'],
      [1e-7, '0.0000001'],
      [-1.5e-9, '-0.0000000015'],
      [1e21, '1000000000000000000000'],
      [1.25e22, '12500000000000000000000'],
      [Number.POSITIVE_INFINITY, undefined],
    ];
    for (const [value, text] of cases) expect(shortestDecimal(value)).toBe(text);
  });

  it('makes one path segment of an id', () => {
    expect(pathSegment('tx 1/#?')).toBe('tx%201%2F%23%3F');
    expect(pathSegment(42)).toBe('42');
    expect(pathSegment(null)).toBeUndefined();
    expect(pathSegment({ id: 'x' })).toBeUndefined();
  });

  it.each([
    ['dev_1', true],
    ['a'.repeat(200), true],
    ['ÄÖÜ-é 1', true],
    ['', false],
    ['a'.repeat(201), false],
    ['.', false],
    ['..', false],
    ['../admin', false],
    ['a/b', false],
    ['line\nbreak', false],
    ['nul\u0000', false],
    ['del\u007f', false],
    [42, false],
    [null, false],
    [undefined, false],
    [{}, false],
    [['x'], false],
  ])('keeps %j as an id: %s', (id, usable) => {
    expect(isUsableId(id)).toBe(usable);
  });
});
