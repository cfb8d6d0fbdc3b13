/*
 * Tests which routes are preloaded, when preloading starts and in what order. The strategy and
 * `FirstScreenService` come from the same injector, so calling `screenEntered` in a test opens the
 * queue that the strategy is waiting on.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, of, throwError } from 'rxjs';
import type { Route } from '@angular/router';
import { routes } from './app.routes';
import { FirstScreenService } from './services/first-screen.service';
import { UnguardedPreloadingStrategy } from './unguarded-preloading.strategy';

describe('UnguardedPreloadingStrategy', () => {
  let strategy: UnguardedPreloadingStrategy;

  beforeEach(() => {
    strategy = TestBed.inject(UnguardedPreloadingStrategy);
  });

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // Tells whether the strategy called `load`. A guarded route yields `null` without calling it, so
  // the flag stays false; an unguarded one settles only after `screenEntered`.
  async function preloaded(route: Route): Promise<boolean> {
    let loaded = false;
    await firstValueFrom(strategy.preload(route, () => ((loaded = true), of(null))));
    return loaded;
  }

  it('prepares every unguarded route of the table and none of the three guarded ones', async () => {
    TestBed.inject(FirstScreenService).screenEntered();
    // All routes are queued together, but their loads still run one after another. Routes that
    // load nothing lazily are filtered out first.
    const decisions = await Promise.all(
      routes
        .filter((route) => route.loadComponent ?? route.loadChildren)
        .map(async (route) => [route.path, await preloaded(route)] as const),
    );
    expect(
      decisions
        .filter(([, loaded]) => !loaded)
        .map(([path]) => path)
        .sort(),
    ).toEqual(['intro', 'signin', 'tabs']);
    // Adding or removing an unguarded lazy route changes this count.
    expect(decisions.filter(([, loaded]) => loaded)).toHaveLength(21);
  });

  it('prepares nothing before the first screen has entered', async () => {
    const started: string[] = [];
    const done = firstValueFrom(
      strategy.preload({ path: 'a' }, () => (started.push('a'), of(null))),
    );
    // Longer than the 50 ms timer that `whenIdle` falls back to, so a load started too early would
    // show.
    await pause(200);
    expect(started).toEqual([]);
    TestBed.inject(FirstScreenService).screenEntered();
    await done;
    expect(started).toEqual(['a']);
  });

  it('prepares one screen at a time: the next starts once the one before has loaded or failed', async () => {
    TestBed.inject(FirstScreenService).screenEntered();
    const started: string[] = [];
    // Holds the first load open until the test completes it.
    const first = new Subject<null>();
    const done = [
      firstValueFrom(strategy.preload({ path: 'a' }, () => (started.push('a'), first))),
      firstValueFrom(
        strategy.preload(
          { path: 'b' },
          () => (started.push('b'), throwError(() => new Error('offline'))),
        ),
      ),
      firstValueFrom(strategy.preload({ path: 'c' }, () => (started.push('c'), of(null)))),
    ];
    await pause(200);
    expect(started).toEqual(['a']);
    first.next(null);
    // `lastValueFrom` waits for completion, so emitting a value alone would not release the next
    // turn.
    first.complete();
    await done[0];
    // The failed load is turned into `null`, which lets `c` still get its turn.
    expect(await done[1]).toBeNull();
    await done[2];
    expect(started).toEqual(['a', 'b', 'c']);
  });
});
