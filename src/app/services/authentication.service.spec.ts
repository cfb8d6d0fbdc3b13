/*
 * Checks the sign-in state, the token storage and the account requests of `AuthenticationService`
 * against a testing HTTP backend, an in-memory store and fakes for push, navigation and device.
 * The service starts reading the stored token in its constructor, so a case seeds the store first,
 * creates the service and usually lets pending promises settle before acting. After that it
 * subscribes or calls a method, answers the request by its address, and settles again wherever the
 * result passes through the store. The real `tokenInterceptor` is installed, so the presence or
 * absence of a bearer header is part of what is checked.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { environment } from '../../environments/environment';
import { AuthenticationService, type AuthState } from './authentication.service';
import { DeviceService } from './device.service';
import { FcmService } from './fcm.service';
import { StorageService } from './storage.service';
import { MemoryStorage } from '../../testing/memory-storage';
import { FakeNav, provideFakeNav } from '../../testing/fake-nav';
import { settle } from '../../testing/settle';
import { tokenInterceptor } from './token.interceptor';

/** The preference store in memory, whose writes finish only when the test lets them. */
class MemoryStore extends MemoryStorage {
  /**
   * Set by a held `set`; calling it performs the write and then resolves the promise the service
   * is waiting for. Until then the value is not in the store.
   */
  pendingWrite?: () => void;
  holdWrites = false;

  /**
   * Only writes can be held. Reads and removals behave as in `MemoryStorage`, so loading a token
   * and signing out are unaffected by `holdWrites`.
   */
  override set(key: string, value: string): Promise<void> {
    if (!this.holdWrites) return super.set(key, value);
    return new Promise(
      (resolve) => (this.pendingWrite = () => void super.set(key, value).then(resolve)),
    );
  }
}

