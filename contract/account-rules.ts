// The rules of the account fields: the screens apply them as the user types, the server checks
// them again. Each pattern is written for Angular's `Validators.pattern`, which matches a text
// pattern against the whole value; the checks below read it the same way.

/**
 * Six or more of: U+0041 to U+007A (the letters with the six signs between Z and a), the digits,
 * and U+00C0 to U+017E (accented Latin letters, Turkish ones among them). No spaces or punctuation.
 */
export const PASSWORD_PATTERN = '([A-z0-9À-ž]){6,}';

/** A nickname takes the characters of a password. */
export const NICKNAME_PATTERN = PASSWORD_PATTERN;

/** The phone number field of the screens: ten or more digits and nothing else. */
export const PHONE_PATTERN = '([0-9]){10,}';

const PASSWORD = new RegExp(`^${PASSWORD_PATTERN}$`);
const NICKNAME = new RegExp(`^${NICKNAME_PATTERN}$`);

/**
 * The sign-in screen's password rule. A password outside it could never be typed into the
 * sign-in screen, so none is accepted.
 */
export function isValidPassword(password: string): boolean {
  return PASSWORD.test(password);
}

export function isValidNickname(name: string): boolean {
  return NICKNAME.test(name);
}
