import { HttpErrorResponse } from '@angular/common/http';
import type { ErrorReply } from '../../../contract/records';
import { REFUSALS } from '../../../contract/texts';

/** A reply that arrived but lacks what the screen needs from it. */
export class UnexpectedReplyError extends Error {
  constructor(what: string) {
    super(`Beklenmeyen yanıt: ${what}`);
  }
}

const LONGEST_DESCRIPTION = 300;

/** The fields of an error reply that hold its Turkish sentence, in the order they are read. */
const DESCRIPTION_FIELDS: readonly (keyof ErrorReply)[] = ['error_description', 'message'];

/**
 * The sentence shown to the user for a failed request: the server's own description when its
 * error reply carries one, otherwise a plain Turkish sentence; never the HTTP library's text.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof UnexpectedReplyError) {
    return 'Sunucudan beklenmeyen bir yanıt geldi.';
  }
  if (!(error instanceof HttpErrorResponse)) {
    return 'Beklenmeyen bir hata oluştu.';
  }
  const told = serverDescription(error.error);
  if (told) {
    return told.length > LONGEST_DESCRIPTION ? `${told.slice(0, LONGEST_DESCRIPTION)}…` : told;
  }
  if (error.ok || (error.status >= 200 && error.status < 300)) {
    return 'Sunucudan beklenmeyen bir yanıt geldi.';
  }
  if (error.status === 0) {
    return 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.';
  }
  if (error.status === 401) {
    return REFUSALS.sessionExpired;
  }
  if (error.status >= 500) {
    return 'Sunucuda bir hata oluştu. Lütfen daha sonra tekrar deneyin.';
  }
  return 'İşleminiz gerçekleştirilemedi.';
}

/**
 * The description in the body of the server's error reply. A transport failure or an unreadable
 * reply carries the browser's own error object instead, whose message is no text for the user.
 */
function serverDescription(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || body instanceof Error) {
    return undefined;
  }
  const record = body as Record<string, unknown>;
  for (const field of DESCRIPTION_FIELDS) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '') {
      return value.trim();
    }
  }
  return undefined;
}
