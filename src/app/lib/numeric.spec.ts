/*
 * Checks that finite numbers and numeric text are read by value, and that anything else gives
 * undefined instead of a converted number.
 */
import { isValue, numericValue } from './numeric';

describe('numericValue', () => {
  it.each([
    [5, 5],
    [-2.5, -2.5],
    ['150', 150],
    [' 7 ', 7],
    ['150.01', 150.01],
    ['', undefined],
    ['  ', undefined],
    ['on', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [{}, undefined],
    [[1], undefined],
    [true, undefined],
  ])('reads %j as %j', (input, expected) => {
    expect(numericValue(input)).toBe(expected);
  });

  it('compares a digit given as number or as text', () => {
    expect(isValue(1, 1)).toBe(true);
    expect(isValue('1', 1)).toBe(true);
    // Number('') and Number(null) are both 0 in JavaScript; reading them as undefined first keeps
    // an absent value from matching an expected zero.
    expect(isValue('', 0)).toBe(false);
    expect(isValue(null, 0)).toBe(false);
    expect(isValue(2, 1)).toBe(false);
  });
});
