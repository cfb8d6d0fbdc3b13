import type { ActivatedRouteSnapshot, Route } from '@angular/router';
import { filter, firstValueFrom, type Observable } from 'rxjs';
import type { AuthState } from './authentication.service';

/** The first decided sign-in state: waits while it is undecided, however long that takes. */
export function decidedState(state: Observable<AuthState>): Promise<boolean> {
  return firstValueFrom(state.pipe(filter((value): value is boolean => value !== null)));
}

/**
 * Remembers the routes a guard has admitted: a guard is consulted only at the first entry into
 * its route, and later navigations to an admitted route pass without asking again. An admission
 * holds only for the sign-in state in which it was given: once that state changes (a sign-out,
 * a sign-in), every route is asked again, so that Back after a sign-out cannot reopen the
 * signed-in area.
 */
export class Admissions {
  private readonly admitted = new WeakMap<Route, number>();
  /** Counts the changes of the decided sign-in state. */
  private generation = 0;

  constructor(state: Observable<AuthState>) {
    let last: boolean | undefined;
    state.pipe(filter((value): value is boolean => value !== null)).subscribe((value) => {
      if (last !== undefined && value !== last) {
        this.generation++;
      }
      last = value;
    });
  }

  has(route: ActivatedRouteSnapshot): boolean {
    return route.routeConfig ? this.admitted.get(route.routeConfig) === this.generation : false;
  }

  add(route: ActivatedRouteSnapshot): void {
    if (route.routeConfig) {
      this.admitted.set(route.routeConfig, this.generation);
    }
  }
}
