import type { OwnProfile, PublicProfile } from '../../contract/records.ts';
import type { Db, UserRow } from './db/index.ts';
import { turkishFold } from './turkish-fold.ts';

export type { Cinsiyet, UserRow } from './db/index.ts';

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Db, telefon: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('telefon', '=', telefon).executeTakeFirst();
}

/** The account of an e-mail address, whatever its letters' case (the unique index's rule). */
export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)])))
    .executeTakeFirst();
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined
  );
}

/** The columns of a name, or of a short line of information, with the form searches compare. */
export function searchedName(name: string): { name: string; name_folded: string } {
  return { name, name_folded: turkishFold(name) };
}

export function searchedInfo(userInfo: string): { user_info: string; user_info_folded: string } {
  return { user_info: userInfo, user_info_folded: turkishFold(userInfo) };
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
export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const found = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return found !== undefined;
}

/** Whether `blocker` has blocked `blocked`. */
export async function hasBlocked(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const found = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where('blocker_id', '=', blocker)
    .where('blocked_id', '=', blocked)
    .executeTakeFirst();
  return found !== undefined;
}
