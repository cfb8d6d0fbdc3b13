import type { OwnProfile, PublicProfile } from '../../contract/records.ts';
import type { Db } from './db.ts';

export type Cinsiyet = 0 | 1 | 2;

export interface UserRow {
  id: number;
  name: string;
  email: string;
  telefon: string;
  password_hash: string;
  cinsiyet: Cinsiyet;
  dogum: string;
  user_about: string;
  user_info: string;
  call_status: 0 | 1;
  foto: string;
  /** The small copy of `foto`, or empty where there is none. */
  foto_small: string;
  balance_hundredths: number;
  push_token: string;
  created_at: string;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

export function findUserByPhone(db: Db, telefon: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE telefon = ?').get(telefon);
}

export function userExists(db: Db, id: number): boolean {
  return (
    db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?').get(id) !== undefined
  );
}

export function balanceOf(user: UserRow): number {
  return user.balance_hundredths / 100;
}

/** The signed-in user's own record, as `/me` answers it. */
export function toOwnProfile(user: UserRow): OwnProfile {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    cinsiyet: user.cinsiyet,
    dogum: user.dogum,
    user_about: user.user_about,
    user_info: user.user_info,
    call_status: user.call_status,
    foto: user.foto,
    user_balance: balanceOf(user),
    push_token: user.push_token,
    onesign: [],
  };
}

/** Another user's record as lists and profile pages show it: nothing that reaches or identifies the person. */
export function toPublicProfile(user: UserRow): PublicProfile {
  return {
    id: user.id,
    name: user.name,
    cinsiyet: user.cinsiyet,
    user_about: user.user_about,
    user_info: user.user_info,
    call_status: user.call_status,
    foto: user.foto,
  };
}

/** A user id as a request gives it, a number or its digits (`idInputSchema`). */
export function toUserId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

/** Whether either of two users has blocked the other. */
export function blockedEitherWay(db: Db, a: number, b: number): boolean {
  return (
    db
      .prepare<{ a: number; b: number }, { blocker_id: number }>(
        `SELECT blocker_id FROM blocks
         WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a)`,
      )
      .get({ a, b }) !== undefined
  );
}

/** Whether `blocker` has blocked `blocked`. */
export function hasBlocked(db: Db, blocker: number, blocked: number): boolean {
  return (
    db
      .prepare<[number, number], { blocker_id: number }>(
        'SELECT blocker_id FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
      )
      .get(blocker, blocked) !== undefined
  );
}
