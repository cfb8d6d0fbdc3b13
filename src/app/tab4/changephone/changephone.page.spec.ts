/*
 * Drives the page class directly, without rendering its template: the tests fill the forms, call
 * the methods and look at the requests, the recorded toasts and the two flags that choose the
 * visible part. HTTP is answered by Angular's testing controller, while the token, the toasts and
 * the navigation come from fakes. The tests of the code part first go through the phone part,
 * because the page takes the number to confirm from a successful first step.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { ChangephonePage } from './changephone.page';
import { provideStoredToken } from '../../../testing/memory-storage';
import { FakeGeneral, provideFakeGeneral } from '../../../testing/fake-general';
import { FakeNav, provideFakeNav } from '../../../testing/fake-nav';

describe('ChangephonePage', () => {
  let general: FakeGeneral;
  let nav: FakeNav;
  let http: HttpTestingController;

  // Builds a new page with new fakes, so what one test records does not reach the next.
  function create(): ChangephonePage {
    general = new FakeGeneral();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideStoredToken('tok-1'),
        provideFakeGeneral(general),
        provideFakeNav(nav),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The page calls `inject()` in its field initializers, which Angular allows only inside an
    // injection context; a bare `new` would throw.
    return runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new ChangephonePage());
  }

  beforeEach(() => {
    // `environment` is a shared object that the page's services read, so the address is set before
    // a page is created.
    environment.url = 'https://api.example.test/api/v1';
  });
  // Fails a test that leaves a request unanswered, which also catches requests it did not expect.
  afterEach(() => http.verify());

  // The pattern must match the whole entry: '530111223' fails with nine digits, '5301112233.5' on
  // the dot and '555 999 88 77' on its spaces. One bad field is enough to make the group invalid.
  it.each([
    ['', '5301112233', false],
    ['530111223', '5301112233', false],
    // "0530111223" is the number 530111223: nine digits.
    ['0530111223', '5301112233', false],
    ['5301112233.5', '5301112233', false],
    ['5301112233', '555 999 88 77', false],
    ['5301112233', '5559998877', true],
    ['05301112233', '5559998877', true],
  ])('old %j and new %j: the button is enabled: %s', (oldphone, newphone, valid) => {
    const page = create();
    // Bracket access reaches the protected form, which a dotted access would not be allowed to do.
    page['credentials'].setValue({ oldphone, newphone });
    expect(page['credentials'].valid).toBe(valid);
  });

  it('sends both numbers as JSON numbers and swaps to the code part on "Parola Güncellendi"', async () => {
    const page = create();
    page['credentials'].setValue({ oldphone: '05301112233', newphone: '5559998877' });
    // Has to be awaited: the page first waits for its token, and only after that is there a
    // request for `expectOne` to find.
    await page.changePhone();
    const request = http.expectOne('https://api.example.test/api/v1/newphone');
    expect(request.request.body).toEqual({ oldPhone: 5301112233, newPhone: 5559998877 });
    request.flush({ message: 'Parola Güncellendi' });
    expect(general.shown).toEqual([
      ['Doğrulama kodu yeni numaranıza gönderildi', 'success', 'bottom', 1000],
    ]);
    // The two flags change together; the pair reads as phone part hidden, code part shown.
    expect([page.phonediv(), page.koddiv()]).toEqual([false, true]);
    expect(page['sentTo']()).toBe('0555\u00a0999\u00a088\u00a077');
  });

  /** A page whose code was sent to 5559998877: the code part shows. */
  async function atCodePart(): Promise<ChangephonePage> {
    const page = create();
    page['credentials'].setValue({ oldphone: '5301112233', newphone: '5559998877' });
    await page.changePhone();
    // This exact text moves the page on to the code part; another message would leave it at the
    // phone part.
    http.expectOne('https://api.example.test/api/v1/newphone').flush({
      message: 'Parola Güncellendi',
    });
    // Drops the toast about the sent code, so the tests can compare the list with their own toasts
    // alone. Setting the length empties the same array the page's fake writes to.
    general.shown.length = 0;
    return page;
  }

  // Exactly six digits pass: five and seven both fail because the pattern covers the whole entry,
  // and '012345' passes because the code is text.
  it.each([
    ['', false],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['012345', true],
  ])('the code %j enables "KODU GÖNDER": %s', async (code, valid) => {
    const page = await atCodePart();
    page['confirmation'].setValue({ code });
    expect(page['confirmation'].valid).toBe(valid);
  });

  it('posts the new number as a number and the code as text; its success confirms the change', async () => {
    const page = await atCodePart();
    // The leading 0 is the point of this value: turned into a number the code would be 12345, one
    // digit short.
    page['confirmation'].setValue({ code: '012345' });
    await page.sendCode();
    const request = http.expectOne('https://api.example.test/api/v1/confirmNewPhone');
    expect(request.request.body).toEqual({ newPhone: 5559998877, code: '012345' });
    request.flush({ message: 'Telefon numaranız güncellendi' });
    expect(general.shown).toEqual([['Telefon numranız güncellendi', 'success', 'bottom', 1000]]);
    expect(nav.navigateBack).toHaveBeenCalledWith('/settings');
  });

  it('a refused code shows the failure and keeps the code part', async () => {
    const page = await atCodePart();
    page['confirmation'].setValue({ code: '999999' });
    await page.sendCode();
    http
      .expectOne('https://api.example.test/api/v1/confirmNewPhone')
      .flush(null, { status: 422, statusText: 'Unprocessable' });
    // The page's error handler calls `presentFailure`, which the fake records as an entry
    // beginning with 'failure'.
    expect(general.shown[0][0]).toBe('failure');
    expect([page.phonediv(), page.koddiv()]).toEqual([false, true]);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  // The number is already known here, so it is the invalid form alone that makes `sendCode` return
  // before posting.
  it('sends no code that is not six digits', async () => {
    const page = await atCodePart();
    page['confirmation'].setValue({ code: '123' });
    await page.sendCode();
    http.expectNone('https://api.example.test/api/v1/confirmNewPhone');
  });

  // The first message differs from the accepted one only in its small g, which shows that the
  // comparison is exact. A null reply stands for a request refused with status 422.
  it.each([
    ['another message', { message: 'Parola güncellendi' }, 'işlem yapılmadı'],
    ['a failure', null, 'failure'],
  ])('keeps the phone part on %s', async (_case, reply, shown) => {
    const page = create();
    page['credentials'].setValue({ oldphone: '5301112233', newphone: '5559998877' });
    await page.changePhone();
    const request = http.expectOne('https://api.example.test/api/v1/newphone');
    if (reply) {
      request.flush(reply);
    } else {
      request.flush(null, { status: 422, statusText: 'Unprocessable' });
    }
    expect(general.shown[0][0]).toBe(shown);
    expect([page.phonediv(), page.koddiv()]).toEqual([true, false]);
  });
});
