import { createHash } from 'node:crypto';
import {
  CONFIG_ADDRESS_KEYS,
  type ClientConfig,
  type ConfigAddressKey,
} from '../../contract/config.ts';

/** The addresses the client is configured with; the policy lets the page reach these hosts and no others. */
export type ClientAddresses = Pick<ClientConfig, ConfigAddressKey>;

function origins(addresses: ClientAddresses): string[] {
  const all = CONFIG_ADDRESS_KEYS.map((key) => new URL(addresses[key]).origin);
  return [...new Set(all)];
}

/**
 * The hashes of a page's inline scripts, in the form a policy names them. Only these exact scripts
 * may run inline; any other inline script or handler (one injected into the page, say) is refused.
 */
export function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi);
  return [...scripts].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

/**
 * The Content-Security-Policy of the served client. Scripts come only from this server or are the
 * page's own inline scripts named by their hashes (the build links its stylesheet instead of inlining
 * critical styles, whose loader would be an inline handler); requests, pictures and sound only from
 * this server and the configured hosts. Ionic and Angular write component styles at run time, hence
 * inline styles.
 */
export function contentSecurityPolicy(
  addresses: ClientAddresses,
  scriptHashes: readonly string[] = [],
): string {
  const hosts = origins(addresses);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes],
    // The service worker and the scripts it imports are the app's own files.
    ['worker-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['connect-src', "'self'", ...hosts],
    // The cropper shows the picked picture from a blob: address; icons come as data: addresses.
    ['img-src', "'self'", 'data:', 'blob:', ...hosts],
    ['media-src', "'self'", ...hosts],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}
