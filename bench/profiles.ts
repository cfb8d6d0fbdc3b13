import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import type { UsersTable } from '../server/src/db/index.ts';
import { searchedInfo, searchedName } from '../server/src/users.ts';

/**
 * Adds made-up users until the viewer's home list holds `total` entries. They reuse the seeded
 * pictures with their small copies (every fifth has none) and cannot sign in: their password hash
 * is no hash at all.
 */
export async function fillHomeList(
  app: FastifyInstance,
  viewerId: number,
  total: number,
): Promise<void> {
  const { db } = app;
  const { n: listed } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', '<>', viewerId)
    .executeTakeFirstOrThrow();
  const pictures = await db
    .selectFrom('users')
    .select(['foto', 'foto_small'])
    .where('foto', '<>', '')
    .orderBy('id')
    .execute();
  const now = new Date().toISOString();
  const users: Insertable<UsersTable>[] = [];
  for (let n = Number(listed); n < total; n++) {
    users.push({
      ...searchedName(`Kişi${n}`),
      ...searchedInfo('İstanbul, 30 yaş'),
      email: `kisi${n}@bench.example`,
      telefon: String(5900000000 + n),
      password_hash: 'bench-user-without-password',
      cinsiyet: (n % 3) as 0 | 1 | 2,
      call_status: n % 4 === 0 ? 0 : 1,
      ...(n % 5 === 0 ? { foto: '', foto_small: '' } : pictures[n % pictures.length]),
      created_at: now,
    });
  }
  // In batches, within what one statement may bind on either database.
  for (let start = 0; start < users.length; start += 500) {
    await db
      .insertInto('users')
      .values(users.slice(start, start + 500))
      .execute();
  }
}
