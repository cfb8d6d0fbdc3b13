import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { catchError, first, throwError } from 'rxjs';
import { AuthenticationService } from './authentication.service';

/**
 * A 401 to a request that carried the bearer token means the stored token is no longer valid
 * (a password changed elsewhere, a revoked session): the session ends, so that nobody stays in
 * an empty signed-in area for good, and the sign-in screen says why. A screen
 * opened by its address asks before the stored token has been read; the sign-out waits for that
 * reading, so that it is neither skipped nor undone by it.
 */
export const unauthorizedInterceptor: HttpInterceptorFn = (request, next) => {
  const injector = inject(Injector);
  return next(request).pipe(
    catchError((error: unknown) => {
      const carriedToken = request.headers.get('Authorization')?.startsWith('Bearer ') ?? false;
      if (error instanceof HttpErrorResponse && error.status === 401 && carriedToken) {
        const auth = injector.get(AuthenticationService);
        auth.isAuthenticated.pipe(first((state) => state !== null)).subscribe((signedIn) => {
          if (signedIn) {
            void auth.endSession();
          }
        });
      }
      return throwError(() => error);
    }),
  );
};
