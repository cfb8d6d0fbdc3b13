import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the instance has been told to stop: /health answers 503 from then on. */
    stopping: boolean;
  }
}

/**
 * While the instance stops, every reply asks its client to close the connection, so that a
 * kept-alive client (a load balancer among them) goes to another instance for its next request.
 */
export const stoppingPlugin = fp(
  async (fastify) => {
    fastify.decorate('stopping', false);
    fastify.addHook('onSend', async (_request, reply) => {
      if (fastify.stopping) reply.header('connection', 'close');
    });
  },
  { name: 'stopping' },
);

export interface StopTimes {
  /** How long requests are still served while /health already answers 503. */
  drainMs: number;
  /** Counted from the call: by then everything still open is cut. */
  deadlineMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stops a listening instance in the order a load balancer needs: /health answers 503 at once
 * while requests are still served for the drain period; then the server takes no new connection,
 * finishes the requests in flight and closes its kept-alive connections as they fall idle; at the
 * deadline whatever is still open is cut. Tells whether everything closed in time.
 */
export async function stop(
  app: FastifyInstance,
  { drainMs, deadlineMs }: StopTimes,
): Promise<boolean> {
  const deadline = Date.now() + deadlineMs;
  app.stopping = true;
  await sleep(Math.min(drainMs, deadlineMs));
  const closed = app.close().then(() => true);
  // A connection whose request finished after the close began is idle only from then on.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()));
  });
  const inTime = await Promise.race([closed, late]);
  clearInterval(sweep);
  clearTimeout(timer);
  if (!inTime) app.server.closeAllConnections();
  return inTime;
}
