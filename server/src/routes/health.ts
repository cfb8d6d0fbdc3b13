import type { FastifyPluginAsync } from 'fastify';

export interface HealthRoutesOptions {
  /** What this instance needs to serve requests, by name; each resolves when it answers. */
  checks: Record<string, () => Promise<unknown>>;
  /** How long one check may take before it counts as failing. */
  timeoutMs?: number;
}

type CheckState = 'ok' | 'failing';

function withinTime(check: () => Promise<unknown>, timeoutMs: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([Promise.resolve().then(check), late]).finally(() => clearTimeout(timer));
}

/**
 * For a load balancer: 200 while the database (and Redis, where configured) answer, else 503, so that
 * requests go to the instances that can serve them; 503 too from the moment the instance has been
 * told to stop ("stopping"), while it still serves what reaches it. The reply names each check's
 * state, never an error.
 */
export const healthRoutes: FastifyPluginAsync<HealthRoutesOptions> = async (fastify, options) => {
  const timeoutMs = options.timeoutMs ?? 2000;
  const names = Object.keys(options.checks);
  const replySchema = {
    type: 'object',
    additionalProperties: false,
    required: ['status', 'checks'],
    properties: {
      status: { enum: ['ok', 'unavailable', 'stopping'] },
      checks: {
        type: 'object',
        additionalProperties: false,
        required: names,
        properties: Object.fromEntries(names.map((name) => [name, { enum: ['ok', 'failing'] }])),
      },
    },
  } as const;

  fastify.get('/health', {
    schema: { response: { 200: replySchema, 503: replySchema } },
    handler: async (request, reply) => {
      const states = await Promise.all(
        names.map(async (name): Promise<[string, CheckState]> => {
          try {
            await withinTime(options.checks[name], timeoutMs);
            return [name, 'ok'];
          } catch (error) {
            request.log.warn({ err: error, check: name }, 'health check failing');
            return [name, 'failing'];
          }
        }),
      );
      const healthy = states.every(([, state]) => state === 'ok');
      const status = fastify.stopping ? 'stopping' : healthy ? 'ok' : 'unavailable';
      return reply
        .code(status === 'ok' ? 200 : 503)
        .header('cache-control', 'no-store')
        .send({ status, checks: Object.fromEntries(states) });
    },
  });
};
