import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ApiError, throttled, tooManyRequests } from '../errors.ts';
import { addressKey, type Clock, type Limiter } from '../limits.ts';
import { API_PREFIX } from '../paths.ts';
import type { PushAddresses } from '../push-addresses.ts';
import type { PushDelivery, PushHub } from '../push-hub.ts';
import { isAppNotice } from '../notices.ts';
import { hasBlocked } from '../users.ts';

export interface PushRoutesOptions {
  /** Notices per sender. */
  noticesPerSender: Limiter;
  /** Notices per receiver, from all senders together. */
  noticesPerReceiver: Limiter;
  /** Push stand-in devices registered per client address. */
  deviceRegistrations: Limiter;
  clock: Clock;
  pushAddresses: PushAddresses;
  hub: PushHub;
}

const errorReplies = {
  wrongKey: () => new ApiError(401, 'unauthorized', 'Cihaz anahtarı geçersiz.'),
  notRegistered: () =>
    new ApiError(404, 'not_registered', 'Bildirim gönderilecek cihaz bulunamadı.'),
  blocked: () => new ApiError(403, 'blocked', 'Bu kullanıcıya bildirim gönderemezsiniz.'),
  notAppNotice: () => new ApiError(422, 'notice_refused', 'Bu bildirim gönderilemez.'),
  tooMany: (retryAfterMs: number) =>
    throttled(
      'too_many_notices',
      'Çok fazla bildirim gönderdiniz. Lütfen biraz sonra tekrar deneyin.',
      retryAfterMs,
    ),
};

function hashKey(key: string): Buffer {
  return createHash('sha256').update(key).digest();
}

export const pushRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: PushRoutesOptions }> = async (
  fastify,
  options,
) => {
  const { db } = fastify;
  const { hub } = options;
  const delivery: PushDelivery = hub;

  // Open streams would otherwise hold the server open when it stops.
  fastify.addHook('preClose', async () => hub.closeAll());

  /**
   * The receiving user and their device: `to` is a user's push address, or the sender's own device
   * token (a raw token of anybody else's device is refused like an unknown one).
   */
  async function receiverOf(
    to: string,
    senderId: number,
  ): Promise<{ id: number; device: string } | undefined> {
    const addressed = options.pushAddresses.userOf(to);
    if (addressed === null) {
      const owner = await db
        .selectFrom('users')
        .select('id')
        .where('push_token', '=', to)
        .where('push_token', '<>', '')
        .executeTakeFirst();
      return owner?.id === senderId ? { id: owner.id, device: to } : undefined;
    }
    const device = (
      await db
        .selectFrom('users')
        .select('push_token')
        .where('id', '=', addressed)
        .executeTakeFirst()
    )?.push_token;
    return device ? { id: addressed, device } : undefined;
  }

  fastify.post('/push/devices', {
    schema: {
      response: {
        201: {
          type: 'object',
          additionalProperties: false,
          required: ['token', 'key'],
          properties: { token: { type: 'string' }, key: { type: 'string' } },
        },
      },
    },
    handler: async (request, reply) => {
      const taken = await options.deviceRegistrations.take(
        addressKey(request.ip),
        request.attempts,
      );
      if (!taken.granted) {
        throw tooManyRequests(taken.retryAfterMs);
      }
      const token = randomBytes(48).toString('base64url');
      const key = randomBytes(32).toString('base64url');
      await db
        .insertInto('push_devices')
        .values({
          token,
          key_hash: hashKey(key).toString('hex'),
          created_at: new Date(options.clock()).toISOString(),
        })
        .execute();
      return reply.code(201).send({ token, key });
    },
  });

  fastify.get('/push/devices/:token/events', {
    schema: {
      params: {
        type: 'object',
        required: ['token'],
        properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{32,128}$' } },
      },
    },
    handler: async (request, reply) => {
      const key = request.headers['x-push-key'];
      const stored = await db
        .selectFrom('push_devices')
        .select('key_hash')
        .where('token', '=', request.params.token)
        .executeTakeFirst();
      if (
        typeof key !== 'string' ||
        !stored ||
        !timingSafeEqual(hashKey(key), Buffer.from(stored.key_hash, 'hex'))
      ) {
        throw errorReplies.wrongKey();
      }
      const attach = await hub.listen(request.params.token);
      // The stream is written by hand: the headers set so far (CORS, security) go with it.
      const headers = reply.getHeaders();
      reply.hijack();
      attach(reply.raw, headers);
    },
  });

  fastify.post('/fcm/send', {
    onRequest: fastify.authenticate,
    schema: {
      body: {
        type: 'object',
        required: ['to', 'notification'],
        properties: {
          to: { type: 'string', maxLength: 512 },
          title: { type: 'string', maxLength: 200 },
          priority: { type: 'string', maxLength: 16 },
          notification: {
            type: 'object',
            required: ['body', 'title'],
            properties: {
              body: { type: 'string', maxLength: 1000 },
              title: { type: 'string', maxLength: 200 },
            },
          },
        },
      },
      response: {
        200: {
          type: 'object',
          additionalProperties: false,
          required: ['multicast_id', 'success', 'failure', 'results'],
          properties: {
            multicast_id: { type: 'integer' },
            success: { type: 'integer' },
            failure: { type: 'integer' },
            results: {
              type: 'array',
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['message_id'],
                properties: { message_id: { type: 'string' } },
              },
            },
          },
        },
      },
    },
    handler: async (request) => {
      // Every attempt counts, also those to unknown tokens, so that the relay cannot be used to probe tokens.
      const taken = await options.noticesPerSender.take(String(request.userId), request.attempts);
      if (!taken.granted) throw errorReplies.tooMany(taken.retryAfterMs);

      const { to, title = '', priority = 'high', notification } = request.body;
      const sender = await db
        .selectFrom('users')
        .select('name')
        .where('id', '=', request.userId)
        .executeTakeFirst();
      if (
        !sender ||
        title !== '' ||
        priority !== 'high' ||
        !isAppNotice(sender.name, notification)
      ) {
        throw errorReplies.notAppNotice();
      }
      const receiver = await receiverOf(to, request.userId);
      if (!receiver) throw errorReplies.notRegistered();
      if (await hasBlocked(db, receiver.id, request.userId)) throw errorReplies.blocked();
      const received = await options.noticesPerReceiver.take(String(receiver.id), request.attempts);
      if (!received.granted) throw errorReplies.tooMany(received.retryAfterMs);

      const messageId = randomUUID();
      await delivery.deliver(receiver.device, {
        id: messageId,
        title: notification.title,
        body: notification.body,
        // The receiver's app can tell who sent it, whatever the text says.
        data: { sender_id: String(request.userId) },
      });
      return {
        multicast_id: randomInt(1, 2 ** 47),
        success: 1,
        failure: 0,
        results: [{ message_id: messageId }],
      };
    },
  });

  // The client posts this without any credential, so the server cannot tell whose device the record
  // describes; removing anything on its word would let anybody silence another user's phone.
  fastify.post(`${API_PREFIX}/remove-registered-device`, {
    schema: {
      body: { type: 'object', properties: { uuid: {} } },
      response: {
        200: {
          type: 'object',
          additionalProperties: false,
          required: ['removed'],
          properties: { removed: { type: 'boolean' } },
        },
      },
    },
    handler: async () => ({ removed: false }),
  });
};
