import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The push target other users are given for a person: an address that names the user, signed by
 * the server, never the device's own registration token. The relay turns it into the user's
 * current device at send time, so nobody can learn another user's device token and register it
 * to their own account (which would move that person's notices to them).
 */
export interface PushAddresses {
  addressOf(userId: number): string;
  /** The user an address names, or null for anything the server did not sign. */
  userOf(address: string): number | null;
}

const ADDRESS = /^u([1-9][0-9]{0,14})\.([A-Za-z0-9_-]{32})$/;

export function createPushAddresses(secret: string): PushAddresses {
  const key = createHash('sha256').update(`push-address:${secret}`).digest();
  const signature = (userId: number) =>
    createHmac('sha256', key).update(String(userId)).digest('base64url').slice(0, 32);
  return {
    addressOf: (userId) => `u${userId}.${signature(userId)}`,
    userOf(address) {
      const match = ADDRESS.exec(address);
      if (!match) return null;
      const userId = Number(match[1]);
      const expected = Buffer.from(signature(userId));
      const given = Buffer.from(match[2]);
      return expected.length === given.length && timingSafeEqual(expected, given) ? userId : null;
    },
  };
}
