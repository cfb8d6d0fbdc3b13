// The companion server's own paths, on the origin where it also serves the built client.

/**
 * The API, the token endpoint, the picture upload, the pictures, the sample recording, the push
 * stand-in and relay, and the development SMS outbox.
 */
export const SERVER_PATHS = [
  '/api',
  '/oauth',
  '/apiProfil',
  '/uploads',
  '/media',
  '/push',
  '/fcm',
  '/dev',
] as const;

export type ServerPath = (typeof SERVER_PATHS)[number];

/** The paths whose replies carry accounts, tokens or keys, which no cache may keep. */
export const PRIVATE_PATHS = [
  '/api',
  '/oauth',
  '/apiProfil',
  '/push',
  '/fcm',
] as const satisfies readonly ServerPath[];

/** Matches an address's path, a query after it or not, that is one of `paths` or lies below one. */
export function pathsPattern(paths: readonly string[]): RegExp {
  const names = paths.map((path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^(${names.join('|')})([/?]|$)`);
}
