import { writtenNumber } from './written-number';

describe('writtenNumber', () => {
  it.each<[number | string | null, string]>([
    [5301112233, '0530 111 22 33'],
    ['5301112233', '0530 111 22 33'],
    [530111223, '530111223'],
    [null, ''],
  ])('writes %j as %j', (telefon, written) => {
    expect(writtenNumber(telefon)).toBe(written);
  });
});
