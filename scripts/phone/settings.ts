import { BlockList } from 'node:net';
import {
  BROWSER_CONFIG_KEYS,
  CONFIG_KEYS,
  type ClientConfig,
  type ConfigAddressKey,
  type ConfigKey,
} from '../../contract/config.ts';

/** The settings of config.json, the same five the companion server writes. */
export type PhoneConfig = ClientConfig;

/** Addresses the app appends paths to ("/me", "/uploads/…", "/fcm/send"): no query, no fragment. */
const BASE_ADDRESSES: readonly ConfigAddressKey[] = ['url', 'mediaUrl', 'fcmUrl'];
const API_PATH = '/api/v1';

export class PhoneSettingsError extends Error {}

export interface PhoneSettings {
  /** What config.json of the phone build holds: every address absolute, without a trailing slash. */
  config: PhoneConfig;
  /** Hosts the app reaches over plain http, only ever a developer's own servers. */
  plainHttpHosts: string[];
}

/** Loopback and private networks: a developer's machine, seen from a phone or an emulator. */
const DEVELOPER_NETWORKS = new BlockList();
DEVELOPER_NETWORKS.addSubnet('127.0.0.0', 8, 'ipv4');
DEVELOPER_NETWORKS.addSubnet('10.0.0.0', 8, 'ipv4');
DEVELOPER_NETWORKS.addSubnet('172.16.0.0', 12, 'ipv4');
DEVELOPER_NETWORKS.addSubnet('192.168.0.0', 16, 'ipv4');
DEVELOPER_NETWORKS.addAddress('::1', 'ipv6');
DEVELOPER_NETWORKS.addSubnet('fc00::', 7, 'ipv6');

/** Whether a URL's host is loopback or a private address (URL writes IPv6 in brackets). */
export function isDeveloperHost(hostname: string): boolean {
  if (hostname === 'localhost') return true;
  if (hostname.startsWith('[')) return DEVELOPER_NETWORKS.check(hostname.slice(1, -1), 'ipv6');
  return /^\d+\.\d+\.\d+\.\d+$/.test(hostname) && DEVELOPER_NETWORKS.check(hostname, 'ipv4');
}

/**
 * Reads and checks the phone build's config.json before anything is built or written. Addresses
 * are https; a development build may use http for loopback and private addresses, the developer's
 * own servers. The push service's key never goes into the app: it is the relay server's setting.
 */
export function readPhoneConfig(text: string, options: { develop: boolean }): PhoneSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new PhoneSettingsError(
      `Yapılandırma dosyası geçerli bir JSON belgesi değil (${(error as Error).message}).`,
    );
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new PhoneSettingsError('Yapılandırma dosyası bir JSON nesnesi içermiyor.');
  }
  const record = parsed as Record<string, unknown>;

  for (const key of Object.keys(record)) {
    // A server's own config.json may carry what only a browser uses; the phone build leaves it out.
    if (([...CONFIG_KEYS, ...BROWSER_CONFIG_KEYS] as readonly string[]).includes(key)) continue;
    throw new PhoneSettingsError(
      key === 'fcmServerKey'
        ? 'Yapılandırma dosyasında "fcmServerKey" var: bildirim servisinin anahtarı uygulamaya yazılmaz, bildirim aktarıcısının (fcmUrl) sunucu ayarıdır.'
        : `Yapılandırma dosyasındaki "${key}" ayarı tanınmıyor; yalnızca ${CONFIG_KEYS.join(', ')} yazılır.`,
    );
  }

  const setting = (key: ConfigKey): string => {
    const value = record[key];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new PhoneSettingsError(`Yapılandırma dosyasında "${key}" ayarı eksik.`);
    }
    return value.trim();
  };

  const plainHttpHosts = new Set<string>();
  const address = (key: ConfigAddressKey): string => {
    const value = setting(key);
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new PhoneSettingsError(
        `Yapılandırma dosyasındaki "${key}" ayarı tam bir adres değil: "${value}" (https://… biçiminde olmalı).`,
      );
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new PhoneSettingsError(
        `Yapılandırma dosyasındaki "${key}" ayarı bir https adresi değil: "${value}".`,
      );
    }
    if (url.username !== '' || url.password !== '') {
      throw new PhoneSettingsError(
        `Yapılandırma dosyasındaki "${key}" ayarı kullanıcı adı veya şifre içeriyor; adres bunları taşımamalı.`,
      );
    }
    if (url.hash !== '' || (BASE_ADDRESSES.includes(key) && url.search !== '')) {
      throw new PhoneSettingsError(
        `Yapılandırma dosyasındaki "${key}" ayarı bir temel adres olmalı; "?" ya da "#" ile devam etmemeli.`,
      );
    }
    if (url.protocol === 'http:') {
      if (!options.develop) {
        throw new PhoneSettingsError(
          `Yapılandırma dosyasındaki "${key}" ayarı https değil: "${value}". http yalnızca geliştirme derlemesinde (--dev) ve yerel ya da özel ağ adreslerinde kullanılabilir.`,
        );
      }
      if (!isDeveloperHost(url.hostname)) {
        throw new PhoneSettingsError(
          `Yapılandırma dosyasındaki "${key}" ayarının sunucusu (${url.hostname}) yerel ya da özel ağ adresi değil; bu sunucu için https kullanın.`,
        );
      }
      plainHttpHosts.add(url.hostname.replace(/^\[(.*)\]$/, '$1'));
    }
    return url.href.replace(/\/+$/, '');
  };

  const config: PhoneConfig = {
    url: address('url'),
    mediaUrl: address('mediaUrl'),
    clientSecret: setting('clientSecret'),
    fcmUrl: address('fcmUrl'),
    sampleRecordingUrl: address('sampleRecordingUrl'),
  };
  if (!new URL(config.url).pathname.endsWith(API_PATH)) {
    throw new PhoneSettingsError(
      `Yapılandırma dosyasındaki "url" ayarı ${API_PATH} ile bitmeli (örneğin https://api.ornek.com${API_PATH}).`,
    );
  }
  if (/\s/.test(config.clientSecret)) {
    throw new PhoneSettingsError('Yapılandırma dosyasındaki "clientSecret" ayarı boşluk içeriyor.');
  }
  return { config, plainHttpHosts: [...plainHttpHosts] };
}
