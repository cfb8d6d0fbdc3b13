/*
 * Runs both route guards against a sign-in state that the tests control, and compares their
 * answers as plain values. The state is a BehaviorSubject in place of the authentication service's
 * own, where null means undecided and true or false a known answer. A guard's promise settles only
 * on a decided value. The later tests ask repeatedly for one route to show when an earlier
 * admission still holds and when a change of state ends it.
 */
import { TestBed } from '@angular/core/testing';
import {
  RedirectCommand,
  Router,
  provideRouter,
  type ActivatedRouteSnapshot,
  type Route,
} from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { AuthGuard } from './auth.guard';
import { AuthenticationService, type AuthState } from './authentication.service';
import { AutoLoginGuard } from './auto-login.guard';

type Guard = AuthGuard | AutoLoginGuard;
type Outcome = true | { to: string; replaceUrl: boolean };

describe('AuthGuard and AutoLoginGuard', () => {
  let state: BehaviorSubject<AuthState>;

  beforeEach(() => {
    state = new BehaviorSubject<AuthState>(null);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthenticationService, useValue: { isAuthenticated: state } },
      ],
    });
  });

  // Carries nothing but the route's configuration. Tests that ask again pass the same
  // configuration object in a new snapshot each time.
  const snapshotOf = (routeConfig: Route) => ({ routeConfig }) as ActivatedRouteSnapshot;

  // Turns a redirect into its address and whether it replaces the history entry, so that toEqual
  // can compare it; a missing replaceUrl counts as false. A plain refusal gives false, which no
  // row of the table expects.
  function outcome(result: boolean | RedirectCommand): Outcome | false {
    if (result instanceof RedirectCommand) {
      const router = TestBed.inject(Router);
      return {
        to: router.serializeUrl(result.redirectTo),
        replaceUrl: result.navigationBehaviorOptions?.replaceUrl ?? false,
      };
    }
    return result === true ? true : false;
  }

  // The guards come as functions because the table is built before beforeEach has configured the
  // providers; injecting them here directly would be too early.
  it.each<[string, () => Guard, boolean, Outcome]>([
    ['AuthGuard admits a signed-in user', () => TestBed.inject(AuthGuard), true, true],
    [
      'AuthGuard sends a signed-out user forward to the intro',
      () => TestBed.inject(AuthGuard),
      false,
      { to: '/intro', replaceUrl: false },
    ],
    ['AutoLoginGuard admits a signed-out user', () => TestBed.inject(AutoLoginGuard), false, true],
    [
      'AutoLoginGuard sends a signed-in user to the tabs in place',
      () => TestBed.inject(AutoLoginGuard),
      true,
      { to: '/tabs', replaceUrl: true },
    ],
  ])('%s', async (_case, guard, signedIn, expected) => {
    state.next(signedIn);
    expect(outcome(await guard().canActivate(snapshotOf({ path: 'x' })))).toEqual(expected);
  });

  it('waits while the state is undecided and decides on the first decided value', async () => {
    const guard = TestBed.inject(AuthGuard);
    let decided: boolean | RedirectCommand | undefined;
    // Not awaited, since the promise stays open while the state is null and the test would hang.
    void guard.canActivate(snapshotOf({ path: 'tabs' })).then((result) => (decided = result));
    await Promise.resolve();
    expect(decided).toBeUndefined();
    state.next(null);
    await Promise.resolve();
    expect(decided).toBeUndefined();
    state.next(true);
    // Polls instead of waiting a fixed number of microtasks, so the test does not depend on how
    // many steps the guard takes to settle.
    await vi.waitFor(() => expect(decided).toBe(true));
  });

  it('does not ask again for a route it has admitted while the sign-in state stays', async () => {
    const guard = TestBed.inject(AuthGuard);
    const tabs = { path: 'tabs' };
    state.next(true);
    expect(await guard.canActivate(snapshotOf(tabs))).toBe(true);
    // a sign-in sets the state that already holds once more: no change
    state.next(true);
    // Placed after the first admission, so it counts only what the second call does. It notices
    // reading the state through pipe and no other way.
    const consulted = vi.spyOn(state, 'pipe');
    expect(await guard.canActivate(snapshotOf(tabs))).toBe(true);
    expect(consulted).not.toHaveBeenCalled();
  });

  it('asks again after a sign-out for a route admitted while signed in, so Back leads to the intro', async () => {
    const guard = TestBed.inject(AuthGuard);
    const tabs = { path: 'tabs' };
    state.next(true);
    expect(await guard.canActivate(snapshotOf(tabs))).toBe(true);
    // The admission was given under true, so this change must end it, and the same route now leads
    // to the intro.
    state.next(false);
    expect(outcome(await guard.canActivate(snapshotOf(tabs)))).toEqual({
      to: '/intro',
      replaceUrl: false,
    });
    state.next(true);
    expect(await guard.canActivate(snapshotOf(tabs))).toBe(true);
  });

  it('asks again for a route it has refused', async () => {
    const guard = TestBed.inject(AutoLoginGuard);
    const intro = { path: 'intro' };
    state.next(true);
    expect(outcome(await guard.canActivate(snapshotOf(intro)))).toEqual({
      to: '/tabs',
      replaceUrl: true,
    });
    // A refusal is not kept: the route that was redirected under true is admitted once the state
    // is false, and the repeated call gives the same answer.
    state.next(false);
    expect(await guard.canActivate(snapshotOf(intro))).toBe(true);
    expect(await guard.canActivate(snapshotOf(intro))).toBe(true);
    // admitted while signed out: after a sign-in it is asked again and sends on to the tabs
    state.next(true);
    expect(outcome(await guard.canActivate(snapshotOf(intro)))).toEqual({
      to: '/tabs',
      replaceUrl: true,
    });
  });
});
