import { isIP } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { MIN_JWT_SECRET_BYTES } from '../secrets.ts';

/**
 * A text form a setting must have where JSON types cannot say it (the schema's `format`).
 * `problem` tells in Turkish, after the setting's name, what is wrong with a text, or nothing
 * when the text has the form. A setting that carries a secret is never repeated in it.
 */
interface Form {
  problem(text: string): string | undefined;
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** A server's address, which may carry its password. */
function serverAddress(protocols: readonly string[], form: string): Form {
  return {
    problem(text) {
      const url = parsedUrl(text);
      return url && protocols.includes(url.protocol) && url.hostname !== ''
        ? undefined
        : `${form} biçiminde bir adres olmalı.`;
    },
  };
}

const PROXY_NETWORK_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address or network of proxies: "127.0.0.1", "10.0.0.0/8", "::1", "loopback". */
function isProxyEntry(entry: string): boolean {
  if (PROXY_NETWORK_NAMES.includes(entry)) return true;
  const [address, prefix] = entry.split('/');
  const family = isIP(address ?? '');
  return (
    family !== 0 &&
    (prefix === undefined ||
      (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)))
  );
}

const proxyEntries = (text: string) => text.split(',').map((entry) => entry.trim());

/**
 * An origin and nothing more: a scheme of http, https or capacitor, a host, an optional port, no
 * path, no wildcard; in the form browsers send it.
 */
function originOf(entry: string): string | undefined {
  const url = parsedUrl(entry);
  if (url === undefined) return undefined;
  const bare =
    url.username === '' &&
    url.password === '' &&
    (url.pathname === '' || url.pathname === '/') &&
    url.search === '' &&
    url.hash === '' &&
    !url.host.includes('*');
  if (!bare || url.host === '') return undefined;
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  // URL gives other schemes no origin of their own ("null"); a Capacitor page names itself so.
  return url.protocol === 'capacitor:' ? `capacitor://${url.host.toLowerCase()}` : undefined;
}

const originEntries = (text: string) =>
  text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

export const FORMS = {
  'postgres-address': serverAddress(
    ['postgres:', 'postgresql:'],
    'postgres://KULLANICI:ŞİFRE@SUNUCU:5432/VERİTABANI',
  ),
  'redis-address': serverAddress(['redis:', 'rediss:'], 'redis://SUNUCU:6379 (TLS ile rediss://)'),
  /** The media host in front of the uploads: an http or https base address. */
  'media-address': {
    problem(text) {
      const url = parsedUrl(text);
      return url && ['http:', 'https:'].includes(url.protocol) && !url.search && !url.hash
        ? undefined
        : `sorgusuz bir http ya da https adresi olmalı (örneğin https://media.example.com), "${text}" değil.`;
    },
  },
  /** HS256 is as strong as its key. */
  'signing-key': {
    problem: (text) =>
      Buffer.byteLength(text, 'utf8') >= MIN_JWT_SECRET_BYTES
        ? undefined
        : `en az ${MIN_JWT_SECRET_BYTES} bayt olmalı (örneğin: openssl rand -base64 48).`,
  },
  /**
   * Off ("false", "0"); "true" believes every proxy, a whole number that many proxies nearest the
   * server, anything else is a comma-separated list of proxy addresses or networks.
   */
  'trust-proxy': {
    problem(text) {
      const value = text.trim();
      if (['', 'false', '0', 'true'].includes(value) || /^[0-9]+$/.test(value)) return undefined;
      const unknown = proxyEntries(value).filter((entry) => !isProxyEntry(entry));
      return unknown.length === 0
        ? undefined
        : `"true", bir sayı ya da virgülle ayrılmış adresler olmalı; anlaşılmayan: ${unknown.join(', ')}`;
    },
  },
  /** A comma-separated list of origins ("https://app.example.com, http://192.168.1.20:8100"). */
  origins: {
    problem(text) {
      const wrong = originEntries(text).find((entry) => originOf(entry) === undefined);
      if (wrong === undefined) return undefined;
      // An entry with a user name may carry a password.
      const named = wrong.includes('@') ? 'kullanıcı adı taşıyan bir girdi' : `"${wrong}"`;
      return `https://app.example.com gibi kökenler listelemeli, ${named} değil.`;
    },
  },
} satisfies Record<string, Form>;

export type FormName = keyof typeof FORMS;

/** Fastify's `trustProxy` for a TRUST_PROXY of the form above. */
export function trustProxyOption(text: string): NonNullable<FastifyServerOptions['trustProxy']> {
  const value = text.trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    return (_address: string, hop: number) => hop < hops;
  }
  return proxyEntries(value).join(',');
}

/** The origins of a CORS_ORIGINS of the form above. */
export function originsIn(text: string): string[] {
  return originEntries(text).flatMap((entry) => originOf(entry) ?? []);
}
