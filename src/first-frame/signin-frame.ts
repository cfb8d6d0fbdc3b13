import { PASSWORD_PATTERN, PHONE_PATTERN } from '../../contract/account-rules';
import { SIGN_IN_ERRORS } from '../app/signin/sign-in-texts';
import type { FirstFrameHandover } from './handover';

/** The sign-in form's fields, with their rule and their two texts, as the screen has them. */
export const SIGN_IN_FIELDS = {
  username: { pattern: new RegExp(`^(?:${PHONE_PATTERN})$`), ...SIGN_IN_ERRORS.username },
  password: { pattern: new RegExp(`^(?:${PASSWORD_PATTERN})$`), ...SIGN_IN_ERRORS.password },
} as const;

export type SignInField = keyof typeof SIGN_IN_FIELDS;

/**
 * The error of a field's value as the screen's validators see it: a missing value, one that
 * fails the pattern (which every value too short fails as well), or none.
 */
export function signInError(field: SignInField, value: string): 'required' | 'invalid' | null {
  if (value === '') return 'required';
  return SIGN_IN_FIELDS[field].pattern.test(value) ? null : 'invalid';
}

/**
 * Makes the frame's sign-in form behave as the screen's: each field checked on every change, its
 * text shown once it has been changed or left, the button disabled while the form is not valid.
 * A valid submit is kept for the app as the tap `submit`, told on the form's button.
 */
export function wireSigninFrame(
  frame: HTMLElement,
  handover: FirstFrameHandover,
  tell: (control: Element) => void,
): void {
  const form = frame.querySelector('form');
  const submit = frame.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (!form || !submit) return;
  const names = Object.keys(SIGN_IN_FIELDS) as SignInField[];
  const input = (name: SignInField) => form.elements.namedItem(name) as HTMLInputElement | null;
  for (const name of names) handover.fields[name] = { value: '', dirty: false, touched: false };

  const check = () => {
    let valid = true;
    for (const name of names) {
      const field = handover.fields[name];
      const value = input(name)?.value ?? '';
      if (!field) continue;
      field.value = value;
      const error = signInError(name, value);
      valid &&= error === null;
      const text = frame.querySelector(`[data-error-of="${name}"]`);
      if (text)
        text.textContent =
          error && (field.dirty || field.touched) ? SIGN_IN_FIELDS[name][error] : '';
    }
    submit.disabled = !valid;
  };
  const fieldOf = (event: Event) => {
    const name = (event.target as HTMLInputElement | null)?.name;
    return name ? handover.fields[name] : undefined;
  };

  form.addEventListener('input', (event) => {
    const field = fieldOf(event);
    if (field) field.dirty = true;
    check();
  });
  form.addEventListener('focusout', (event) => {
    const field = fieldOf(event);
    if (field) field.touched = true;
    check();
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    check();
    if (submit.disabled || handover.screen === null) return;
    handover.action = { kind: 'submit' };
    tell(submit);
  });
  check();
}
