/*
 * Checks when a refused request ends the session. Each test sets the sign-in state through a
 * subject, sends a request that the testing backend refuses, and counts the calls to `endSession`.
 * The state may be set before the refusal or after it, since the interceptor waits for a state
 * other than null.
 */
import { HttpClient, HttpHeaders, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { AuthenticationService, type AuthState } from './authentication.service';
import { unauthorizedInterceptor } from './unauthorized.interceptor';

describe('unauthorizedInterceptor', () => {
  let state: BehaviorSubject<AuthState>;
  let endSession: ReturnType<typeof vi.fn>;
  let http: HttpTestingController;

  beforeEach(() => {
    // Null stands for a stored token not yet read, so a test that sets nothing starts in that
    // waiting state.
    state = new BehaviorSubject<AuthState>(null);
    // Publishing false as part of the call matters when several refusals are waiting: the others
    // then see a session already ended.
    endSession = vi.fn(() => {
      state.next(false);
      return Promise.resolve(true);
    });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([unauthorizedInterceptor])),
        provideHttpClientTesting(),
        { provide: AuthenticationService, useValue: { isAuthenticated: state, endSession } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  /** Sends one request and answers it with `status`; returns whether it failed. */
  function answer(status: number, withToken = true): boolean {
    // The flush delivers the error synchronously, so the flag is settled by the time it is
    // returned.
    let failed = false;
    const headers = withToken
      ? new HttpHeaders({ Authorization: 'Bearer tok-1' })
      : new HttpHeaders();
    TestBed.inject(HttpClient)
      .post('/api/v1/me', {}, { headers })
      .subscribe({ error: () => (failed = true) });
    http.expectOne('/api/v1/me').flush({ error: 'x' }, { status, statusText: 'x' });
    return failed;
  }

  // The rows change one condition at a time: the status, the token or the sign-in state. Each
  // request must still fail, because the interceptor passes the error on whether or not it ends
  // the session.
  it.each<[string, AuthState, number, boolean, number]>([
    ['a 401 to a signed-in request ends the session', true, 401, true, 1],
    ['a 401 to a request without a token changes nothing', true, 401, false, 0],
    ['another refusal changes nothing', true, 403, true, 0],
    ['a 401 when already signed out changes nothing', false, 401, true, 0],
  ])('%s, and the request still fails', (_case, signedIn, status, withToken, endings) => {
    state.next(signedIn);
    expect(answer(status, withToken)).toBe(true);
    expect(endSession).toHaveBeenCalledTimes(endings);
  });

  it('a 401 before the stored token has been read ends the session once the reading finds it', () => {
    expect(answer(401)).toBe(true);
    expect(endSession).not.toHaveBeenCalled();
    // The subscription left waiting by the refusal receives this first non-null state and ends the
    // session then.
    state.next(true);
    expect(endSession).toHaveBeenCalledTimes(1);
  });

  it('several 401s end the session once', () => {
    answer(401);
    answer(401);
    // Two subscriptions are waiting here. The first gets true and calls `endSession`, whose stub
    // emits false before returning; the second takes that false as its first known state and does
    // nothing.
    state.next(true);
    expect(endSession).toHaveBeenCalledTimes(1);
  });
});
