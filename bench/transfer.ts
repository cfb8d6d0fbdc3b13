import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/** A JavaScript or CSS file a page fetched. */
export interface FetchedFile {
  name: string;
  kind: 'js' | 'css';
  /** Bytes as they came over the wire (compressed as the server chose). */
  encodedBytes: number;
  decodedBytes: number;
}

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
  /** Its JavaScript alone: what starting the app costs the CPU. */
  initialJs: Size;
  /** The page itself, with whatever it carries inline. */
  indexHtml: Size;
  largestLazyChunk: Size & { name: string };
}

const STATIC_IMPORT = /(?:from|import)\s*"\.\/([\w-]+\.js)"/g;

const sizes = new Map<string, Omit<Size, 'files'>>();

/** Sizes of one file, compressed once: screens of every round fetch the same files. */
function fileSize(path: string): Omit<Size, 'files'> {
  let size = sizes.get(path);
  if (!size) {
    const bytes = readFileSync(path);
    size = {
      rawBytes: bytes.length,
      gzipBytes: gzipSync(bytes).length,
      brotliBytes: brotliCompressSync(bytes).length,
    };
    sizes.set(path, size);
  }
  return size;
}

/** Sizes of the named files of the build in `dir`: raw, gzip at zlib's default level, brotli. */
export function sizeOf(dir: string, names: readonly string[]): Size {
  const total: Size = { files: names.length, rawBytes: 0, gzipBytes: 0, brotliBytes: 0 };
  for (const name of names) {
    const size = fileSize(join(dir, name));
    total.rawBytes += size.rawBytes;
    total.gzipBytes += size.gzipBytes;
    total.brotliBytes += size.brotliBytes;
  }
  return total;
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

/** Sizes of the build in `dir`. */
export function buildSizes(dir: string): BuildSizes {
  const initial = initialFiles(dir);
  const lazy = readdirSync(dir).filter((name) => name.endsWith('.js') && !initial.includes(name));
  const largest = lazy
    .map((name) => ({ name, ...sizeOf(dir, [name]) }))
    .sort((a, b) => b.rawBytes - a.rawBytes)[0];
  return {
    initial: sizeOf(dir, initial),
    initialJs: sizeOf(
      dir,
      initial.filter((name) => name.endsWith('.js')),
    ),
    indexHtml: sizeOf(dir, ['index.html']),
    largestLazyChunk: largest,
  };
}

/** What a screen fetched of the build in `dir` before it was interactive. */
export interface ScreenFiles {
  js: Size;
  css: Size;
  /** JavaScript and CSS as the server sent them. */
  wireBytes: number;
}

export function screenFiles(dir: string, fetched: readonly FetchedFile[]): ScreenFiles {
  const names = (kind: FetchedFile['kind']) => [
    ...new Set(fetched.filter((file) => file.kind === kind).map((file) => file.name)),
  ];
  return {
    js: sizeOf(dir, names('js')),
    css: sizeOf(dir, names('css')),
    wireBytes: fetched.reduce((sum, file) => sum + file.encodedBytes, 0),
  };
}
