/*
 * Checks the new-password screen as a bare class, without its template: when its form is valid,
 * what it sends, and what follows success or refusal. Each test builds the page through create,
 * which also renews the shared fakes, then fills the form and, where sending matters, calls
 * changePassword. The fake replies arrive synchronously, so the expectations can follow the call
 * directly, without waiting.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { AuthenticationService } from '../services/authentication.service';
import { ChangepasswordPage } from './changepassword.page';
import { passwordResetState } from './password-reset-state';
import { FakeNav, provideFakeNav } from '../../testing/fake-nav';
import { FakeGeneral, provideFakeGeneral } from '../../testing/fake-general';

describe('ChangepasswordPage', () => {
  let auth: { resetPasswordByPhone: ReturnType<typeof vi.fn> };
  let general: FakeGeneral;
  let nav: FakeNav;

  // The state has to be given up front, because the page reads the phone number from Location
  // while its fields are being initialised. The injection context is needed for the same reason:
  // those initialisers call inject().
  function create(state: unknown): ChangepasswordPage {
    auth = { resetPasswordByPhone: vi.fn(() => of(undefined)) };
    general = new FakeGeneral();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthenticationService, useValue: auth },
        provideFakeGeneral(general),
        provideFakeNav(nav),
        { provide: Location, useValue: { getState: () => state } },
      ],
    });
    return TestBed.runInInjectionContext(() => new ChangepasswordPage());
  }

  // Leaves telefon as the history state set it, since patchValue changes only the controls it is
  // given. The bracket access reaches the protected form.
  function fill(page: ChangepasswordPage, code: string, password: string, confirmation: string) {
    page['credentials'].patchValue({ code, password, confirmation });
    return page['credentials'];
  }

  // Each invalid row breaks one condition and keeps the rest as in the first row, so a failure
  // points at a single rule. In the last row the number is text: readResetTelefon accepts only the
  // number type, returns null, and the required check on telefon fails.
  it.each([
    [
      'everything given',
      passwordResetState(5301112233),
      '01234567',
      'YeniŞifre9',
      'YeniŞifre9',
      true,
    ],
    ['no code', passwordResetState(5301112233), '', 'YeniŞifre9', 'YeniŞifre9', false],
    [
      'a password against the sign-in rule',
      passwordResetState(5301112233),
      '01234567',
      'yeni sifre',
      'yeni sifre',
      false,
    ],
    [
      'a five-character password',
      passwordResetState(5301112233),
      '01234567',
      'abc12',
      'abc12',
      false,
    ],
    [
      'a differing confirmation',
      passwordResetState(5301112233),
      '01234567',
      'YeniŞifre9',
      'YeniŞifre8',
      false,
    ],
    ['no confirmation', passwordResetState(5301112233), '01234567', 'YeniŞifre9', '', false],
    ['no phone number in the history state', null, '01234567', 'YeniŞifre9', 'YeniŞifre9', false],
    [
      'a phone number of the wrong kind',
      { resetTelefon: '5301112233' },
      '01234567',
      'YeniŞifre9',
      'YeniŞifre9',
      false,
    ],
  ])('with %s the form is valid: %j', (_case, state, code, password, confirmation, valid) => {
    expect(fill(create(state), code, password, confirmation).valid).toBe(valid);
  });

  it('sends the phone number, the code as text and the new password, then opens the closing message', () => {
    const page = create(passwordResetState(5301112233));
    fill(page, '01234567', 'YeniŞifre9', 'YeniŞifre9');
    page.changePassword();
    // The expected object has no confirmation, so sending that field along would fail the test.
    // The code keeps its leading zero; as a number, 01234567 would become 1234567.
    expect(auth.resetPasswordByPhone).toHaveBeenCalledWith({
      telefon: 5301112233,
      code: '01234567',
      password: 'YeniŞifre9',
    });
    expect(general.allLoadingsClosed()).toBe(true);
    expect(nav.navigateForward).toHaveBeenCalledWith('/passwordconfirm');
  });

  it('on a refusal shows the failure for 2000 ms, stays and keeps every field', () => {
    const page = create(passwordResetState(5301112233));
    const refusal = new Error('refused');
    // Replaces the successful reply that create set up, so it has to come after create and before
    // changePassword.
    auth.resetPasswordByPhone.mockReturnValue(throwError(() => refusal));
    fill(page, '99999999', 'YeniŞifre9', 'YeniŞifre9');
    page.changePassword();
    expect(general.allLoadingsClosed()).toBe(true);
    expect(general.presentFailure).toHaveBeenCalledWith(refusal, 2000);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(page['credentials'].getRawValue()).toEqual({
      telefon: 5301112233,
      code: '99999999',
      password: 'YeniŞifre9',
      confirmation: 'YeniŞifre9',
    });
  });

  it('sends nothing while the form is not valid', () => {
    const page = create(passwordResetState(5301112233));
    // The two passwords differ, which the validator on the whole group reports. changePassword
    // then returns before it opens a loading indicator, hence the second expectation.
    fill(page, '01234567', 'YeniŞifre9', 'Başka1234');
    page.changePassword();
    expect(auth.resetPasswordByPhone).not.toHaveBeenCalled();
    expect(general.openLoading).not.toHaveBeenCalled();
  });
});
