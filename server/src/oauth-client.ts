import { createHash, timingSafeEqual } from 'node:crypto';
import { ApiError, texts } from './errors.ts';

/** The app's OAuth client: the one client of the token and revocation endpoints. */
export const CLIENT_ID = '2';

/** A request's client fields, in the app's JSON (`client_id` a number) or a form body (texts). */
export interface ClientFields {
  client_id?: string | number;
  client_secret?: string;
}

export function invalidRequest(): ApiError {
  return new ApiError(400, 'invalid_request', texts.invalidRequest);
}

function invalidClient(): ApiError {
  // The scheme the client may authenticate with; a body's fields are taken too.
  return new ApiError(401, 'invalid_client', 'Uygulama tanınmadı.', {
    'www-authenticate': 'Basic realm="murelo", charset="UTF-8"',
  });
}

/**
 * A form body (`application/x-www-form-urlencoded`) as its fields. A field sent twice is refused,
 * as OAuth's requests allow each field once.
 */
export function parseFormBody(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text)) {
    if (Object.hasOwn(fields, name)) throw invalidRequest();
    fields[name] = value;
  }
  return fields;
}

/** One part of HTTP Basic client credentials, which are form-encoded before they are joined. */
function formDecoded(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The id and secret of an `Authorization: Basic` header; null for a malformed one. */
function basicCredentials(header: string): { id: string; secret: string } | null {
  const encoded = /^Basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(header)?.[1];
  if (encoded === undefined) return null;
  const joined = Buffer.from(encoded, 'base64').toString('utf8');
  const colon = joined.indexOf(':');
  if (colon < 0) return null;
  const id = formDecoded(joined.slice(0, colon));
  const secret = formDecoded(joined.slice(colon + 1));
  return id === null || secret === null ? null : { id, secret };
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Checks the client of a token or revocation request: by HTTP Basic or by the body's
 * `client_id` and `client_secret`, one way only. A request that uses both is malformed; a client
 * missing, unknown or with a wrong secret is refused with 401 and the scheme to use.
 */
export function authenticateClient(
  authorization: string | undefined,
  body: ClientFields,
  clientSecret: string,
): void {
  const bodyId = body.client_id === undefined ? undefined : String(body.client_id);
  let client: { id: string | undefined; secret: string | undefined };
  if (authorization !== undefined && /^Basic( |$)/i.test(authorization)) {
    if (body.client_secret !== undefined) throw invalidRequest();
    const basic = basicCredentials(authorization);
    if (basic === null) throw invalidClient();
    // The body may name the client as well, but only as the header does.
    if (bodyId !== undefined && bodyId !== basic.id) throw invalidRequest();
    client = basic;
  } else {
    client = { id: bodyId, secret: body.client_secret };
  }
  if (client.id !== CLIENT_ID || client.secret === undefined) throw invalidClient();
  if (!sameSecret(client.secret, clientSecret)) throw invalidClient();
}
