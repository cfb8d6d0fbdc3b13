import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import {
  GeneralfunctionsService,
  type LoadingHandle,
} from '../../services/generalfunctions.service';
import { StorageService } from '../../services/storage.service';
import { ChangepassPage } from './changepass.page';

describe('ChangepassPage', () => {
  let http: HttpTestingController;
  let toasts: unknown[][];
  let open: number;

  function create(): ChangepassPage {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: StorageService, useValue: { get: () => Promise.resolve('tok-1') } },
        {
          provide: GeneralfunctionsService,
          useValue: {
            openLoading: (): LoadingHandle => {
              open++;
              return { close: () => open--, update: () => undefined, closed: Promise.resolve() };
            },
            presentToast: (...args: unknown[]) => toasts.push(args),
            presentFailure: (error: unknown) => toasts.push(['failure', error]),
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new ChangepassPage());
  }

  beforeEach(() => {
    environment.url = 'https://api.example.test/api/v1';
    toasts = [];
    open = 0;
  });
  afterEach(() => http.verify());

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
    page['credentials'].setValue({
      oldpass: 'murelo123',
      newpass: 'yenisifre',
      confirmpass: 'yenisifre2',
    });
    await page.changePassword();
    const request = http.expectOne('https://api.example.test/api/v1/newpass');
    expect(request.request.body).toEqual({
      oldpass: 'murelo123',
      newpass: 'yenisifre',
      confirimpass: 'yenisifre2',
    });
    expect(open).toBe(1);
    request.flush({ message: 'Şifreniz güncellendi' });
    expect(toasts).toEqual([['Şifreniz güncellendi', 'success', 'bottom', 1000]]);
    expect(open).toBe(0);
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
    expect(toasts[0][0]).toBe('failure');
    expect(open).toBe(0);
    expect(page['credentials'].getRawValue().newpass).toBe('yenisifre');
  });
});
