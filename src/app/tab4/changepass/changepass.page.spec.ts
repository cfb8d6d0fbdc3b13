/*
 * Tests the password form's rules and the request it sends, with HTTP answered by hand and a fake
 * general service recording what the user would see. Pages are built synchronously, with no wait
 * for the token, because `changePassword` waits for it itself; a test that awaits that method
 * finds the request already pending. The remaining checks follow the reply: which message is
 * shown, whether the indicator closes and whether the fields survive.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { ChangepassPage } from './changepass.page';
import { provideStoredToken } from '../../../testing/memory-storage';
import { FakeGeneral, provideFakeGeneral } from '../../../testing/fake-general';

describe('ChangepassPage', () => {
  let general: FakeGeneral;
  let http: HttpTestingController;

  // No `ngOnInit` call is needed here: the constructor starts the token read.
  function create(): ChangepassPage {
    general = new FakeGeneral();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideStoredToken('tok-1'),
        provideFakeGeneral(general),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new ChangepassPage());
  }

  beforeEach(() => {
    environment.url = 'https://api.example.test/api/v1';
  });
  afterEach(() => http.verify());

  // The old password needs just six characters of any kind, so `eski şifre!` passes, while the new
  // one and its confirmation refuse spaces and punctuation but take Turkish letters. The last row
  // is valid although the two differ, since the form doesn't compare them.
  it.each([
    ['all three empty', '', '', '', false],
    ['an old password of five', 'abcde', 'yenisifre', 'yenisifre', false],
    ['a new password of five', 'murelo123', 'abc12', 'abc12', false],
    ['a space in the new password', 'murelo123', 'şifre ile', 'şifre ile', false],
    ['punctuation in the confirmation', 'murelo123', 'yenisifre', 'yenisifre!', false],
    ['any old password of six', 'eski şifre!', 'yenisifre', 'yenisifre', true],
    ['Turkish letters', 'murelo123', 'Çiğdem1ş', 'Çiğdem1ş', true],
    ['a differing confirmation', 'murelo123', 'yenisifre', 'baskasifre', true],
  ])('with %s the button is enabled: %s', (_case, oldpass, newpass, confirmpass, valid) => {
    const page = create();
    page['credentials'].setValue({ oldpass, newpass, confirmpass });
    expect(page['credentials'].valid).toBe(valid);
  });

  it('sends exactly oldpass, newpass and confirimpass, and shows the reply message', async () => {
    const page = create();
    // Three different values, so that a mix-up of fields in the body would show.
    page['credentials'].setValue({
      oldpass: 'murelo123',
      newpass: 'yenisifre',
      confirmpass: 'yenisifre2',
    });
    await page.changePassword();
    const request = http.expectOne('https://api.example.test/api/v1/newpass');
    // The key is spelled `confirimpass` in the request, unlike the form's `confirmpass`; a
    // renaming on one side must not reach the other.
    expect(request.request.body).toEqual({
      oldpass: 'murelo123',
      newpass: 'yenisifre',
      confirimpass: 'yenisifre2',
    });
    expect(general.openLoadings()).toBe(1);
    request.flush({ message: 'Şifreniz güncellendi' });
    // Here the toast carries the reply's own message, passed on by the page.
    expect(general.shown).toEqual([['Şifreniz güncellendi', 'success', 'bottom', 1000]]);
    expect(general.openLoadings()).toBe(0);
    // Success doesn't empty the form either.
    expect(page['credentials'].getRawValue().oldpass).toBe('murelo123');
  });

  it('shows the failure and keeps the fields', async () => {
    const page = create();
    page['credentials'].setValue({
      oldpass: 'yanlis123',
      newpass: 'yenisifre',
      confirmpass: 'yenisifre',
    });
    await page.changePassword();
    http.expectOne('https://api.example.test/api/v1/newpass').flush(
      {
        error: 'wrong_password',
        error_description: 'Mevcut şifreniz hatalı.',
        message: 'Mevcut şifreniz hatalı.',
      },
      { status: 422, statusText: 'Unprocessable' },
    );
    // The fake records a reported failure under the word `failure`, in the place where a toast has
    // its text.
    expect(general.shown[0][0]).toBe('failure');
    expect(general.openLoadings()).toBe(0);
    expect(page['credentials'].getRawValue().newpass).toBe('yenisifre');
  });
});
