import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const BUILD = join(ROOT, 'dist', 'murelo', 'browser');

/** Build files named after their content, which another file names to load them. */
const HASHED = /^(chunk|main|styles)-[\w-]{8}\.(js|css)$/;
const TEXT = /\.(js|css|html)$/;

/** The files of the build a browser is sent: the production build, as `npm test` made it. */
export interface Release {
  dir: string;
  /** The worker's manifest of this release. */
  manifest: { assetGroups: { urls: string[] }[] };
  /** Paths of the files the worker keeps ("/main-AB12CD34.js"). */
  files: Set<string>;
}

/** A release made from another with one chunk changed. */
export interface NextRelease extends Release {
  /** The changed chunk's path in the release it was made from, and in this one. */
  chunkBefore: string;
  chunkAfter: string;
}

function readRelease(dir: string): Release {
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as Release['manifest'];
  const files = new Set(manifest.assetGroups.flatMap((group) => group.urls));
  return { dir, manifest, files };
}

const folders: string[] = [];

function newFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'murelo-release-'));
  folders.push(dir);
  return dir;
}

/** The production build, copied. */
export function currentBuild(): Release {
  const dir = newFolder();
  cpSync(BUILD, dir, { recursive: true });
  return readRelease(dir);
}

/**
 * The next release after `from`, as the next build makes it when `text` in one screen's code
 * becomes `replacement`: that chunk is renamed after its new content, and so is every file that
 * names it, up to the start-up script that index.html loads; the worker's manifest is made anew
 * by Angular's own tool, as the build does.
 */
export function nextRelease(from: Release, text: string, replacement: string): NextRelease {
  const dir = newFolder();
  cpSync(from.dir, dir, { recursive: true });
  const names = readdirSync(dir).filter((name) => TEXT.test(name));
  const holding = names.filter(
    (name) => HASHED.test(name) && readFileSync(join(dir, name), 'utf8').includes(text),
  );
  if (holding.length !== 1) {
    throw new Error(`"${text}" is in ${holding.length} chunks of the build, not one`);
  }
  const [chunk] = holding;
  writeFileSync(
    join(dir, chunk),
    readFileSync(join(dir, chunk), 'utf8').split(text).join(replacement),
  );

  // Each file is renamed once, after its first change: its later changes (chunks may name each
  // other) keep the new name, which is unique all the same.
  const renamed = new Set<string>();
  const changed = [chunk];
  let changedChunk = chunk;
  while (changed.length > 0) {
    const name = changed.shift()!;
    if (!HASHED.test(name) || renamed.has(name)) continue;
    const content = readFileSync(join(dir, name));
    const hash = createHash('sha256').update(content).digest('base64url').slice(0, 8);
    const newName = name.replace(/-[\w-]{8}\./, `-${hash}.`);
    renameSync(join(dir, name), join(dir, newName));
    renamed.add(name).add(newName);
    if (name === chunk) changedChunk = newName;
    for (const other of readdirSync(dir).filter((file) => TEXT.test(file))) {
      const body = readFileSync(join(dir, other), 'utf8');
      if (body.includes(name)) {
        writeFileSync(join(dir, other), body.split(name).join(newName));
        changed.push(other);
      }
    }
  }

  const made = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js'),
      relative(ROOT, dir),
      'ngsw-config.json',
      '/',
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (made.status !== 0) {
    throw new Error(`the worker's manifest could not be made: ${made.stderr}`);
  }
  return { ...readRelease(dir), chunkBefore: `/${chunk}`, chunkAfter: `/${changedChunk}` };
}

/**
 * Puts a release in the place the server serves the client from, as a deployment does: in place
 * of the release before, or beside its files (`keepPrevious`), which then stay on the server.
 */
export function deploy(
  release: Pick<Release, 'dir'>,
  clientDir: string,
  { keepPrevious = false } = {},
): void {
  if (!keepPrevious) {
    for (const entry of readdirSync(clientDir)) {
      rmSync(join(clientDir, entry), { recursive: true, force: true });
    }
  }
  cpSync(release.dir, clientDir, { recursive: true });
}

/** A folder for the server to serve releases from. */
export function clientFolder(): string {
  return newFolder();
}

/** Removes every folder made here. */
export function removeReleases(): void {
  for (const dir of folders.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
  }
}
