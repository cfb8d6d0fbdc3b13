import {
  HttpErrorResponse,
  HttpHeaders,
  HttpResponse,
  type HttpEvent,
  type HttpInterceptorFn,
  type HttpRequest,
} from '@angular/common/http';
import { from, of, switchMap, throwError, type Observable } from 'rxjs';
import type { FrameReply, FrameRequest } from '../../first-frame/handover';

/** A request of the page's first frame serves the app only this soon after it was sent. */
export const FRAME_REPLY_FRESH_FOR_MS = 10_000;

function matches(request: HttpRequest<unknown>, sent: FrameRequest): boolean {
  return (
    !sent.taken &&
    request.method === 'POST' &&
    request.url === sent.url &&
    request.headers.get('Authorization') === `Bearer ${sent.token}` &&
    JSON.stringify(request.body) === sent.body &&
    Date.now() - sent.askedAt <= FRAME_REPLY_FRESH_FOR_MS
  );
}

/** The frame's reply as the HTTP client gives a reply of its own to a JSON request. */
function toEvent(reply: FrameReply, url: string): Observable<HttpEvent<unknown>> {
  const { status, statusText, text, link } = reply;
  const headers = new HttpHeaders(link ? { Link: link } : {});
  const failure = (error: unknown) =>
    throwError(() => new HttpErrorResponse({ error, headers, status, statusText, url }));
  if (status === 0) return failure(new ProgressEvent('error'));
  if (status >= 200 && status < 300) {
    try {
      const body: unknown = 'json' in reply ? reply.json : text === '' ? null : JSON.parse(text);
      return of(new HttpResponse({ body, headers, status, statusText, url }));
    } catch (error) {
      return failure({ error, text });
    }
  }
  try {
    const body: unknown = text === '' ? null : JSON.parse(text);
    return failure(body);
  } catch {
    // A body that is no JSON comes as its text.
    return failure(text);
  }
}

/**
 * The page's first frame of home sends home's two requests before the app has started
 * (src/first-frame); the app's first request of the same kind (address, body and token) takes
 * that reply instead of asking again, so that home still asks once. Interceptors before this one
 * (the sign-out on a 401) see the reply as any other.
 */
export const firstFrameRepliesInterceptor: HttpInterceptorFn = (request, next) => {
  const sentByFrame = window.mureloFirstFrame?.requests;
  if (!sentByFrame || request.method !== 'POST') return next(request);
  return from(sentByFrame).pipe(
    switchMap((sent) => {
      const match = sent.find((candidate) => matches(request, candidate));
      if (!match) return next(request);
      match.taken = true;
      return from(match.reply).pipe(switchMap((reply) => toEvent(reply, request.urlWithParams)));
    }),
  );
};
