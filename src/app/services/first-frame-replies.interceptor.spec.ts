/*
 * Runs the interceptor inside a real HttpClient on Angular's testing backend, with the handover on
 * `window` filled by hand. A test pushes a frame request into the shared `sent` array, posts
 * through the client, and then sees whether the reply came from the frame or the call reached the
 * backend. `http.verify()` after each test fails on a request that no test expected, so a reply
 * taken from the frame also proves that the network was not asked.
 */
import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { FrameReply, FrameRequest } from '../../first-frame/handover';
import {
  FRAME_REPLY_FRESH_FOR_MS,
  firstFrameRepliesInterceptor,
} from './first-frame-replies.interceptor';

describe('firstFrameRepliesInterceptor', () => {
  const LIST = 'https://api.example/api/v1/listProfile';
  let http: HttpTestingController;
  let sent: FrameRequest[];

  /** A request of the frame's, as home's first frame sends it, answered with `reply`. */
  function sentByFrame(reply: FrameReply, overrides: Partial<FrameRequest> = {}): FrameRequest {
    // The defaults match what `ask()` sends by default. The body must be exactly what
    // `JSON.stringify({ gender: 0 })` gives, and the token is bare, since `matches` puts `Bearer `
    // before it.
    return {
      url: LIST,
      body: '{"gender":0}',
      token: 'tok-1',
      askedAt: Date.now(),
      reply: Promise.resolve(reply),
      ...overrides,
    };
  }

  /** The app's own request for the list, in the authorised form. */
  function ask(token = 'tok-1', body: object = { gender: 0 }): Promise<unknown> {
    // `firstValueFrom` subscribes at once, so the request starts when `ask()` is called, not when
    // its promise is awaited.
    return firstValueFrom(
      TestBed.inject(HttpClient).post(LIST, body, {
        headers: new HttpHeaders({ Authorization: `Bearer ${token}` }),
      }),
    );
  }

  async function failure(request: Promise<unknown>): Promise<HttpErrorResponse> {
    // Success becomes `undefined` and a rejection becomes its error, so a request that wrongly
    // succeeds ends in the throw below instead of passing unnoticed.
    const error: unknown = await request.then(
      () => undefined,
      (thrown: unknown) => thrown,
    );
    if (!(error instanceof HttpErrorResponse)) throw new Error('the request did not fail');
    return error;
  }

  beforeEach(() => {
    sent = [];
    // `requests` resolves to the very array in `sent`, so entries a test pushes later are still
    // found when its request runs.
    window.mureloFirstFrame = {
      screen: 'home',
      action: null,
      fields: {},
      requests: Promise.resolve(sent),
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([firstFrameRepliesInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    // The handover sits on the global window, which outlives the test module, so it has to be
    // removed by hand.
    delete window.mureloFirstFrame;
  });

  it("gives the app's first matching request the frame's reply, and asks the network after that", async () => {
    sent.push(sentByFrame({ status: 200, statusText: 'OK', text: '[{"id":7}]' }));
    expect(await ask()).toEqual([{ id: 7 }]);
    // The first request set `taken` on the only entry, so this identical one no longer matches.
    const second = ask();
    // The interceptor waits for the `requests` promise before it passes the request on, while
    // `expectOne` looks at once and would find nothing without this turn.
    await Promise.resolve();
    http.expectOne(LIST).flush([{ id: 8 }]);
    expect(await second).toEqual([{ id: 8 }]);
  });

  it("passes on the reply's Link header, where a paged list names its next page", async () => {
    const link = '<listProfile?after=1-7>; rel="next"';
    sent.push(sentByFrame({ status: 200, statusText: 'OK', link, text: '[{"id":7}]' }));
    // `ask()` gives only the body, so this request is written out with `observe: 'response'` to
    // reach the headers.
    const reply = await firstValueFrom(
      TestBed.inject(HttpClient).post(
        LIST,
        { gender: 0 },
        { headers: new HttpHeaders({ Authorization: 'Bearer tok-1' }), observe: 'response' },
      ),
    );
    expect(reply.headers.get('Link')).toBe(link);
    expect(reply.body).toEqual([{ id: 7 }]);
  });

  // Each row breaks one condition of `matches` and keeps the others. The stale row is sent 10,001
  // ms ago against an inclusive limit of 10,000 ms, and its age only grows between building the
  // table and running the test.
  it.each<[string, Partial<FrameRequest>, string, object]>([
    ['another token', {}, 'tok-2', { gender: 0 }],
    ['another body', {}, 'tok-1', { gender: 1 }],
    ['another address', { url: 'https://api.example/api/v1/me' }, 'tok-1', { gender: 0 }],
    [
      'a stale reply',
      { askedAt: Date.now() - FRAME_REPLY_FRESH_FOR_MS - 1 },
      'tok-1',
      { gender: 0 },
    ],
  ])('lets a request with %s go to the network', async (_, overrides, token, body) => {
    sent.push(sentByFrame({ status: 200, statusText: 'OK', text: '[]' }, overrides));
    const request = ask(token, body);
    // A timer runs after the promise callbacks already queued, so the request has reached the
    // backend by the next line.
    await new Promise((resolve) => setTimeout(resolve));
    http.expectOne(LIST).flush([{ id: 9 }]);
    expect(await request).toEqual([{ id: 9 }]);
  });

  it.each<[string, FrameReply, number, unknown]>([
    [
      'an error reply, with its body',
      { status: 401, statusText: 'Unauthorized', text: '{"error":"invalid_token"}' },
      401,
      { error: 'invalid_token' },
    ],
    [
      'an error reply that is no JSON, as text',
      { status: 500, statusText: 'x', text: 'Bozuk' },
      500,
      'Bozuk',
    ],
    ['no reply at all', { status: 0, statusText: 'Unknown Error', text: '' }, 0, undefined],
  ])('fails as the HTTP client does for %s', async (_, reply, status, body) => {
    sent.push(sentByFrame(reply));
    const error = await failure(ask());
    expect(error.status).toBe(status);
    // With status 0 the error is a `ProgressEvent`, not a parsed body, so that row gives
    // `undefined` and only its status is checked.
    if (body !== undefined) expect(error.error).toEqual(body);
  });

  it('fails a successful reply that is no JSON as unreadable, with its text', async () => {
    // The text is cut off, so `JSON.parse` throws in the 2xx branch: the status stays 200 and the
    // error carries both the parse error and the raw text.
    sent.push(sentByFrame({ status: 200, statusText: 'OK', text: '[{"id":' }));
    const error = await failure(ask());
    expect(error.status).toBe(200);
    expect((error.error as { text: string }).text).toBe('[{"id":');
  });
});
