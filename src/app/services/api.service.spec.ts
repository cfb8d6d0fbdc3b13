/*
 * Checks the requests that `ApiService` sends and what it makes of the replies. The real
 * `tokenInterceptor` runs in front of Angular's testing backend, so the `Authorization` header is
 * seen as service and interceptor produce it together. A case subscribes first, because
 * `HttpClient` sends nothing before that, then takes the pending request by its address and
 * flushes an answer. The answer is delivered inside `flush`, so results can be asserted right
 * after it without waiting.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { UnexpectedReplyError } from '../lib/failure-description';
import { readProfileReply } from '../models/profile';
import { ApiService } from './api.service';
import { tokenInterceptor } from './token.interceptor';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    // The service reads `environment.url` at each call, so setting it here is enough for every
    // case.
    environment.url = 'https://api.example.test/api/v1';
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([tokenInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a case that leaves a sent request untaken, which catches duplicate or stray calls.
  afterEach(() => http.verify());

  it('posts the empty object as "{}" with both headers', () => {
    api.post('/me', 'tok-1').subscribe();
    const request = http.expectOne('https://api.example.test/api/v1/me');
    expect(request.request.method).toBe('POST');
    expect(request.request.serializeBody()).toBe('{}');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(request.request.headers.get('content_type')).toBe('application/x-www-form-urlencoded');
    // `content_type` with an underscore is a separate header, so Angular still derives the real
    // Content-Type from the object body.
    expect(request.request.detectContentTypeHeader()).toBe('application/json');
    request.flush({});
  });

  it('sends the body as given', () => {
    api.post('/call', 'tok-1', { id: 7 }).subscribe();
    const request = http.expectOne('https://api.example.test/api/v1/call');
    expect(request.request.body).toEqual({ id: 7 });
    request.flush({});
  });

  it.each([null, undefined, ''])(
    'leaves out the Authorization header without a token (%j)',
    (token) => {
      api.post('/search', token, { key: 'a' }).subscribe();
      const request = http.expectOne('https://api.example.test/api/v1/search');
      expect(request.request.headers.has('Authorization')).toBe(false);
      expect(request.request.headers.get('content_type')).toBe('application/x-www-form-urlencoded');
      request.flush([]);
    },
  );

  // The reply itself succeeds with status 200; the reader throws inside `map`, and RxJS turns that
  // into an error notification.
  it('fails like any failed request when the reply lacks what the caller reads', () => {
    let failure: unknown;
    api.post('/me', 'tok-1', {}, readProfileReply).subscribe({
      error: (error: unknown) => {
        failure = error;
      },
    });
    http.expectOne('https://api.example.test/api/v1/me').flush({ profile: null });
    expect(failure).toBeInstanceOf(UnexpectedReplyError);
  });

  it('posts a page to a path or to the address a reply named, and reads the next page beside it', () => {
    const pages: unknown[] = [];
    api
      .postPage({ path: '/listProfile' }, 'tok-1', { gender: 0 })
      .subscribe((page) => pages.push(page));
    const first = http.expectOne('https://api.example.test/api/v1/listProfile');
    expect(first.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(first.request.body).toEqual({ gender: 0 });
    // The link is relative and resolves against the address of the page just read:
    // `listProfile?after=1-2` beside `/api/v1/listProfile` gives `/api/v1/listProfile?after=1-2`.
    first.flush([1, 2], { headers: { Link: '<listProfile?after=1-2>; rel="next"' } });
    api
      .postPage({ url: 'https://api.example.test/api/v1/listProfile?after=1-2' }, 'tok-1', {
        gender: 0,
      })
      .subscribe((page) => pages.push(page));
    const second = http.expectOne('https://api.example.test/api/v1/listProfile?after=1-2');
    expect(second.request.headers.get('content_type')).toBe('application/x-www-form-urlencoded');
    // Without a `Link` header there is no next page, so `next` is undefined.
    second.flush([3]);
    expect(pages).toEqual([
      { value: [1, 2], next: 'https://api.example.test/api/v1/listProfile?after=1-2' },
      { value: [3], next: undefined },
    ]);
  });
});