describe('AuthenticationService', () => {
  let store: MemoryStore;
  let http: HttpTestingController;
  let fcm: { initPush: ReturnType<typeof vi.fn> };
  let nav: FakeNav;

  // The token has to be in the store before `inject`, because the constructor calls `loadToken` at
  // once. Passing '' stores an empty text, which is a different case from passing nothing, where
  // the key is absent.
  function create(stored?: string): AuthenticationService {
    if (stored !== undefined) {
      store.values.set('my-token', stored);
    }
    return TestBed.inject(AuthenticationService);
  }

  beforeEach(() => {
    // The service copies this address into its `url` field when it is created, so it must be set
    // before `create` runs.
    environment.url = 'https://api.example.test/api/v1';
    environment.clientSecret = 'S'.repeat(40);
    store = new MemoryStore();
    fcm = { initPush: vi.fn() };
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([tokenInterceptor])),
        provideHttpClientTesting(),
        { provide: StorageService, useValue: store },
        { provide: FcmService, useValue: fcm },
        provideFakeNav(nav),
        { provide: ToastController, useValue: {} },
        { provide: DeviceService, useValue: { getId: () => Promise.resolve('device-id-1') } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Every request must have been taken by its case. This also covers requests that nobody awaits,
  // such as the revocation sent by `logout`.
  afterEach(() => http.verify());

  it.each<[string, string | undefined, AuthState, AuthState]>([
    ['a stored token', 'tok-1', true, true],
    ['a stored empty text', '', false, null],
    ['no stored token', undefined, false, null],
  ])('decides the state from %s at start', async (_case, stored, authenticated, verified) => {
    const auth = create(stored);
    // The store is read asynchronously, so right after creation the state is still undecided,
    // whatever is stored.
    expect(auth.isAuthenticated.value).toBeNull();
    await settle();
    expect(auth.isAuthenticated.value).toBe(authenticated);
    // Only a stored token sets the verified state. Signed out, `loadToken` leaves it at null
    // instead of turning it false.
    expect(auth.isVerified.value).toBe(verified);
  });

  describe('login', () => {
    it('posts the password grant to the token endpoint outside the API path', async () => {
      const auth = create();
      auth.login({ username: '05301112233', password: 'murelo123' }).subscribe();
      const request = http.expectOne('https://api.example.test/oauth/token');
      expect(request.request.body).toEqual({
        username: '05301112233',
        password: 'murelo123',
        client_id: 2,
        client_secret: 'S'.repeat(40),
        grant_type: 'password',
      });
      // The grant goes straight through `HttpClient`, without a token context or the custom header
      // that `ApiService` adds.
      expect(request.request.headers.has('Authorization')).toBe(false);
      expect(request.request.headers.has('content_type')).toBe(false);
      request.flush({ access_token: 'new-token', token_type: 'Bearer' });
      await settle();
    });

    it('completes only after the token is stored, then starts push registration', async () => {
      const auth = create();
      // Lets the constructor's read of the empty store finish, so that its "signed out" result
      // comes before the state set by the login.
      await settle();
      store.holdWrites = true;
      let completed = false;
      auth.login({ username: '5301112233', password: 'murelo123' }).subscribe({
        complete: () => (completed = true),
      });
      http.expectOne('https://api.example.test/oauth/token').flush({ access_token: 'new-token' });
      await settle();
      // The state turns true as soon as the token is read from the reply, before the write has
      // finished. Completion and push registration come after the write, so a subscriber that acts
      // on completion finds the token in the store.
      expect(auth.isAuthenticated.value).toBe(true);
      expect(store.values.has('my-token')).toBe(false);
      expect(completed).toBe(false);
      expect(fcm.initPush).not.toHaveBeenCalled();
      // Finishing the write lets the rest of the login pipeline run.
      store.pendingWrite?.();
      await settle();
      expect(store.values.get('my-token')).toBe('new-token');
      expect(completed).toBe(true);
      // The push registration's code is loaded at its first use.
      await vi.waitFor(() => expect(fcm.initPush).toHaveBeenCalledTimes(1));
    });

    // The two failures take different ways. The refusal is an HTTP error, while the second reply
    // has status 200 and fails in `readAccessToken`. Both happen before the step that changes the
    // state and writes the token, so neither may leave a trace.
    it.each([
      [
        'a refusal',
        (flush: HttpTestingController) =>
          flush
            .expectOne('https://api.example.test/oauth/token')
            .flush(
              { error: 'invalid_grant', error_description: 'Telefon numarası veya şifre hatalı.' },
              { status: 400, statusText: 'Bad Request' },
            ),
      ],
      [
        'a reply without access token',
        (flush: HttpTestingController) =>
          flush.expectOne('https://api.example.test/oauth/token').flush({ token_type: 'Bearer' }),
      ],
    ])('on %s stores nothing and changes no state', async (_case, answer) => {
      const auth = create();
      await settle();
      let failed = false;
      auth
        .login({ username: '5301112233', password: 'wrong1' })
        .subscribe({ error: () => (failed = true) });
      answer(http);
      await settle();
      expect(failed).toBe(true);
      expect(store.values.has('my-token')).toBe(false);
      expect(auth.isAuthenticated.value).toBe(false);
      // Still null, the value it had before the attempt, since no token was stored at start.
      expect(auth.isVerified.value).toBeNull();
      expect(fcm.initPush).not.toHaveBeenCalled();
    });
  });

  // Signing out without a stored token must work as well: the state and the navigation are the
  // same, and only the revocation is left out because there is nothing to revoke.
  it.each([['tok-1'], [undefined]])(
    'logout with stored token %j clears it and opens the sign-in screen afresh',
    async (stored) => {
      const auth = create(stored);
      await settle();
      expect(await auth.logout()).toBe(true);
      expect(auth.isAuthenticated.value).toBe(false);
      expect(store.values.has('my-token')).toBe(false);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/signin', { replaceUrl: true });
      // `match` accepts finding no request, unlike `expectOne`, so one case can cover both zero
      // and one revocation.
      const revocations = http.match('https://api.example.test/oauth/revoke');
      expect(revocations.length).toBe(stored ? 1 : 0);
      for (const revocation of revocations) revocation.flush({});
    },
  );

  describe('logout asks the server to revoke the token', () => {
    // `logout` reads the token before removing it from the store, which is why 'tok-1' can still
    // be sent. It travels in the body as the thing to revoke, not as a credential in a header.
    it('posts it once beside the token endpoint, with the client, and no bearer header', async () => {
      const auth = create('tok-1');
      await settle();
      await auth.logout();
      const request = http.expectOne('https://api.example.test/oauth/revoke');
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({
        token: 'tok-1',
        client_id: 2,
        client_secret: 'S'.repeat(40),
      });
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush({});
    });

    // The last row leaves the request unanswered. `expectOne` has already taken it, so the final
    // `verify` does not count it as open.
    it.each<[string, (request: TestRequest) => void]>([
      [
        'refuses it (a server without revocation)',
        (r) => r.flush('', { status: 404, statusText: 'Not Found' }),
      ],
      ['fails', (r) => r.flush({}, { status: 500, statusText: 'Server Error' })],
      ['cannot be reached', (r) => r.error(new ProgressEvent('error'))],
      ['has not answered yet', () => undefined],
    ])('signs out locally just the same when the server %s', async (_case, answer) => {
      const auth = create('tok-1');
      await settle();
      // Not awaited yet, so that the server's answer is given before the result of `logout` is
      // looked at.
      const signedOut = auth.logout();
      await settle();
      answer(http.expectOne('https://api.example.test/oauth/revoke'));
      expect(await signedOut).toBe(true);
      expect(auth.isAuthenticated.value).toBe(false);
      expect(store.values.has('my-token')).toBe(false);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/signin', { replaceUrl: true });
      await settle();
      // A failed revocation is not repeated: the error is swallowed and the token is left to its
      // expiry.
      http.expectNone('https://api.example.test/oauth/revoke');
    });
  });

  it('a session ended elsewhere signs out and is told until the next sign-in', async () => {
    const auth = create('tok-1');
    await settle();
    expect(auth.sessionEnded()).toBe(false);
    // `endSession` raises the flag and then runs the ordinary `logout`, so the token is removed
    // and the revocation is sent as for a sign-out by the user.
    expect(await auth.endSession()).toBe(true);
    expect(auth.sessionEnded()).toBe(true);
    expect(auth.isAuthenticated.value).toBe(false);
    expect(store.values.has('my-token')).toBe(false);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/signin', { replaceUrl: true });
    http.expectOne('https://api.example.test/oauth/revoke').flush({});

    auth.login({ username: '05301112233', password: 'murelo123' }).subscribe();
    http.expectOne('https://api.example.test/oauth/token').flush({ access_token: 'tok-2' });
    // The flag is cleared in the last step of the login, after the token has been written, so the
    // store's promise has to settle first.
    await settle();
    expect(auth.sessionEnded()).toBe(false);
  });

  it('signup sends exactly the seven fields, the device identifier as push_token', async () => {
    const auth = create();
    auth
      .signup({
        name: 'Ayşegül',
        telefon: 5301112233,
        password: 'murelo123',
        cinsiyet: '0',
        dogum: '',
        email: 'a@b.c',
      })
      .subscribe();
    // The device identifier comes from a promise, and the request is posted only once it has
    // resolved. Without this wait `expectOne` would find nothing.
    await settle();
    const request = http.expectOne('https://api.example.test/api/v1/register');
    expect(request.request.body).toEqual({
      name: 'Ayşegül',
      telefon: 5301112233,
      password: 'murelo123',
      cinsiyet: '0',
      dogum: '',
      email: 'a@b.c',
      push_token: 'device-id-1',
    });
    request.flush({});
  });

  // Only the boolean true counts as a sent code. The text 'true' and a missing field both give
  // false, and an empty reply is not a record, so it gives false instead of an error.
  it.each<[string, object | null, boolean]>([
    ['a reply that says a code was sent', { message: 'Kayıt başarılı', code_sent: true }, true],
    ['a reply that says nothing of a code', { message: 'Kayıt başarılı' }, false],
    ['a reply with code_sent as text', { code_sent: 'true' }, false],
    ['an empty reply', null, false],
  ])('signup tells from %s whether a code went to the number', async (_case, reply, codeSent) => {
    const auth = create();
    let result: { codeSent: boolean } | undefined;
    auth
      .signup({
        name: 'Ayşegül',
        telefon: 5301112233,
        password: 'murelo123',
        cinsiyet: '0',
        dogum: '',
        email: 'a@b.c',
      })
      .subscribe((value) => (result = value));
    await settle();
    http.expectOne('https://api.example.test/api/v1/register').flush(reply);
    expect(result).toEqual({ codeSent });
  });

  // The code stays text because a number would lose its leading zero: '0123' would become 123.
  it.each([
    ['verifyPhone', '/verifyPhone', { telefon: 5301112233, code: '0123' }],
    ['resendPhoneCode', '/resendPhoneCode', { telefon: 5301112233 }],
  ] as const)(
    "%s posts the number (and code as text) without credentials and gives the reply's text",
    async (operation, path, body) => {
      // A token is stored on purpose: these requests are not marked for it, so no bearer header
      // may appear even while signed in.
      const auth = create('old-token');
      await settle();
      let text: string | undefined;
      // Choosing the call sends nothing yet; the request goes out at the subscription.
      const request$ =
        operation === 'verifyPhone'
          ? auth.verifyPhone(5301112233, '0123')
          : auth.resendPhoneCode(5301112233);
      request$.subscribe((value) => (text = value));
      const request = http.expectOne(`https://api.example.test/api/v1${path}`);
      expect(request.request.body).toEqual(body);
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush({ message: 'Tamam' });
      expect(text).toBe('Tamam');
    },
  );

  it('resetPasswordByPhone posts the phone number, the code as text and the password, without credentials', async () => {
    const auth = create('old-token');
    await settle();
    let completed = false;
    auth
      .resetPasswordByPhone({ telefon: 5301112233, code: '01234567', password: 'YeniŞifre9' })
      .subscribe({ complete: () => (completed = true) });
    const request = http.expectOne('https://api.example.test/api/v1/resetPassword');
    expect(request.request.method).toBe('POST');
    // The account is named by `telefon` here, whereas `resetPassword` posts an `email` to the same
    // path. The code keeps its leading zero as text.
    expect(request.request.body).toEqual({
      telefon: 5301112233,
      code: '01234567',
      password: 'YeniŞifre9',
    });
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(request.request.headers.has('content_type')).toBe(false);
    request.flush({ message: 'Şifreniz değiştirildi.' });
    // The reply's message is dropped; the caller learns of success through completion.
    expect(completed).toBe(true);
  });

  it('changeEmail sets the verified state from the new token and stores it', async () => {
    const auth = create('old-token');
    await settle();
    // Builds the middle part of a JWT, which carries base64 without padding. The 16 characters of
    // `{"isVerified":0}` encode to 24, of which the last two are "=" and are cut off.
    const claims = btoa(JSON.stringify({ isVerified: 0 })).replace(/=+$/, '');
    auth.changeEmail({ email: 'yeni@example.test', code: 1234 }).subscribe();
    await settle();
    const request = http.expectOne('https://api.example.test/api/v1/edit-email');
    // The code is given as the number 1234 and must be sent as text.
    expect(request.request.body).toEqual({ newEmail: 'yeni@example.test', code: '1234' });
    // The caller passes no token: the request is marked with `STORED_TOKEN`, and the token in the
    // store appears in the header.
    expect(request.request.headers.get('Authorization')).toBe('Bearer old-token');
    request.flush({ token: `h.${claims}.s` });
    await settle();
    // The old token had set this to true at start. The claim 0 in the new token becomes false, so
    // the account counts as unverified while it stays signed in.
    expect(auth.isVerified.value).toBe(false);
    expect(store.values.get('my-token')).toBe(`h.${claims}.s`);
    expect(auth.isAuthenticated.value).toBe(true);
  });
});
