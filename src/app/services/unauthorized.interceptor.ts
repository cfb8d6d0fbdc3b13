import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { AuthenticationService } from './authentication.service';

/**
 * A 401 to a request that carried the bearer token means the stored token is no longer valid:
 * the user is signed out, so that nobody stays in an empty signed-in area for good.
 */
export const unauthorizedInterceptor: HttpInterceptorFn = (request, next) => {
  const injector = inject(Injector);
  return next(request).pipe(
    catchError((error: unknown) => {
      const carriedToken = request.headers.get('Authorization')?.startsWith('Bearer ') ?? false;
      if (error instanceof HttpErrorResponse && error.status === 401 && carriedToken) {
        const auth = injector.get(AuthenticationService);
        if (auth.isAuthenticated.value === true) {
          void auth.logout();
        }
      }
      return throwError(() => error);
    }),
  );
};
