import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { TOKEN_LIFETIME_SECONDS } from './tokens.ts';

/**
 * Every sign-in is a session of its own, named by an id in its access token and kept here until it
 * ends; a token is admitted only while its session is live.
 */
export function startSession(db: Db, userId: number, now = Date.now()): string {
  const id = randomBytes(16).toString('base64url');
  db.transaction(() => {
    db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(
      userId,
      new Date(now).toISOString(),
    );
    db.prepare<[string, number, string, string]>(
      'INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(
      id,
      userId,
      new Date(now).toISOString(),
      new Date(now + TOKEN_LIFETIME_SECONDS * 1000).toISOString(),
    );
  })();
  return id;
}

export function isLiveSession(
  db: Db,
  sessionId: string,
  userId: number,
  now = Date.now(),
): boolean {
  return (
    db
      .prepare<[string, number, string], { id: string }>(
        'SELECT id FROM sessions WHERE id = ? AND user_id = ? AND expires_at > ?',
      )
      .get(sessionId, userId, new Date(now).toISOString()) !== undefined
  );
}

/** Ends every session of the user but `keep` (the one that made a change). */
export function endOtherSessions(db: Db, userId: number, keep: string): void {
  db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND id <> ?').run(
    userId,
    keep,
  );
}

export function endAllSessions(db: Db, userId: number): void {
  db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?').run(userId);
}
