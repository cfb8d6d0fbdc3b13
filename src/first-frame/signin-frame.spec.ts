/*
 * Holds the first frame's sign-in form to the same verdicts as the app's own screen. The first
 * part puts each sample value through `signInError` and through an Angular control with the
 * screen's validators, and expects equal answers. The second wires a small form anew before each
 * test, fires DOM events at it, and reads the outcome from the error texts, the button and the
 * shared `handover` object.
 */
import { FormControl } from '@angular/forms';
import { passwordRules, phoneRules } from '../app/lib/sign-in-rules';
import type { FirstFrameHandover } from './handover';
import { signInError, wireSigninFrame, type SignInField } from './signin-frame';

/** The error the screen's own validators give, in the frame's terms. */
function screenError(field: SignInField, value: string): 'required' | 'invalid' | null {
  const errors = new FormControl(value, field === 'username' ? phoneRules : passwordRules).errors;
  if (!errors) return null;
  // A control can report several errors at once: a missing value wins, and whatever else failed
  // folds into 'invalid'.
  return errors['required'] ? 'required' : 'invalid';
}

describe('sign-in frame', () => {
  // No expected verdict is listed, only agreement. To `signInError` just '' is 'required'; ' '
  // goes on to the pattern.
  it.each<[SignInField, string]>([
    ['username', '5321112233'],
    ['username', '05321112233'],
    ['username', ''],
    ['username', ' '],
    ['username', '532111223'],
    ['username', '532 111 22 33'],
    ['username', '+905321112233'],
    ['username', '٥٣٢١١١٢٢٣٣'],
    ['password', 'murelo123'],
    ['password', 'Şifre_Çok'],
    ['password', '[a]b^c`'],
    ['password', 'back\\slash'],
    ['password', '×÷×÷×÷'],
    ['password', ''],
    ['password', 'abc12'],
    ['password', 'şifre ile'],
    ['password', 'sifre!!'],
    ['password', 'emoji😀x'],
  ])('checks the %s %j as the screen does', (field, value) => {
    expect(signInError(field, value)).toBe(screenError(field, value));
  });

  describe('form', () => {
    let frame: HTMLElement;
    let handover: FirstFrameHandover;
    let told: number;

    beforeEach(() => {
      frame = document.createElement('div');
      frame.innerHTML = `
        <form>
          <input name="username" /><span data-error-of="username"></span>
          <input name="password" /><span data-error-of="password"></span>
          <button type="submit">GİRİŞ YAP</button>
        </form>`;
      document.body.append(frame);
      handover = { screen: 'signin', action: null, fields: {} };
      told = 0;
      // Must follow the markup: wiring looks up the form and button once and gives up if either is
      // missing. Its closing check disables the button before any event.
      wireSigninFrame(frame, handover, () => told++);
    });

    afterEach(() => frame.remove());

    const field = (name: string) => frame.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    const text = (name: string) => frame.querySelector(`[data-error-of="${name}"]`)!.textContent;
    const submit = () => frame.querySelector<HTMLButtonElement>('button')!;
    const type = (name: string, value: string) => {
      field(name).value = value;
      // Setting `value` from script fires no event, and the listener sits on the form, so the
      // event must bubble.
      field(name).dispatchEvent(new Event('input', { bubbles: true }));
    };

    it('shows nothing on an untouched form and keeps the button disabled', () => {
      expect([text('username'), text('password')]).toEqual(['', '']);
      expect(submit().disabled).toBe(true);
    });

    it('shows a field’s text once it is changed or left, and keeps what the user did for the app', () => {
      type('username', '53011');
      expect(text('username')).toBe('Telefon en az 10 karakter olmalı');
      expect(text('password')).toBe('');
      field('password').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      expect(text('password')).toBe('Şifre giriniz');
      expect(handover.fields).toEqual({
        username: { value: '53011', dirty: true, touched: false },
        password: { value: '', dirty: false, touched: true },
      });
    });

    it('keeps a valid submit for the app, and only a valid one', () => {
      // Dispatched on the form itself, this gets past the disabled button, so the handler's own
      // check has to refuse it.
      frame.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      expect(handover.action).toBeNull();
      type('username', '5302223344');
      type('password', 'murelo123');
      expect(submit().disabled).toBe(false);
      // Without `cancelable`, `defaultPrevented` would stay false even after `preventDefault()`.
      const submitted = new Event('submit', { cancelable: true });
      frame.querySelector('form')!.dispatchEvent(submitted);
      expect(submitted.defaultPrevented).toBe(true);
      expect(handover.action).toEqual({ kind: 'submit' });
      // Two submits but one call: the refused one returned before `tell`.
      expect(told).toBe(1);
    });
  });
});
