import { Validators, type ValidatorFn } from '@angular/forms';
import { PASSWORD_PATTERN, PHONE_PATTERN } from './sign-in-patterns';

// The patterns live apart so that the page's first frame checks with them too, without forms.
export { PASSWORD_PATTERN, PHONE_PATTERN };

export const phoneRules: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(10),
  Validators.pattern(PHONE_PATTERN),
];

export const passwordRules: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(6),
  Validators.pattern(PASSWORD_PATTERN),
];
