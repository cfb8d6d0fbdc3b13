import {
  CONFIG_ADDRESS_KEYS,
  type ClientConfig,
  type ConfigAddressKey,
  type ConfigKey,
} from '../../contract/config';
import { pageConfigReply } from '../first-frame/handover';
import { environment, type Environment } from './environment';

export class ConfigurationError extends Error {}

/**
 * Reads `config.json` (beside index.html) once into `environment`, which then stays fixed. The
 * page asks for it as it is parsed (src/first-frame); that request's reply serves when there is one.
 */
export async function loadEnvironment(production: boolean): Promise<void> {
  const asked = pageConfigReply(window.mureloFirstFrame);
  Object.assign(environment, await fetchEnvironment(production, asked ? () => asked : undefined));
  Object.freeze(environment);
}

/**
 * The settings of `config.json`. Addresses are resolved against the page and lose a trailing
 * slash, so that `url + "/me"` is always well formed.
 */
export async function fetchEnvironment(
  production: boolean,
  fetchConfig: (address: string) => Promise<Response> = (address) =>
    fetch(address, { cache: 'no-cache' }),
  base: string = document.baseURI,
): Promise<Environment> {
  const address = new URL('config.json', base).href;
  let reply: Response;
  try {
    reply = await fetchConfig(address);
  } catch {
    throw new ConfigurationError(
      'Sunucuya ulaşılamadı, yapılandırma (config.json) yüklenemedi. İnternet bağlantınızı kontrol edip yeniden deneyin.',
    );
  }
  if (!reply.ok) {
    throw new ConfigurationError(
      reply.status === 404
        ? 'Yapılandırma dosyası (config.json) bulunamadı.'
        : `Yapılandırma dosyası (config.json) alınamadı (sunucu yanıtı ${reply.status}).`,
    );
  }
  let settings: unknown;
  try {
    settings = await reply.json();
  } catch {
    throw new ConfigurationError(
      'Yapılandırma dosyası (config.json) geçerli bir JSON belgesi değil.',
    );
  }
  return { ...readSettings(settings, base), production };
}

function readSettings(settings: unknown, base: string): ClientConfig {
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    throw new ConfigurationError('Yapılandırma dosyası (config.json) bir nesne içermiyor.');
  }
  const record = settings as Record<string, unknown>;
  const text = (name: ConfigKey): string => {
    const value = record[name];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new ConfigurationError(`Yapılandırma dosyasında "${name}" ayarı eksik.`);
    }
    return value.trim();
  };
  const address = (name: ConfigAddressKey): string => {
    // A missing setting is told as missing, not as an address that cannot be read.
    const value = text(name);
    let resolved: URL;
    try {
      resolved = new URL(value, base);
    } catch {
      throw new ConfigurationError(
        `Yapılandırma dosyasındaki "${name}" ayarı geçerli bir adres değil.`,
      );
    }
    if (resolved.protocol !== 'https:' && resolved.protocol !== 'http:') {
      throw new ConfigurationError(
        `Yapılandırma dosyasındaki "${name}" ayarı geçerli bir adres değil.`,
      );
    }
    return resolved.href.replace(/\/+$/, '');
  };
  const addresses = Object.fromEntries(CONFIG_ADDRESS_KEYS.map((key) => [key, address(key)]));
  // Only where the push relay sends Web Push; a browser then subscribes with it.
  const vapidPublicKey = record['vapidPublicKey'];
  return {
    ...(addresses as Record<ConfigAddressKey, string>),
    clientSecret: text('clientSecret'),
    ...(typeof vapidPublicKey === 'string' &&
      /^[A-Za-z0-9_-]{80,100}$/.test(vapidPublicKey) && { vapidPublicKey }),
  };
}
