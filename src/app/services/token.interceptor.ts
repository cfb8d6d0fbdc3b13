import {
  HttpContext,
  HttpContextToken,
  type HttpInterceptorFn,
  type HttpRequest,
} from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { StorageService } from './storage.service';
import { TOKEN_KEY } from './token-key';

/** Stands for the token stored under "my-token" as the request goes out. */
export const STORED_TOKEN = Symbol('the stored token');

export type RequestToken = string | null | undefined | typeof STORED_TOKEN;

const REQUEST_TOKEN = new HttpContextToken<RequestToken>(() => undefined);

/** A request's context that authorises it with `token`; an empty one sends no credential. */
export function authorisedBy(token: RequestToken): HttpContext {
  return new HttpContext().set(REQUEST_TOKEN, token);
}

function withBearer(request: HttpRequest<unknown>, token: string | null | undefined) {
  return token ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : request;
}

/**
 * The one place where a request gets its `Authorization` header, from the token its context
 * names. A screen reads the token at its own moment and names what it read; the account's own
 * requests and the push notices name the stored one, read here as they go out.
 */
export const tokenInterceptor: HttpInterceptorFn = (request, next) => {
  const token = request.context.get(REQUEST_TOKEN);
  if (token !== STORED_TOKEN) {
    return next(withBearer(request, token));
  }
  const storage = inject(StorageService);
  return from(storage.get(TOKEN_KEY)).pipe(
    switchMap((stored) => next(withBearer(request, stored))),
  );
};
