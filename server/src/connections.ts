import type { Server, Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyServerOptions } from 'fastify';
import { addressKey } from './limits.ts';

type TrustProxy = NonNullable<FastifyServerOptions['trustProxy']>;

/** Whether a peer is a proxy the server believes when it names its clients, as Fastify reads `trustProxy`. */
function trustedProxy(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (trust === true) return () => true;
  if (typeof trust === 'function') return (address) => trust(address, 0);
  // A bare hop count cannot tell which peer is a proxy (Fastify believes none of them either).
  if (typeof trust === 'number') return () => false;
  const isTrusted = proxyAddr.compile(
    typeof trust === 'string' ? trust.split(',').map((entry) => entry.trim()) : trust,
  );
  return (address) => isTrusted(address, 0);
}

/**
 * Caps the connections one client address holds open at once (an IPv6 client counted by its /64
 * network, as the per-address limits count it), push event streams and idle kept-alive
 * connections included: one beyond is closed as soon as it is accepted, before anything of it is
 * read. A proxy the server trusts to name its clients is not capped: its connections carry many
 * clients, and it limits its own.
 */
export function capConnectionsPerAddress(
  server: Server,
  { perAddress, trustProxy }: { perAddress: number; trustProxy: TrustProxy },
): void {
  const isProxy = trustedProxy(trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const key = addressKey(address);
    const count = open.get(key) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
