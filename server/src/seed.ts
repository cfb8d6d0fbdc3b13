// Writes the demo people of demo-data.ts, with their pictures and history, into an empty database.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isUniqueViolation, type Db } from './db/index.ts';
import {
  DAY,
  DEMO_PASSWORD,
  HOUR,
  demoBankAccounts,
  demoBlocks,
  demoCalls,
  demoFollows,
  demoGallery,
  demoPeople,
} from './demo-data.ts';
import { hashPassword } from './passwords.ts';
import { encodePicture, type StoredPicture } from './pictures.ts';
import { newUploadName, smallCopyName } from './uploads.ts';
import { searchedInfo, searchedName } from './users.ts';

export interface SeedOptions {
  /** Where the server keeps uploaded pictures; seed pictures are copied there under fresh names. */
  uploadsDir: string;
  /** Folder of the seed pictures avatar-01.jpg … avatar-24.jpg; a missing picture leaves `foto` empty. */
  avatarsDir: string;
  /** The moment the seeded history is measured back from, in milliseconds. */
  now: number;
}

/**
 * Looks at the users table alone: one row there is enough to count as filled, and rows in other
 * tables are not considered.
 */
async function isEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Fills the database with the demo users and their history unless it holds an account already. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<void> {
  // An existing account of any kind stops the seeding, so demo users are never mixed into a
  // database already in use.
  if (!(await isEmpty(db))) return;
  try {
    // The check above and this fill are separate steps, so two instances starting together can
    // both find the database empty. The one that commits second then meets a unique violation and
    // its transaction is rolled back.
    await seedDemoData(db, options);
  } catch (error) {
    // Another instance on the same database filled it meanwhile.
    if (isUniqueViolation(error) && !(await isEmpty(db))) return;
    // Reached for every other failure, and also for a unique violation while there are still no
    // users: then the clash lies within the seed data and not with another instance.
    throw error;
  }
}

// Each seed picture is encoded once per process, however many databases are seeded.
const encodedSeedPictures = new Map<string, Promise<{ picture: Buffer; small: Buffer }>>();

/** A seed picture stored under fresh names with its small copy, as an upload would be; null without it. */
async function seedPicture(
  number: number,
  { avatarsDir, uploadsDir }: SeedOptions,
): Promise<StoredPicture | null> {
  // The number is padded to two digits: 7 gives avatar-07.jpg and 23 gives avatar-23.jpg.
  const source = join(avatarsDir, `avatar-${String(number).padStart(2, '0')}.jpg`);
  // A missing file is not an error: the user is then seeded without a picture, and a gallery entry
  // is left out.
  if (!existsSync(source)) return null;
  let encoded = encodedSeedPictures.get(source);
  if (!encoded) {
    encoded = readFile(source).then(encodePicture);
    // The map holds the promise, not its result, and nothing is awaited between the lookup and
    // this line. Calls running at the same time for one picture therefore share a single encoding.
    encodedSeedPictures.set(source, encoded);
  }
  const { picture, small } = await encoded;
  const stored = { foto: newUploadName(), small: '' };
  // Set in a second step because the small copy's name is derived from the new name of the large
  // one.
  stored.small = smallCopyName(stored.foto);
  // The encoded bytes are shared, but each call writes its own pair of files under its own name,
  // so removing one user's picture leaves the others alone. Mode 0o600 lets only the owner of the
  // server process read and write them.
  await writeFile(join(uploadsDir, stored.foto), picture, { mode: 0o600 });
  await writeFile(join(uploadsDir, stored.small), small, { mode: 0o600 });
  return stored;
}

/** Fills an empty database with the demo users and their history. */
export async function seedDemoData(db: Db, options: SeedOptions): Promise<void> {
  const hashes = await Promise.all(demoPeople.map(() => hashPassword(DEMO_PASSWORD)));
  const avatars = await Promise.all(
    demoPeople.map((user) =>
      user.avatar === null ? Promise.resolve(null) : seedPicture(user.avatar, options),
    ),
  );
  const galleryFiles = await Promise.all(
    demoGallery.map(([, picture]) => seedPicture(picture, options)),
  );
  const ago = (ms: number) => new Date(options.now - ms).toISOString();
  const ids = new Map<string, number>();
  const id = (name: string) => {
    const found = ids.get(name);
    if (found === undefined) throw new Error(`seed user ${name} is missing`);
    return found;
  };

  // Alerts are what the events would have left: the older than a day are read.
  const alert = (userId: number, kind: 'follow' | 'call', actorId: number, msAgo: number) => ({
    user_id: userId,
    kind,
    actor_id: actorId,
    read_at: msAgo > DAY ? ago(msAgo - HOUR) : null,
    created_at: ago(msAgo),
  });

  await db.transaction().execute(async (trx) => {
    for (const [index, user] of demoPeople.entries()) {
      const { id: userId } = await trx
        .insertInto('users')
        .values({
          ...searchedName(user.name),
          ...searchedInfo(user.user_info),
          email: user.email,
          telefon: user.telefon,
          password_hash: hashes[index],
          cinsiyet: user.cinsiyet,
          dogum: user.dogum,
          user_about: user.user_about,
          call_status: user.call_status,
          foto: avatars[index]?.foto ?? '',
          foto_small: avatars[index]?.small ?? '',
          balance_hundredths: Math.round(user.balance * 100),
          created_at: ago((400 + index) * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(user.name, userId);
    }
    await trx
      .insertInto('calls')
      .values(
        demoCalls.map(([caller, callee, msAgo]) => ({
          caller_id: id(caller),
          callee_id: id(callee),
          created_at: ago(msAgo),
        })),
      )
      .execute();
    await trx
      .insertInto('follows')
      .values(
        demoFollows.map(([follower, followed, msAgo]) => ({
          follower_id: id(follower),
          followed_id: id(followed),
          created_at: ago(msAgo),
        })),
      )
      .execute();
    await trx
      .insertInto('alerts')
      .values([
        ...demoCalls.map(([caller, callee, msAgo]) => alert(id(callee), 'call', id(caller), msAgo)),
        ...demoFollows.map(([follower, followed, msAgo]) =>
          alert(id(followed), 'follow', id(follower), msAgo),
        ),
      ])
      .execute();
    await trx
      .insertInto('blocks')
      .values(
        demoBlocks.map(([blocker, blocked, msAgo]) => ({
          blocker_id: id(blocker),
          blocked_id: id(blocked),
          created_at: ago(msAgo),
        })),
      )
      .execute();
    await trx
      .insertInto('bank_accounts')
      .values(
        demoBankAccounts.map(([owner, sahibi, banka, iban, msAgo]) => ({
          user_id: id(owner),
          sahibi,
          banka,
          iban,
          created_at: ago(msAgo),
        })),
      )
      .execute();
    const gallery = demoGallery.flatMap(([owner], index) => {
      const stored = galleryFiles[index];
      return stored ? [{ user_id: id(owner), foto: stored.foto, created_at: ago(20 * DAY) }] : [];
    });
    if (gallery.length > 0) await trx.insertInto('gallery').values(gallery).execute();
  });
}
