/*
 * Lets signed-in callers read their own profile and change it. An update is checked field by field
 * against the caller's stored record, turned into column values and written in a single
 * transaction, together with the device's push token when one is sent. When a concurrent request
 * wins a unique value, the whole transaction is run a second time, so its steps must stay
 * repeatable.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import { isValidNickname } from '../../../contract/account-rules.ts';
import { isEarningGroup } from '../../../contract/gender-groups.ts';
import { idInputSchema, messageReplySchema, ownProfileSchema } from '../../../contract/records.ts';
import { CONFIRMATIONS, REFUSALS } from '../../../contract/texts.ts';
import { isUniqueViolation } from '../db/index.ts';
import { ApiError, texts } from '../errors.ts';
import { takeFor, type UserLimits } from '../user-limits.ts';
import { isValidBirthDate, isValidEmail } from '../rules.ts';
import {
  findUserByEmail,
  findUserById,
  searchedName,
  toOwnProfile,
  type Cinsiyet,
  type UserRow,
} from '../users.ts';

/**
 * The push token is left out on purpose: applyUpdate writes it separately, because it touches
 * other accounts' rows too.
 */
type UserChanges = Partial<
  Pick<UserRow, 'name' | 'email' | 'cinsiyet' | 'dogum' | 'user_about' | 'call_status'>
>;

/**
 * No field is required, so a client may send just what it wants changed; a field left out keeps
 * its stored value.
 */
const updateBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: idInputSchema,
    name: { type: 'string', maxLength: 50 },
    email: { type: 'string', maxLength: 254 },
    cinsiyet: { enum: [0, 1, 2, '0', '1', '2'] },
    dogum: { type: 'string', maxLength: 10 },
    user_about: { type: 'string', maxLength: 1000 },
    call_status: { enum: [0, 1, true, false] },
    push_token: { type: 'string', minLength: 1, maxLength: 512 },
  },
} as const;

type UpdateBody = FromSchema<typeof updateBodySchema>;

/** Checks the profile fields of an update against the caller's record and gives the columns to change. */
function profileChanges(
  user: UserRow,
  body: UpdateBody,
  emailTaken: (email: string) => boolean,
): UserChanges {
  // Filled only with the fields that were sent. The first invalid field throws, so a body with one
  // bad value changes nothing, not even its valid fields.
  const changes: UserChanges = {};
  if (body.name !== undefined) {
    if (!isValidNickname(body.name)) {
      throw new ApiError(422, 'invalid_name', 'Kullanıcı adı veya rumuz en az 6 karakter olmalı');
    }
    changes.name = body.name;
  }
  if (body.email !== undefined) {
    if (!isValidEmail(body.email)) throw new ApiError(422, 'invalid_email', REFUSALS.invalidEmail);
    if (emailTaken(body.email)) {
      throw new ApiError(422, 'email_taken', 'Bu e-posta adresi başka bir hesapta kayıtlı.');
    }
    changes.email = body.email;
  }
  if (body.cinsiyet !== undefined) {
    // The schema admits both 1 and '1'; converting first makes the comparison and the stored value
    // numeric either way.
    const cinsiyet = Number(body.cinsiyet) as Cinsiyet;
    // The group decides whether the balance is earned money (0) or bought talk time (1, 2).
    if (isEarningGroup(cinsiyet) !== isEarningGroup(user.cinsiyet)) {
      // With the groups above, a change from 0 to 1 is refused, while 1 to 2 passes, and so does
      // sending the current value again.
      throw new ApiError(
        422,
        'group_change_refused',
        'Kadın grubu ile Erkek ya da Diğer grupları arasında geçiş yapılamaz; bakiyeniz bu gruba bağlıdır.',
      );
    }
    changes.cinsiyet = cinsiyet;
  }
  if (body.dogum !== undefined) {
    if (!isValidBirthDate(body.dogum))
      throw new ApiError(422, 'invalid_birth_date', 'Doğum tarihi geçersiz.');
    changes.dogum = body.dogum;
  }
  if (body.user_about !== undefined) changes.user_about = body.user_about;
  // Stored as a number: true and 1 become 1, false and 0 become 0.
  if (body.call_status !== undefined)
    changes.call_status = body.call_status === true || body.call_status === 1 ? 1 : 0;
  return changes;
}

export const meRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { limits: UserLimits };
}> = async (fastify, { limits }) => {
  const { db } = fastify;

  fastify.post('/me', {
    schema: {
      body: { type: 'object' },
      response: {
        200: {
          type: 'object',
          additionalProperties: false,
          required: ['profile'],
          properties: { profile: ownProfileSchema },
        },
      },
    },
    handler: async (request) => {
      // A session can name an account that no longer has a row; that is answered as not signed in.
      const user = await findUserById(db, request.userId);
      if (!user) throw new ApiError(401, 'unauthorized', texts.unauthorized);
      return { profile: toOwnProfile(user) };
    },
  });

  // Reading the record, checking against it and writing share one transaction, so an error at any
  // step undoes the earlier writes.
  const applyUpdate = (userId: number, body: UpdateBody) =>
    db.transaction().execute(async (trx) => {
      const user = await findUserById(trx, userId);
      if (!user) throw new ApiError(401, 'unauthorized', texts.unauthorized);
      // Looked up beforehand because profileChanges is synchronous. The holder's id is compared
      // with the caller's, so resending one's own address does not count as taken.
      const holder = body.email === undefined ? undefined : await findUserByEmail(trx, body.email);
      const { name, ...changes } = profileChanges(
        user,
        body,
        () => holder !== undefined && holder.id !== userId,
      );
      // The name goes through searchedName, as at registration, so the columns derived from it are
      // written in the same update.
      const columns = { ...changes, ...(name === undefined ? {} : searchedName(name)) };
      // A body holding only a push token leaves no columns here, and an UPDATE with nothing to set
      // would be invalid SQL.
      if (Object.keys(columns).length > 0) {
        await trx.updateTable('users').set(columns).where('id', '=', userId).execute();
      }
      if (body.push_token !== undefined) {
        // A device belongs to one account at a time: the last account to register it receives its notices.
        await trx
          .updateTable('users')
          .set({ push_token: '' })
          .where('push_token', '=', body.push_token)
          .where('id', '<>', userId)
          .execute();
        // Set only after the other holders were cleared, so that two accounts never hold the same
        // token, even within the transaction.
        await trx
          .updateTable('users')
          .set({ push_token: body.push_token })
          .where('id', '=', userId)
          .execute();
      }
    });

  fastify.post('/update', {
    schema: {
      body: updateBodySchema,
      response: { 200: messageReplySchema },
    },
    handler: async (request) => {
      // The id only confirms whom the client means; the account changed is the signed-in one.
      // Number lets '7' match user 7.
      if (request.body.id !== undefined && Number(request.body.id) !== request.userId) {
        throw new ApiError(403, 'forbidden', texts.forbidden);
      }
      // Registering a device takes it from any other account that had it.
      if (request.body.push_token !== undefined) await takeFor(limits.pushDevices, request.userId);
      try {
        await applyUpdate(request.userId, request.body);
      } catch (error) {
        // The failed transaction was rolled back, so the second run starts from unchanged rows. It
        // happens once: a further violation goes to the caller as an error.
        if (!isUniqueViolation(error)) throw error;
        // Another account took the address or the device meanwhile: once more, now seeing it, the
        // address is refused and the device taken over.
        await applyUpdate(request.userId, request.body);
      }
      return { message: CONFIRMATIONS.profileUpdated };
    },
  });
};
