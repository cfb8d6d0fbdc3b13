// The account field rules the server checks with its own code: the e-mail address (Angular's rule,
// which the screens apply as Validators.email) and the birth date. The nickname and password
// rules are shared with the screens, in contract/account-rules.ts.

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
