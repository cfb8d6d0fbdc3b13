import { randomBytes } from 'node:crypto';

/** A fresh name for a stored picture; the server makes every name, never the client. */
export function newUploadName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

export function isUploadName(name: string): boolean {
  return /^[0-9a-f]{32}\.jpg$/.test(name);
}
