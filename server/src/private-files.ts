import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/**
 * The server keeps accounts, secrets and pictures: its folders open to its own user only (0700),
 * its files readable by that user only (0600). Folders and files an older version left open are
 * closed at start.
 */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/** Makes the file if it is missing, and closes it to every other user. */
export function privateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

/** Closes a file to every other user, if it is there. */
export function closeIfPresent(path: string): void {
  if (existsSync(path)) chmodSync(path, 0o600);
}
