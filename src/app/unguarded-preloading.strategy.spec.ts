import { firstValueFrom, of } from 'rxjs';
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
});
