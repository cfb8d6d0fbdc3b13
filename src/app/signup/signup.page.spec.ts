/*
 * Exercises the sign-up page's class directly, with no template rendered. A case calls `create`
 * for a page wired to fresh fakes, fills the form through bracket access, since `credentials` is
 * protected, and then reads the outcome from the fakes or from the form itself. The replies come
 * from `of` and `throwError`, which answer synchronously on subscription, so expectations can
 * follow `signup()` without waiting.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { AuthenticationService } from '../services/authentication.service';
import { SignupPage } from './signup.page';
import { FakeNav, provideFakeNav } from '../../testing/fake-nav';
import { FakeGeneral, provideFakeGeneral } from '../../testing/fake-general';

describe('SignupPage', () => {
  let auth: { signup: ReturnType<typeof vi.fn> };
  let general: FakeGeneral;
  let nav: FakeNav;

  // Assigns `auth`, `general` and `nav` anew, so a case must call it before touching any of them.
  function create(): SignupPage {
    auth = { signup: vi.fn(() => of({ codeSent: false })) };
    general = new FakeGeneral();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthenticationService, useValue: auth },
        provideFakeGeneral(general),
        provideFakeNav(nav),
      ],
    });
    // The page's field initialisers call `inject()`, which throws outside an injection context.
    return TestBed.runInInjectionContext(() => new SignupPage());
  }

  const filled = {
    name: 'YeniRumuz',
    email: 'yeni@example.com',
    // typed with its leading 0, which is no part of the number
    telefon: '05559876543',
    password: 'Şifre_123',
    cinsiyet: '1' as const,
  };

  it('is not valid until a gender group is chosen', () => {
    const page = create();
    page['credentials'].patchValue({ ...filled, cinsiyet: '' });
    expect(page['credentials'].valid).toBe(false);
    // Only the group changes between the two checks, so the turn to valid is owed to it alone. '0'
    // passes the required rule because it is non-empty text.
    page['credentials'].patchValue({ cinsiyet: '0' });
    expect(page['credentials'].valid).toBe(true);
  });

  it('sends the number as a number, dogum as "" and the group as text; a reply without a code hands over to sign-in', () => {
    const page = create();
    page['credentials'].patchValue(filled);
    page.signup();
    expect(auth.signup).toHaveBeenCalledWith({
      name: 'YeniRumuz',
      telefon: 5559876543,
      password: 'Şifre_123',
      cinsiyet: '1',
      dogum: '',
      email: 'yeni@example.com',
    });
    expect(general.presentToast).toHaveBeenCalledWith('Kayıt başarılı', 'success', 'bottom', 2000);
    expect(general.goTo).toHaveBeenCalledWith('signin');
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('where a code went to the number, the SMS screen takes its place with the number', () => {
    const page = create();
    // Has to come after `create()`, which makes a new mock, and before `signup()`, which
    // subscribes to the reply.
    auth.signup.mockReturnValue(of({ codeSent: true }));
    page['credentials'].patchValue(filled);
    page.signup();
    expect(general.presentToast).toHaveBeenCalledWith('Kayıt başarılı', 'success', 'bottom', 2000);
    expect(nav.navigateForward).toHaveBeenCalledWith('/smsverify', {
      replaceUrl: true,
      state: { verifyTelefon: 5559876543 },
    });
    expect(general.goTo).not.toHaveBeenCalled();
  });

  it('on a refusal shows the failure for 2000 ms and keeps every value', () => {
    const page = create();
    const refusal = new Error('taken');
    auth.signup.mockReturnValue(throwError(() => refusal));
    page['credentials'].patchValue(filled);
    page.signup();
    expect(general.presentFailure).toHaveBeenCalledWith(refusal, 2000);
    expect(general.goTo).not.toHaveBeenCalled();
    expect(page['credentials'].getRawValue()).toEqual(filled);
  });
});
