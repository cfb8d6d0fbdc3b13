import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadProxyConfiguration } from '@angular/build/private';
import type * as Vite from 'vite';

export interface DevelopmentProxy {
  port: number;
  close(): Promise<void>;
}

/**
 * The proxy of `npm run dev`'s development server, as `ng serve` runs it: Angular's builder reads
 * proxy.conf.mjs and hands it to the Vite it runs on, which here serves nothing else.
 */
export async function startDevelopmentProxy(companionOrigin: string): Promise<DevelopmentProxy> {
  process.env['MURELO_COMPANION_ORIGIN'] = companionOrigin;
  const repository = fileURLToPath(new URL('../..', import.meta.url));
  const proxy = await loadProxyConfiguration(repository, 'proxy.conf.mjs');
  const builder = createRequire(createRequire(import.meta.url).resolve('@angular/build'));
  const vite = (await import(pathToFileURL(builder.resolve('vite')).href)) as typeof Vite;
  const root = await mkdtemp(join(tmpdir(), 'murelo-dev-proxy-'));
  const server = await vite.createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    appType: 'custom',
    server: { host: '127.0.0.1', port: 0, proxy, hmr: false, watch: null },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return {
    port,
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
