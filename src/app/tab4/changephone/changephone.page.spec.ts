import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { ChangephonePage } from './changephone.page';
import { provideStoredToken } from '../../../testing/memory-storage';
import { FakeGeneral, provideFakeGeneral } from '../../../testing/fake-general';

describe('ChangephonePage', () => {
  let general: FakeGeneral;
  let http: HttpTestingController;

  function create(): ChangephonePage {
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
    return runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new ChangephonePage());
  }

  beforeEach(() => {
    environment.url = 'https://api.example.test/api/v1';
  });
  afterEach(() => http.verify());

  it.each([
    [null, 5301112233, false],
    [530111223, 5301112233, false],
    // "0530111223" typed into a numeric field is the number 530111223: nine digits.
    [Number('0530111223'), 5301112233, false],
    [5301112233.5, 5301112233, false],
    [5301112233, 5559998877, true],
    [Number('05301112233'), 5559998877, true],
  ])('old %s and new %s: the button is enabled: %s', (oldphone, newphone, valid) => {
    const page = create();
    page['credentials'].setValue({ oldphone, newphone });
    expect(page['credentials'].valid).toBe(valid);
  });

  it('sends both numbers as JSON numbers and swaps to the code part on "Parola Güncellendi"', async () => {
    const page = create();
    page['credentials'].setValue({ oldphone: Number('05301112233'), newphone: 5559998877 });
    await page.changePhone();
    const request = http.expectOne('https://api.example.test/api/v1/newphone');
    expect(request.request.body).toEqual({ oldPhone: 5301112233, newPhone: 5559998877 });
    request.flush({ message: 'Parola Güncellendi' });
    expect(general.shown).toEqual([['Telefon numranız güncellendi', 'success', 'bottom', 1000]]);
    expect([page.phonediv(), page.koddiv()]).toEqual([false, true]);
  });

  it.each([
    ['another message', { message: 'Parola güncellendi' }, 'işlem yapılmadı'],
    ['a failure', null, 'failure'],
  ])('keeps the phone part on %s', async (_case, reply, shown) => {
    const page = create();
    page['credentials'].setValue({ oldphone: 5301112233, newphone: 5559998877 });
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
