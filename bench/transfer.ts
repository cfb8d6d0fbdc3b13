import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FetchedFile } from './cold-start.ts';

export interface Size {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  /** Brotli at its highest quality: how Angular's build estimates the transfer size. */
  brotliBytes: number;
}

export interface BuildSizes {
  /** What index.html loads and everything it imports statically: Angular's initial bundle. */
  initial: Size;
  /** The JavaScript and CSS the browser fetched before the intro screen was visible. */
  firstScreen: { js: Size; css: Size; total: Size; wireBytes: number };
  largestLazyChunk: Size & { name: string };
}

const STATIC_IMPORT = /(?:from|import)\s*"\.\/([\w-]+\.js)"/g;

function sizeOf(dir: string, names: string[]): Size {
  let rawBytes = 0;
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const name of names) {
    const bytes = readFileSync(join(dir, name));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes).length;
    brotliBytes += brotliCompressSync(bytes).length;
  }
  return { files: names.length, rawBytes, gzipBytes, brotliBytes };
}

/** The files of the initial bundle: index.html's scripts and styles and their static imports. */
function initialFiles(dir: string): string[] {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...index.matchAll(/(?:src|href)="([\w-]+\.(?:js|css))"/g)].map(
    (match) => match[1],
  );
  const found = new Set(named);
  const pending = named.filter((name) => name.endsWith('.js'));
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    for (const [, imported] of readFileSync(join(dir, name), 'utf8').matchAll(STATIC_IMPORT)) {
      if (!found.has(imported)) {
        found.add(imported);
        pending.push(imported);
      }
    }
  }
  return [...found];
}

/**
 * Sizes of the build in `dir`: raw, and gzip at zlib's default level, as a server compresses
 * on the fly. `fetched` are the files of one cold start of the intro screen.
 */
export function buildSizes(dir: string, fetched: FetchedFile[]): BuildSizes {
  const initial = initialFiles(dir);
  const lazy = readdirSync(dir).filter((name) => name.endsWith('.js') && !initial.includes(name));
  const largest = lazy
    .map((name) => ({ name, ...sizeOf(dir, [name]) }))
    .sort((a, b) => b.rawBytes - a.rawBytes)[0];
  const names = (kind: FetchedFile['kind']) =>
    fetched.filter((file) => file.kind === kind).map((file) => file.name);
  return {
    initial: sizeOf(dir, initial),
    firstScreen: {
      js: sizeOf(dir, names('js')),
      css: sizeOf(dir, names('css')),
      total: sizeOf(
        dir,
        fetched.map((file) => file.name),
      ),
      wireBytes: fetched.reduce((sum, file) => sum + file.encodedBytes, 0),
    },
    largestLazyChunk: largest,
  };
}
