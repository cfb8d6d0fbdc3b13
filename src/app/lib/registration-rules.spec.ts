/*
 * Checks the registration form's validators on real Angular controls, without a page. The e-mail
 * and nickname tables name the error keys each value must give, the nickname table is run a second
 * time against the contract's own check, and the confirmation rule is tried on a group of two
 * controls.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { isValidNickname } from '../../../contract/account-rules';
import { confirmationMatches, emailRules, nicknameRules } from './registration-rules';

/**
 * The keys come in the order of the rules that failed, and `toEqual` compares that order as well.
 */
function errorsOf<T>(rules: typeof emailRules, value: T): string[] {
  return Object.keys(new FormControl(value, rules).errors ?? {});
}

/**
 * The longest local part the e-mail rule accepts; the table puts one more letter before it to
 * cross the limit.
 */
const local64 = 'a'.repeat(64);
/**
 * The longest domain label accepted; one more `b` makes it 64 and fails.
 */
const label63 = 'b'.repeat(63);
/** A valid address of 190 + `lastLabel` characters: 254 in all with a last label of 61. */
const longAddress = (lastLabel: number) =>
  `${local64}@${'c'.repeat(63)}.${'c'.repeat(63)}.${'c'.repeat(lastLabel)}`;

describe('registration rules', () => {
  // The total length is tried on both sides of its limit: 64 + 1 + 63 + 1 + 63 + 1 + 61 makes 254
  // and passes, and a last label of 62 makes 255 and fails.
  it.each([
    ['ayse@example.com', []],
    ['ayse.yilmaz+murelo@mail.example.com.tr', []],
    ["o'brien!#$%&*/=?^_`{|}~-@example.com", []],
    ['kullanici@localhost', []],
    ['a@b', []],
    [`${local64}@example.com`, []],
    [`x@${label63}.com`, []],
    ['x@my-host.example', []],
    [longAddress(61), []],
    ['', ['required']],
    ['ayse.example.com', ['email']],
    ['ayse@', ['email']],
    ['@example.com', ['email']],
    ['ayse@@example.com', ['email']],
    ['.ayse@example.com', ['email']],
    ['ayse.@example.com', ['email']],
    ['ay..se@example.com', ['email']],
    ['ay se@example.com', ['email']],
    [`a${local64}@example.com`, ['email']],
    [`x@${label63}b.com`, ['email']],
    ['x@-host.example', ['email']],
    ['x@host-.example', ['email']],
    ['x@host..example', ['email']],
    ['x@host.example.', ['email']],
    [longAddress(62), ['email']],
    ['şule@example.com', ['email']],
    ['sule@örnek.com', ['email']],
    ['ayşe@ex.com', ['email']],
  ])('e-mail %j has errors %j', (value, errors) => {
    expect(errorsOf(emailRules, value)).toEqual(errors);
  });

  // Angular's length and pattern rules skip an empty value, so empty text gives `required` alone,
  // while the five characters of `Ayşe1` break both other rules.
  const nicknames: [string, string[]][] = [
    ['Ayşegül', []],
    ['Mehmet34', []],
    ['ÇağlaSu', []],
    ['rumuz_[1]', []],
    ['123456', []],
    ['', ['required']],
    ['Ayşe1', ['minlength', 'pattern']],
    ['Ali Veli', ['pattern']],
    ['ali.veli', ['pattern']],
    ['ali-veli', ['pattern']],
    ['emoji😀ad', ['pattern']],
  ];

  it.each(nicknames)('nickname %j has errors %j', (value, errors) => {
    expect(errorsOf(nicknameRules, value)).toEqual(errors);
  });

  // Reusing the table keeps form and contract in step: a change to one rule alone fails here.
  it.each(nicknames)('the server takes nickname %j exactly when the field does', (value) => {
    expect(isValidNickname(value)).toBe(errorsOf(nicknameRules, value).length === 0);
  });

  it.each([
    ['sifre123', 'sifre123', null],
    ['', '', null],
    ['sifre123', 'sifre124', { mismatch: true }],
    ['sifre123', '', { mismatch: true }],
    ['Şifre1', 'şifre1', { mismatch: true }],
  ])('password %j with confirmation %j gives %j', (password, confirmation, errors) => {
    // The rule sits on the group because it compares two controls, so the error is found on the
    // group and not on either field. Two empty fields are equal and pass.
    const group = new FormGroup(
      { password: new FormControl(password), confirmation: new FormControl(confirmation) },
      { validators: confirmationMatches('password', 'confirmation') },
    );
    expect(group.errors).toEqual(errors);
  });
});
