/*
 * Checks the phone and password rules of the sign-in form by the error names an Angular control
 * reports, and compares the password field with the contract's own check on the same table.
 */
import { FormControl } from '@angular/forms';
import { isValidPassword } from '../../../contract/account-rules';
import { passwordRules, phoneRules } from './sign-in-rules';

function errorsOf(rules: typeof phoneRules, value: string): string[] {
  return Object.keys(new FormControl(value, rules).errors ?? {});
}

describe('sign-in rules', () => {
  // The phone is text here, so a leading 0 stays and counts as a digit. Digits of other scripts
  // are refused.
  it.each([
    ['5321112233', []],
    ['05321112233', []],
    ['123456789012345', []],
    ['', ['required']],
    ['532111223', ['minlength', 'pattern']],
    ['532 111 22 33', ['pattern']],
    ['+905321112233', ['pattern']],
    ['5321112233a', ['pattern']],
    ['٥٣٢١١١٢٢٣٣', ['pattern']],
  ])('phone %j has errors %j', (value, errors) => {
    expect(errorsOf(phoneRules, value)).toEqual(errors);
  });

  // The signs × (U+00D7) and ÷ (U+00F7) lie between À and ž and are accepted, while ǅ (U+01C5)
  // lies beyond ž (U+017E).
  const passwords: [string, string[]][] = [
    ['murelo123', []],
    ['Şifre_Çok', []],
    ['ğüşiöçĞÜŞİÖÇ', []],
    ['[a]b^c`', []],
    ['back\\slash', []],
    ['×÷×÷×÷', []],
    ['', ['required']],
    ['abcde', ['minlength', 'pattern']],
    ['with space', ['pattern']],
    ['full.stop', ['pattern']],
    ['excla!med', ['pattern']],
    ['dash-dash', ['pattern']],
    ['ǅǅǅǅǅǅ', ['pattern']],
  ];

  it.each(passwords)('password %j has errors %j', (value, errors) => {
    expect(errorsOf(passwordRules, value)).toEqual(errors);
  });

  it.each(passwords)('the server takes password %j exactly when the field does', (value) => {
    expect(isValidPassword(value)).toBe(errorsOf(passwordRules, value).length === 0);
  });
});
