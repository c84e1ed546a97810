import { isUsableId, pathSegment, sameId, shortestDecimal } from './paths';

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

  it.each([
    [7001, '7001', true],
    ['tx_1', 'tx_1', true],
    [1e21, '1000000000000000000000', true],
    [7001, '7001.0', false],
    [7001, ' 7001', false],
    ['tx_1', 'TX_1', false],
    [undefined, undefined, false],
    [null, null, false],
    ['', '', false],
    [NaN, NaN, false],
    [{ id: 1 }, { id: 1 }, false],
  ])('counts %j and %j as the same id: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    expect(sameId(b, a)).toBe(same);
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
