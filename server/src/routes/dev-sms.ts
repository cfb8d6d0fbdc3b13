import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors.ts';
import { normalisePhone } from '../phone.ts';
import type { SmsOutbox } from '../sms.ts';

/** Headers a proxy adds when it relays a request. */
const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'via',
];

const isLoopbackAddress = (address: string | undefined) =>
  address !== undefined && /^(127\.|::1$|::ffff:127\.)/.test(address);

/** A Host header naming this machine: "localhost", "127.x.x.x" or "[::1]", with any port. */
const isLoopbackHost = (host: string | undefined) =>
  host !== undefined && /^(localhost|127(\.[0-9]{1,3}){3}|\[::1\])(:[0-9]{1,5})?$/i.test(host);

/**
 * Whether the request comes straight from this machine: from a loopback address, to a loopback
 * name (a page that rebinds its own host name to 127.0.0.1 still sends its name), not relayed by a
 * proxy (a reverse proxy on the same host would otherwise make the outbox public), and not from a
 * script of some page (which sends its Origin; the address bar and a command-line client do not).
 */
function isLocalDirect(request: FastifyRequest): boolean {
  return (
    isLoopbackAddress(request.socket.remoteAddress) &&
    isLoopbackHost(request.headers.host) &&
    request.headers.origin === undefined &&
    !FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)
  );
}

/**
 * Development only: the latest message of the SMS outbox for one number, so that a developer or a
 * browser test can read a temporary password without it ever reaching the server log.
 */
export const devSmsRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { outbox: SmsOutbox };
}> = async (fastify, { outbox }) => {
  fastify.get('/dev/sms/:telefon', {
    schema: {
      params: {
        type: 'object',
        required: ['telefon'],
        properties: { telefon: { type: 'string', maxLength: 32 } },
      },
      response: {
        200: {
          type: 'object',
          additionalProperties: false,
          required: ['telefon', 'body', 'created_at'],
          properties: {
            telefon: { type: 'string' },
            body: { type: 'string' },
            created_at: { type: 'string' },
          },
        },
      },
    },
    handler: async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (!isLocalDirect(request)) {
        throw new ApiError(
          403,
          'forbidden',
          'Geliştirme SMS kutusu yalnızca bu bilgisayardan, aracı sunucu olmadan okunabilir.',
        );
      }
      const telefon = normalisePhone(request.params.telefon);
      const message = telefon === null ? undefined : outbox.latest(telefon);
      if (!message) throw new ApiError(404, 'no_message', 'Bu numaraya gönderilmiş bir mesaj yok.');
      return message;
    },
  });
};
