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
 * it takes over a page only after that page's first start has begun to load its first screen and
 * its configuration. Once it has, it is asked for everything the page began to load before (from
 * the browser's cache, not the network), including what is still on its way, so that a start
 * without network finds them from the first start on.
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
      () => void this.handOverEarlierFiles(performance.now()).catch(() => undefined),
      { once: true },
    );
  }

  private async handOverEarlierFiles(takenOverAt: number): Promise<void> {
    const window = this.document.defaultView;
    if (!window) {
      return;
    }
    const address = (path: string) => new URL(path, this.document.baseURI);
    void fetch(address('config.json'), { cache: 'no-cache' }).catch(() => undefined);
    const manifest = await fetch(address('ngsw.json'), { cache: 'no-cache' });
    const kept = keptFiles(await manifest.json());
    // Entries come as each file has arrived; those begun after the take-over went through the worker.
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        const url = new URL(entry.name);
        if (
          entry.startTime < takenOverAt &&
          url.origin === window.location.origin &&
          kept.has(url.pathname)
        ) {
          fetch(url).catch(() => undefined);
        }
      }
    }).observe({ type: 'resource', buffered: true });
  }
}
