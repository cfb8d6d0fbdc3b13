/*
 * Checks how a request gets its credential, first with the token interceptor alone and then with
 * the app's whole interceptor list. In the first suite the token named in the request's context,
 * or the value in a memory store, decides the header that reaches the testing backend. The second
 * suite sends the same kind of request through the full chain, where a reply already fetched by
 * the first frame can take the place of the network.
 */
import { HttpClient, HttpContext, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { MemoryStorage } from '../../testing/memory-storage';
import { settle } from '../../testing/settle';
import { AuthenticationService, type AuthState } from './authentication.service';
import { APP_INTERCEPTORS } from './http-interceptors';
import { StorageService } from './storage.service';
import { TOKEN_KEY } from './token-key';
import { STORED_TOKEN, authorisedBy, tokenInterceptor } from './token.interceptor';

const ME = 'https://api.example.test/api/v1/me';

describe('tokenInterceptor', () => {
  let http: HttpTestingController;
  let storage: MemoryStorage;

  beforeEach(() => {
    storage = new MemoryStorage();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([tokenInterceptor])),
        provideHttpClientTesting(),
        { provide: StorageService, useValue: storage },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, so a request sent by mistake cannot pass
  // unnoticed.
  afterEach(() => http.verify());

  // `firstValueFrom` subscribes at once, which is what sends the request; the promise settles when
  // the test flushes a reply.
  function send(context?: HttpContext): Promise<unknown> {
    return firstValueFrom(TestBed.inject(HttpClient).post(ME, {}, { context }));
  }

  // Only a non-empty string gives a header. Null, undefined, an empty string and a missing context
  // all leave the request as it was, the last because the context token defaults to undefined.
  it.each<[string, HttpContext | undefined, string | null]>([
    ['the token the sender read', authorisedBy('tok-1'), 'Bearer tok-1'],
    ['no token read', authorisedBy(null), null],
    ['an empty stored value', authorisedBy(''), null],
    ['nothing named', authorisedBy(undefined), null],
    ['a request without a context of its own', undefined, null],
  ])('authorises a request by %s as %j', async (_case, context, header) => {
    // A token lies in the store in every row, so a row expecting null also proves that the store
    // is not used unless the context names it.
    storage.values.set(TOKEN_KEY, 'stored-token');
    const reply = send(context);
    // No waiting is needed here: without `STORED_TOKEN` the interceptor passes the request on
    // synchronously.
    const request = http.expectOne(ME);
    expect(request.request.headers.get('Authorization')).toBe(header);
    request.flush({ ok: true });
    expect(await reply).toEqual({ ok: true });
  });

  it.each<[string, string | undefined, string | null]>([
    ['carries the token stored as it goes out', 'tok-new', 'Bearer tok-new'],
    ['goes without a credential when none is stored', undefined, null],
    ['goes without a credential when the stored one is empty', '', null],
  ])('a request of the stored token %s', async (_case, stored, header) => {
    storage.values.set(TOKEN_KEY, 'tok-old');
    // An HttpClient observable is cold: nothing is sent, and the interceptor does not run, until
    // it is subscribed to further down. That gap lets the test change the store in between.
    const request = TestBed.inject(HttpClient).post(
      ME,
      {},
      { context: authorisedBy(STORED_TOKEN) },
    );
    // The token changes between making the request and sending it: the one stored then counts.
    if (stored === undefined) storage.values.delete(TOKEN_KEY);
    else storage.values.set(TOKEN_KEY, stored);
    const reply = firstValueFrom(request);
    // The interceptor reads the store through a promise, so the request reaches the backend only
    // after pending promises have run.
    await settle();
    const sent = http.expectOne(ME);
    expect(sent.request.headers.get('Authorization')).toBe(header);
    sent.flush({});
    await reply;
  });

  it('fails a request of the stored token that cannot be read, and sends nothing', async () => {
    // The stub is put in place before sending, so the read itself rejects. The rejection passes
    // through `switchMap` without calling `next`, and the caller receives the store's own error.
    storage.get = () => Promise.reject(new Error('the store is locked'));
    await expect(send(authorisedBy(STORED_TOKEN))).rejects.toThrow('the store is locked');
    http.expectNone(ME);
  });
});

describe("the app's interceptors", () => {
  let http: HttpTestingController;
  let logout: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    logout = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([...APP_INTERCEPTORS])),
        provideHttpClientTesting(),
        { provide: StorageService, useValue: new MemoryStorage() },
        {
          provide: AuthenticationService,
          useValue: { isAuthenticated: new BehaviorSubject<AuthState>(true), logout },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    // The frame's record lives on the global window, which outlasts the test module; left there,
    // it could answer a request of a later test.
    delete window.mureloFirstFrame;
  });

  it.each([
    ['signs out at a 401 to a request that carried a token', 'tok-1', 1],
    ['leaves the session at a 401 to a request without one', null, 0],
  ] as const)('%s', async (_case, token, logouts) => {
    const reply = firstValueFrom(
      TestBed.inject(HttpClient).post(ME, {}, { context: authorisedBy(token) }),
    );
    http.expectOne(ME).flush({ error: 'unauthorized' }, { status: 401, statusText: 'x' });
    await expect(reply).rejects.toMatchObject({ status: 401 });
    expect(logout).toHaveBeenCalledTimes(logouts);
  });

  // The recorded request has the same address and body in both rows, so the token alone decides:
  // "tok-1" matches the record and gets its reply, while "tok-2" differs and goes to the network.
  it.each([
    ["takes the first frame's reply for the token the frame sent", 'tok-1', true],
    ['asks the network for another token', 'tok-2', false],
  ] as const)('%s', async (_case, token, fromFrame) => {
    window.mureloFirstFrame = {
      screen: 'home',
      action: null,
      fields: {},
      requests: Promise.resolve([
        {
          url: ME,
          body: '{}',
          token: 'tok-1',
          askedAt: Date.now(),
          reply: Promise.resolve({ status: 200, statusText: 'OK', text: '{"from":"frame"}' }),
        },
      ]),
    };
    const reply = firstValueFrom(
      TestBed.inject(HttpClient).post(ME, {}, { context: authorisedBy(token) }),
    );
    // The record's list and its reply are both promises, so the choice between frame and network
    // is not made synchronously.
    await settle();
    // In the matching row nothing is flushed; the check after each test then proves that no
    // request went to the network.
    if (!fromFrame) http.expectOne(ME).flush({ from: 'network' });
    expect(await reply).toEqual({ from: fromFrame ? 'frame' : 'network' });
  });
});
