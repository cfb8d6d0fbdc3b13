import { randomBytes } from 'node:crypto';

/** A fresh name for a stored picture; the server makes every name, never the client. */
export function newUploadName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/** The name of a picture's small copy, beside it in the uploads folder. */
export function smallCopyName(foto: string): string {
  return foto.replace(/\.jpg$/, '.small.jpg');
}

/** A name the server gives its stored pictures and their small copies. */
export function isUploadName(name: string): boolean {
  return /^[0-9a-f]{32}(\.small)?\.jpg$/.test(name);
}
