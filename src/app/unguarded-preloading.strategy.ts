import { Injectable } from '@angular/core';
import { of, type Observable } from 'rxjs';
import type { PreloadingStrategy, Route } from '@angular/router';

/**
 * Prepares the screens of every unguarded route in the background after the first screen;
 * guarded routes load only at their first admitted entry.
 */
@Injectable({ providedIn: 'root' })
export class UnguardedPreloadingStrategy implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const guarded = Boolean(route.canActivate?.length || route.canMatch?.length);
    return guarded ? of(null) : load();
  }
}
