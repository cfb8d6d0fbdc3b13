/*
 * Decides entry to a route in two steps: a route admitted earlier in the same sign-in state passes
 * at once, and otherwise the guard waits for the first decided state.
 */
import { Injectable, inject } from '@angular/core';
import { RedirectCommand, Router, type ActivatedRouteSnapshot } from '@angular/router';
import { Admissions, decidedState } from './admission';
import { AuthenticationService } from './authentication.service';

/** Admits the signed-in area when a token is held; otherwise sends the user forward to the intro. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly auth = inject(AuthenticationService);
  private readonly router = inject(Router);
  /**
   * Must stay below `auth`, since field initializers run in order and this one reads it.
   */
  private readonly admissions = new Admissions(this.auth.isAuthenticated);

  async canActivate(route: ActivatedRouteSnapshot): Promise<boolean | RedirectCommand> {
    if (this.admissions.has(route)) {
      return true;
    }
    if (await decidedState(this.auth.isAuthenticated)) {
      this.admissions.add(route);
      return true;
    }
    return new RedirectCommand(this.router.parseUrl('/intro'), { replaceUrl: false });
  }
}
