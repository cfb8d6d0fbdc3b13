import { Injectable, inject } from '@angular/core';
import { from, lastValueFrom, of, type Observable } from 'rxjs';
import type { PreloadingStrategy, Route } from '@angular/router';
import { whenIdle } from './lib/when-idle';
import { FirstScreenService } from './services/first-screen.service';

/**
 * Prepares the screens of every unguarded route in the background once the first screen has
 * entered; guarded routes load only at their first admitted entry. The screens are prepared one
 * at a time, each at an idle moment, so that preparing them never holds up the screen on show.
 */
@Injectable({ providedIn: 'root' })
export class UnguardedPreloadingStrategy implements PreloadingStrategy {
  private previous: Promise<unknown> = inject(FirstScreenService).entered;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const guarded = (route.canActivate?.length ?? 0) > 0 || (route.canMatch?.length ?? 0) > 0;
    if (guarded) {
      return of(null);
    }
    const turn = this.previous
      .then(whenIdle)
      .then(() => lastValueFrom(load(), { defaultValue: null }))
      // As with Angular's own strategies, a screen that failed to load is loaded again at its
      // entry; the next one still gets its turn.
      .catch(() => null);
    this.previous = turn;
    return from(turn);
  }
}
