/** Ten or more digits and nothing else. */
export const PHONE_PATTERN = '([0-9]){10,}';

/**
 * Six or more of: U+0041 to U+007A (the letters with the six signs between Z and a), the digits,
 * and U+00C0 to U+017E (accented Latin letters, Turkish ones among them). No spaces or punctuation.
 */
export const PASSWORD_PATTERN = '([A-z0-9À-ž]){6,}';
