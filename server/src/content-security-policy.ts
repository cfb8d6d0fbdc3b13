/** The addresses the client is configured with; the policy lets the page reach these hosts and no others. */
export interface ClientAddresses {
  url: string;
  mediaUrl: string;
  fcmUrl: string;
  sampleRecordingUrl: string;
}

function origins(addresses: ClientAddresses): string[] {
  const all = [addresses.url, addresses.mediaUrl, addresses.fcmUrl, addresses.sampleRecordingUrl].map(
    (address) => new URL(address).origin,
  );
  return [...new Set(all)];
}

/**
 * The Content-Security-Policy of the served client. Scripts come only from this server, never
 * inline (the build links its stylesheet instead of inlining critical styles, whose loader would be an
 * inline handler); requests, pictures and sound only from this server and the configured hosts.
 * Ionic and Angular write component styles at run time, hence inline styles.
 */
export function contentSecurityPolicy(addresses: ClientAddresses): string {
  const hosts = origins(addresses);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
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
