/*
 * Runs each typed text through both the validators and the number reader, since the form shows the
 * errors while the number is read separately.
 */
import { FormControl } from '@angular/forms';
import { phoneFieldRules, phoneNumberOf } from './phone-field';

describe('phone fields', () => {
  // A new control validates at once, so its error keys can be read without touching it; null
  // errors become an empty list.
  const errorsOf = (typed: string) =>
    Object.keys(new FormControl(typed, phoneFieldRules).errors ?? {});

  it.each<[string, string[], number | null]>([
    ['5301112233', [], 5301112233],
    ['05301112233', [], 5301112233],
    ['123456789012345', [], 123456789012345],
    ['', ['required'], null],
    ['530111223', ['pattern'], 530111223],
    // a leading 0 does not count towards the ten digits
    ['0530111223', ['pattern'], 530111223],
    ['0000000000', ['pattern'], null],
    ['530 111 22 33', ['pattern'], null],
    ['+905301112233', ['pattern'], null],
    ['-5301112233', ['pattern'], null],
    ['5301112233.5', ['pattern'], null],
    ['53011122e3', ['pattern'], null],
    ['٥٣٠١١١٢٢٣٣', ['pattern'], null],
  ])('%j has errors %j and is the number %j', (typed, errors, number) => {
    // The two results can disagree: `0530111223` loses its zero, and the nine digits left fail the
    // pattern yet still make 530111223.
    expect(errorsOf(typed)).toEqual(errors);
    expect(phoneNumberOf(typed)).toBe(number);
  });
});
