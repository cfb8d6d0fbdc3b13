/*
 * Runs the advice page against Angular's HTTP testing backend, with a stored token and a fake in
 * place of the general service. Each test builds the page through one helper, answers its `/me`
 * request by hand and then fills the form by bracket access, which reaches the protected group. A
 * flush delivers its answer synchronously, so the expectations can follow it directly.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { AdvicePage } from './advice.page';
import { provideStoredToken } from '../../../testing/memory-storage';
import { FakeGeneral, provideFakeGeneral } from '../../../testing/fake-general';
import { settle } from '../../../testing/settle';

describe('AdvicePage', () => {
  let general: FakeGeneral;
  const API = 'https://api.example.test/api/v1';
  let http: HttpTestingController;

  // The class is constructed without rendering, so Angular runs no lifecycle hook and `ngOnInit`
  // is called by hand. That starts a token read nobody awaits; `settle` lets it finish, after
  // which `/me` is waiting for its answer.
  async function created(): Promise<AdvicePage> {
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
    const page = runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new AdvicePage());
    page.ngOnInit();
    await settle();
    return page;
  }

  beforeEach(() => {
    environment.url = API;
  });
  // Fails a test that leaves a request unclaimed, which is why even the validation rows must
  // answer `/me`.
  afterEach(() => http.verify());

  // Six characters are the minimum: `Konu1` and `kısa.` have five each, so those two rows fail on
  // one field alone.
  it.each([
    ['', '', false],
    ['Konu1', 'Uzun bir mesaj', false],
    ['Konusu', 'kısa.', false],
    ['Konusu', 'Uzun bir mesaj', true],
  ])('subject %j and message %j: the button is enabled: %s', async (subject, message, valid) => {
    const page = await created();
    http.expectOne(`${API}/me`).flush({ profile: { id: 42 } });
    page['credentials'].setValue({ subject, message });
    expect(page['credentials'].valid).toBe(valid);
  });

  it('names the user by id in rumuz, then says so and empties the form', async () => {
    const page = await created();
    http.expectOne(`${API}/me`).flush({ profile: { id: 42, name: 'Ayşegül' } });
    expect(general.openLoadings()).toBe(0);
    page['credentials'].setValue({
      subject: 'Öneri konusu',
      message: 'Daha çok profil görmek isterim.',
    });
    page.send();
    const request = http.expectOne(`${API}/contact`);
    expect(request.request.body).toEqual({
      rumuz: 42,
      konu: 'Öneri konusu',
      mesaj: 'Daha çok profil görmek isterim.',
    });
    // The page ignores the body of this reply: the toast text is its own constant, equal to this
    // message.
    request.flush({ message: 'Mesajınız gönderildi' });
    expect(general.shown).toEqual([['Mesajınız gönderildi', 'success', 'bottom', 1000]]);
    expect(page['credentials'].getRawValue()).toEqual({ subject: '', message: '' });
    expect(page['credentials'].valid).toBe(false);
  });

  it('sends without rumuz after a failed /me, and keeps the text when sending fails', async () => {
    const page = await created();
    http.expectOne(`${API}/me`).flush(null, { status: 500, statusText: 'x' });
    expect(general.openLoadings()).toBe(0);
    page['credentials'].setValue({ subject: 'Öneri konusu', message: 'Daha çok profil.' });
    page.send();
    const request = http.expectOne(`${API}/contact`);
    // A round trip through JSON drops keys whose value is undefined, so this compares what would
    // really be sent: no `rumuz` key at all.
    expect(JSON.parse(JSON.stringify(request.request.body))).toEqual({
      konu: 'Öneri konusu',
      mesaj: 'Daha çok profil.',
    });
    request.flush(null, { status: 0, statusText: 'offline' });
    expect(general.shown[0][0]).toBe('failure');
    expect(page['credentials'].getRawValue().subject).toBe('Öneri konusu');
  });
});
