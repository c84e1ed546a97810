/*
 * Pins down that only lists, maps and plain records count as empty, and that a key holding
 * undefined still counts.
 */
import { isEmpty } from './is-empty.pipe';

describe('isEmpty', () => {
  it.each([
    [[], true],
    [{}, true],
    [new Map(), true],
    [[0], false],
    [{ a: undefined }, false],
    [new Map([[1, 1]]), false],
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    [new Date(0), false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });
});
