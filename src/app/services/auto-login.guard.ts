/*
 * The guard awaits the sign-in state from AuthenticationService and answers with admission or a
 * redirect. A route already held in its admissions passes before that state is consulted.
 */
import { Injectable, inject } from '@angular/core';
import { RedirectCommand, Router, type ActivatedRouteSnapshot } from '@angular/router';
import { Admissions, decidedState } from './admission';
import { AuthenticationService } from './authentication.service';

/** Admits the signed-out entry screens; a user who holds a token goes straight to the tabs. */
@Injectable({ providedIn: 'root' })
export class AutoLoginGuard {
  private readonly auth = inject(AuthenticationService);
  private readonly router = inject(Router);
  private readonly admissions = new Admissions(this.auth.isAuthenticated);

  async canActivate(route: ActivatedRouteSnapshot): Promise<boolean | RedirectCommand> {
    if (this.admissions.has(route)) {
      return true;
    }
    if (await decidedState(this.auth.isAuthenticated)) {
      // Replacing the URL keeps the entry screen from staying in the browser history behind the
      // tabs.
      return new RedirectCommand(this.router.parseUrl('/tabs'), { replaceUrl: true });
    }
    this.admissions.add(route);
    return true;
  }
}
