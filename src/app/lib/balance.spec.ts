/*
 * Checks which balances permit a call: positive numbers and their numeric text do, while true,
 * infinity, words and absent values do not, although JavaScript would convert some of them.
 */
import { hasPositiveBalance } from './balance';

describe('hasPositiveBalance', () => {
  it.each([
    [120, true],
    [0.01, true],
    ['45', true],
    [' 3.5 ', true],
    [0, false],
    ['0', false],
    [-5, false],
    ['-0.5', false],
    ['', false],
    ['beş', false],
    [undefined, false],
    [null, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [true, false],
    [{}, false],
  ])('%j allows a call: %s', (balance, allowed) => {
    expect(hasPositiveBalance(balance)).toBe(allowed);
  });
});
