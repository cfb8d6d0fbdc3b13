import { join, resolve } from 'node:path';

/** The settings of a server that may run as one of several instances behind one address. */
export interface DeploymentSettings {
  /** The PostgreSQL server the instances share; unset, the data lives in SQLite in the data folder. */
  databaseUrl?: string;
  /** The Redis server that carries notices between the instances; unset, they stay in this process. */
  redisUrl?: string;
  /** Where pictures are stored: the data folder's uploads/, or a volume every instance mounts. */
  uploadsDir: string;
  /** The media host (or CDN) in front of the uploads, told to the client; unset, the server itself. */
  mediaUrl?: string;
}

export class SettingError extends Error {}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

// The database and Redis addresses may carry passwords: a message never repeats them.
function serverUrl(
  env: NodeJS.ProcessEnv,
  name: string,
  protocols: readonly string[],
  form: string,
): string | undefined {
  const text = env[name];
  if (!text) return undefined;
  const url = parsedUrl(text);
  if (!url || !protocols.includes(url.protocol) || url.hostname === '') {
    throw new SettingError(`${name} must be an address of the form ${form}.`);
  }
  return text;
}

function mediaUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const url = parsedUrl(text);
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new SettingError(
      `MEDIA_URL must be an http or https address without query, such as https://media.example.com, not "${text}".`,
    );
  }
  return text.replace(/\/+$/, '');
}

/** Reads and checks the settings; a missing or malformed one stops the start with a plain message. */
export function readDeploymentSettings(
  env: NodeJS.ProcessEnv,
  dataDir: string,
): DeploymentSettings {
  const databaseUrl = serverUrl(
    env,
    'DATABASE_URL',
    ['postgres:', 'postgresql:'],
    'postgres://USER:PASSWORD@HOST:5432/DATABASE',
  );
  const redisUrl = serverUrl(env, 'REDIS_URL', ['redis:', 'rediss:'], 'redis://HOST:6379');
  if (databaseUrl) {
    // Secrets generated into the data folder belong to one machine; tokens signed by one instance
    // must hold on every other.
    const missing = ['JWT_SECRET', 'OAUTH_CLIENT_SECRET'].filter((name) => !env[name]);
    if (missing.length > 0) {
      throw new SettingError(
        `With DATABASE_URL set, every instance must be given the same ${missing.join(' and ')}; set ${missing.length > 1 ? 'them' : 'it'} and start again.`,
      );
    }
  }
  return {
    databaseUrl,
    redisUrl,
    uploadsDir: env['UPLOAD_DIR'] ? resolve(env['UPLOAD_DIR']) : join(dataDir, 'uploads'),
    mediaUrl: mediaUrl(env['MEDIA_URL']),
  };
}
