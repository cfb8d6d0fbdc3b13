import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError } from './errors.ts';
import { QueueFullError, type WorkQueue } from './work-queue.ts';

const KEY_LENGTH = 64;
const PARAMS = { N: 16384, r: 8, p: 1 } as const;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** Hashes a password into one text: "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when the phone number is unknown, so that the reply takes as long as for a known one.
let decoyHash: Promise<string> | undefined;

export async function spendDecoyCheck(password: string): Promise<void> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoyHash);
}

/** Hashes a new password (at registration or a change) through a bounded queue; see `WorkQueue`. */
export type NewPasswordHasher = (password: string) => Promise<string>;

export function queuedHasher(queue: WorkQueue): NewPasswordHasher {
  return async (password) => {
    try {
      return await queue.run(() => hashPassword(password));
    } catch (error) {
      if (error instanceof QueueFullError) {
        throw new ApiError(
          503,
          'server_busy',
          'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.',
          { 'retry-after': '5' },
        );
      }
      throw error;
    }
  };
}
