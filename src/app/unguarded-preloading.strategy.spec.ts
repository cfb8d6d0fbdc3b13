import { Subject, firstValueFrom, of, throwError } from 'rxjs';
import type { Route } from '@angular/router';
import { routes } from './app.routes';
import { UnguardedPreloadingStrategy } from './unguarded-preloading.strategy';

describe('UnguardedPreloadingStrategy', () => {
  const strategy = new UnguardedPreloadingStrategy();

  async function preloaded(route: Route): Promise<boolean> {
    let loaded = false;
    await firstValueFrom(strategy.preload(route, () => ((loaded = true), of(null))));
    return loaded;
  }

  it('prepares every unguarded route of the table and none of the three guarded ones', async () => {
    const decisions = await Promise.all(
      routes.filter((route) => route.loadComponent || route.loadChildren).map(async (route) => [route.path, await preloaded(route)] as const),
    );
    expect(decisions.filter(([, loaded]) => !loaded).map(([path]) => path).sort()).toEqual(['intro', 'signin', 'tabs']);
    expect(decisions.filter(([, loaded]) => loaded)).toHaveLength(21);
  });

  it('prepares one screen at a time: the next starts once the one before has loaded or failed', async () => {
    const queue = new UnguardedPreloadingStrategy();
    const started: string[] = [];
    const first = new Subject<null>();
    const done = [
      firstValueFrom(queue.preload({ path: 'a' }, () => (started.push('a'), first))),
      firstValueFrom(queue.preload({ path: 'b' }, () => (started.push('b'), throwError(() => new Error('offline'))))),
      firstValueFrom(queue.preload({ path: 'c' }, () => (started.push('c'), of(null)))),
    ];
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(started).toEqual(['a']);
    first.next(null);
    first.complete();
    await done[0];
    expect(await done[1]).toBeNull();
    await done[2];
    expect(started).toEqual(['a', 'b', 'c']);
  });
});
