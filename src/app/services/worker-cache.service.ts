import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The build files the service worker keeps, from its manifest (ngsw.json). */
function keptFiles(manifest: unknown): Set<string> {
  const groups = (manifest as { assetGroups?: unknown } | null)?.assetGroups;
  if (!Array.isArray(groups)) {
    return new Set();
  }
  return new Set(
    groups.flatMap((group: { urls?: unknown } | null) =>
      Array.isArray(group?.urls)
        ? group.urls.filter((url): url is string => typeof url === 'string')
        : [],
    ),
  );
}

/**
 * The service worker keeps the build's screens and pictures as they are asked for through it, but
 * it takes over a page only after that page's first start has loaded its first screen and its
 * configuration. Once it has taken over, it is asked for those again (they come from the browser's
 * cache, not the network), so that a start without network finds them from the first start on.
 */
@Injectable({ providedIn: 'root' })
export class WorkerCacheService {
  private readonly document = inject(DOCUMENT);

  start(): void {
    const workers = this.document.defaultView?.navigator.serviceWorker;
    if (!workers || workers.controller) {
      return;
    }
    workers.addEventListener(
      'controllerchange',
      () => void this.handOverLoadedFiles().catch(() => undefined),
      { once: true },
    );
  }

  private async handOverLoadedFiles(): Promise<void> {
    const window = this.document.defaultView;
    if (!window) {
      return;
    }
    const address = (path: string) => new URL(path, this.document.baseURI);
    const manifest = await fetch(address('ngsw.json'), { cache: 'no-cache' });
    const kept = keptFiles(await manifest.json());
    const loaded = window.performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === window.location.origin && kept.has(url.pathname));
    await Promise.all([
      ...[...new Set(loaded.map((url) => url.href))].map((url) => fetch(url)),
      fetch(address('config.json'), { cache: 'no-cache' }),
    ]);
  }
}
