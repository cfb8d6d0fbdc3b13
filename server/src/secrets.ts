import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeIfPresent } from './private-files.ts';

export interface Secrets {
  jwtSecret: string;
  clientSecret: string;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The OAuth client secret: 40 letters and digits, each drawn uniformly. */
export function generateClientSecret(): string {
  return Array.from({ length: 40 }, () => ALPHANUMERIC[randomInt(ALPHANUMERIC.length)]).join('');
}

function readStored(file: string): Partial<Secrets> {
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) return {};
  const record = parsed as Record<string, unknown>;
  return {
    jwtSecret: typeof record['jwtSecret'] === 'string' ? record['jwtSecret'] : undefined,
    clientSecret: typeof record['clientSecret'] === 'string' ? record['clientSecret'] : undefined,
  };
}

/**
 * Secrets given by the caller win; any that is missing comes from dataDir/secrets.json, and is generated
 * into that file (readable by its owner only) on first start.
 */
/** The least a signing key of access tokens may hold: HS256 is as strong as its key. */
export const MIN_JWT_SECRET_BYTES = 32;

function checked(secrets: Secrets): Secrets {
  if (Buffer.byteLength(secrets.jwtSecret, 'utf8') < MIN_JWT_SECRET_BYTES) {
    throw new Error(
      `the signing key of access tokens must hold at least ${MIN_JWT_SECRET_BYTES} bytes`,
    );
  }
  return secrets;
}

export function loadSecrets(dataDir: string, given: Partial<Secrets>): Secrets {
  if (given.jwtSecret && given.clientSecret)
    return checked({ jwtSecret: given.jwtSecret, clientSecret: given.clientSecret });
  const file = join(dataDir, 'secrets.json');
  closeIfPresent(file);
  const stored = readStored(file);
  const complete: Secrets = {
    jwtSecret: stored.jwtSecret || randomBytes(32).toString('base64url'),
    clientSecret: stored.clientSecret || generateClientSecret(),
  };
  if (complete.jwtSecret !== stored.jwtSecret || complete.clientSecret !== stored.clientSecret) {
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(complete, null, 2) + '\n', { mode: 0o600 });
    renameSync(temporary, file);
  }
  return checked({
    jwtSecret: given.jwtSecret || complete.jwtSecret,
    clientSecret: given.clientSecret || complete.clientSecret,
  });
}
