import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ApiError, throttled, tooManyRequests } from '../errors.ts';
import { addressKey, takeEach, type Clock, type Limiter } from '../limits.ts';
import { API_PREFIX } from '../paths.ts';
import { kindOf, type Delivery, type PushService, type PushServices } from '../push/service.ts';
import type { PushAddresses } from '../push-addresses.ts';
import { TooManyStreamsError, type PushHub, type PushNotice } from '../push-hub.ts';
import { APP_NOTICES } from '../../../contract/notices.ts';
import { isAppNotice } from '../notices.ts';
import { hasBlocked } from '../users.ts';

export interface PushRoutesOptions {
  /** Notices per sender. */
  noticesPerSender: Limiter;
  /** Notices per receiver, from all senders together. */
  noticesPerReceiver: Limiter;
  /** Notices from one sender to one receiver, so that no sender spends a receiver's whole allowance. */
  noticesPerPair: Limiter;
  /** How soon after the follow its friend notice must come. */
  friendNoticeWindowMs: number;
  /** Push stand-in devices registered per client address. */
  deviceRegistrations: Limiter;
  clock: Clock;
  pushAddresses: PushAddresses;
  /** The push stand-in's event streams. */
  hub: PushHub;
  /** The real push services this server is set up for. */
  services: PushServices;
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
  tooManyStreams: () =>
    throttled(
      'too_many_streams',
      'Bu cihaz için çok fazla bağlantı açık. Lütfen biraz sonra tekrar deneyin.',
      30_000,
    ),
};

/**
 * Registration stores this digest as 64 hex characters; opening a stream hashes the presented key
 * the same way and compares the 32 raw bytes.
 */
function hashKey(key: string): Buffer {
  return createHash('sha256').update(key).digest();
}

export const pushRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: PushRoutesOptions }> = async (
  fastify,
  options,
) => {
  const { db } = fastify;
  const { hub, services } = options;
  const standIn: PushService = {
    send: async (deviceToken, notice) => {
      await hub.deliver(deviceToken, notice);
      return 'delivered';
    },
    close: () => hub.closeAll(),
  };

  // Open streams would otherwise hold the server open when it stops.
  fastify.addHook('preClose', async () => hub.closeAll());
  fastify.addHook('onClose', async () => {
    const configured = [services.webPush, services.apns, services.fcm];
    await Promise.all(configured.flatMap((service) => (service ? [service.close()] : [])));
  });

  /**
   * The service that carries notices to a device: the stand-in's streams for a device it
   * registered, else the real service the token's form names, where this server is set up for it.
   */
  async function serviceFor(deviceToken: string): Promise<PushService | undefined> {
    const registered = await db
      .selectFrom('push_devices')
      .select('token')
      .where('token', '=', deviceToken)
      .executeTakeFirst();
    return registered ? standIn : services[kindOf(deviceToken)];
  }

  /**
   * Marks the friend notice of the sender's recent follow of the receiver as sent, in one step, so
   * that of notices sent together one goes; undefined where there is no such follow.
   */
  async function claimFriendNotice(
    senderId: number,
    receiverId: number,
  ): Promise<{ release(): Promise<void> } | undefined> {
    const now = options.clock();
    const sentAt = new Date(now).toISOString();
    const claimed = await db
      .updateTable('follows')
      .set({ notice_sent_at: sentAt })
      .where('follower_id', '=', senderId)
      .where('followed_id', '=', receiverId)
      .where('notice_sent_at', 'is', null)
      .where('created_at', '>=', new Date(now - options.friendNoticeWindowMs).toISOString())
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return undefined;
    return {
      release: async () => {
        await db
          .updateTable('follows')
          .set({ notice_sent_at: null })
          .where('follower_id', '=', senderId)
          .where('followed_id', '=', receiverId)
          .where('notice_sent_at', '=', sentAt)
          .execute();
      },
    };
  }

  /** Takes a device the push service no longer knows from its user, unless it changed meanwhile. */
  async function forgetDevice(userId: number, deviceToken: string): Promise<void> {
    await db
      .updateTable('users')
      .set({ push_token: '' })
      .where('id', '=', userId)
      .where('push_token', '=', deviceToken)
      .execute();
  }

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
      let attach: Awaited<ReturnType<PushHub['listen']>>;
      try {
        attach = await hub.listen(request.params.token);
      } catch (error) {
        throw error instanceof TooManyStreamsError ? errorReplies.tooManyStreams() : error;
      }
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
          to: { type: 'string', maxLength: 2048 },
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
      const senderId = request.userId;
      // Every attempt counts, also those to unknown tokens, so that the relay cannot be used to probe tokens.
      const sent = await options.noticesPerSender.take(String(senderId), request.attempts);
      if (!sent.granted) throw errorReplies.tooMany(sent.retryAfterMs);

      const { to, title = '', priority = 'high', notification } = request.body;
      const sender = await db
        .selectFrom('users')
        .select('name')
        .where('id', '=', senderId)
        .executeTakeFirst();
      if (
        !sender ||
        title !== '' ||
        priority !== 'high' ||
        !isAppNotice(sender.name, notification)
      ) {
        throw errorReplies.notAppNotice();
      }
      const receiver = await receiverOf(to, senderId);
      if (!receiver) throw errorReplies.notRegistered();
      if (await hasBlocked(db, receiver.id, senderId)) throw errorReplies.blocked();
      const service = await serviceFor(receiver.device);
      if (!service) throw errorReplies.notRegistered();
      // A friend notice stands for a follow just made, and is sent once for it.
      const follow =
        notification.title === APP_NOTICES.friend.title
          ? await claimFriendNotice(senderId, receiver.id)
          : null;
      if (follow === undefined) throw errorReplies.notAppNotice();
      // The pair's own limit first, so that what it refuses spends nothing of the receiver's.
      const received = await takeEach(
        [
          [options.noticesPerPair, `${senderId}:${receiver.id}`],
          [options.noticesPerReceiver, String(receiver.id)],
        ],
        request.attempts,
      );
      if (!received.granted) {
        await follow?.release();
        throw errorReplies.tooMany(received.retryAfterMs);
      }

      const notice: PushNotice = {
        id: randomUUID(),
        title: notification.title,
        body: notification.body,
        // The receiver's app can tell who sent it, whatever the text says.
        data: { sender_id: String(senderId) },
      };
      let delivery: Delivery;
      try {
        delivery = await service.send(receiver.device, notice);
      } catch (error) {
        // Nothing reached the receiver: the notice may be sent again.
        await Promise.all([
          received.held.giveBack(),
          follow?.release(),
          options.noticesPerSender.giveBack(String(senderId), sent.ticket),
        ]);
        throw error;
      }
      if (delivery !== 'delivered') {
        await Promise.all([received.held.giveBack(), follow?.release()]);
        if (delivery === 'gone') await forgetDevice(receiver.id, receiver.device);
        throw errorReplies.notRegistered();
      }
      return {
        multicast_id: randomInt(1, 2 ** 47),
        success: 1,
        failure: 0,
        results: [{ message_id: notice.id }],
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
