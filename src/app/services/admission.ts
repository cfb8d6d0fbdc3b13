import type { ActivatedRouteSnapshot, Route } from '@angular/router';
import { filter, firstValueFrom, type Observable } from 'rxjs';
import type { AuthState } from './authentication.service';

/** The first decided sign-in state: waits while it is undecided, however long that takes. */
export function decidedState(state: Observable<AuthState>): Promise<boolean> {
  return firstValueFrom(state.pipe(filter((value): value is boolean => value !== null)));
}

/**
 * Remembers the routes a guard has admitted in this run: a guard is consulted only at the first
 * entry into its route, and later navigations to an admitted route pass without asking again.
 */
export class Admissions {
  private readonly admitted = new WeakSet<Route>();

  has(route: ActivatedRouteSnapshot): boolean {
    return route.routeConfig ? this.admitted.has(route.routeConfig) : false;
  }

  add(route: ActivatedRouteSnapshot): void {
    if (route.routeConfig) {
      this.admitted.add(route.routeConfig);
    }
  }
}
