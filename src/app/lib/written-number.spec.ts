/*
 * Checks that only ten digits are grouped, from a number or text alike, and that null gives empty
 * text.
 */
import { writtenNumber } from './written-number';

describe('writtenNumber', () => {
  it.each<[number | string | null, string]>([
    [5301112233, '0530\u00a0111\u00a022\u00a033'],
    ['5301112233', '0530\u00a0111\u00a022\u00a033'],
    [530111223, '530111223'],
    [null, ''],
  ])('writes %j as %j', (telefon, written) => {
    expect(writtenNumber(telefon)).toBe(written);
  });
});
