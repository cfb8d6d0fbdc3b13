// The account field rules that the registration screen applies, checked again by the server.

/** At least six letters (A–z, À–ž) or digits, nothing else. */
export function isValidNickname(name: string): boolean {
  return /^[\u0041-\u007A0-9\u00C0-\u017E]{6,}$/.test(name);
}

/**
 * The sign-in screen's password rule: six or more letters (A–z, À–ž) or digits, nothing else.
 * A password outside it could never be typed into the sign-in screen, so none is accepted.
 */
export function isValidPassword(password: string): boolean {
  return /^[\u0041-\u007A0-9\u00C0-\u017E]{6,}$/.test(password);
}

const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidEmail(email: string): boolean {
  return EMAIL.test(email);
}

/** Empty, or a real calendar date written "YYYY-MM-DD". */
export function isValidBirthDate(dogum: string): boolean {
  if (dogum === '') return true;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dogum);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === dogum;
}
