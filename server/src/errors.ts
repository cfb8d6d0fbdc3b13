import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorReply } from '../../contract/records.ts';
import { REFUSALS } from '../../contract/texts.ts';
import { isDatabaseUnavailable } from './db/faults.ts';

/** An error whose status, code and Turkish description go to the client as they stand. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Fields the reply carries beside the common three, for a client to act on. */
  readonly fields: Readonly<Record<string, boolean>>;

  constructor(
    statusCode: number,
    code: string,
    description: string,
    headers: Record<string, string> = {},
    fields: Record<string, boolean> = {},
  ) {
    super(description);
    this.statusCode = statusCode;
    this.code = code;
    this.headers = headers;
    this.fields = fields;
  }
}

/** The body of every error reply: a machine code and the same Turkish sentence twice. */
export function errorBody(code: string, description: string): ErrorReply {
  return { error: code, error_description: description, message: description };
}

export const texts = {
  invalidRequest: 'Geçersiz istek.',
  tooLarge: 'İstek çok büyük.',
  unsupportedMediaType: 'Desteklenmeyen içerik türü.',
  notFound: 'İstenen adres bulunamadı.',
  serverError: 'Beklenmeyen bir sorun oluştu. Lütfen daha sonra tekrar deneyin.',
  tooManyRequests: 'Çok fazla istek gönderildi. Lütfen daha sonra tekrar deneyin.',
  unauthorized: REFUSALS.sessionExpired,
  forbidden: 'Bu işlem için yetkiniz yok.',
  unavailable: 'Hizmete şu anda ulaşılamıyor. Lütfen biraz sonra tekrar deneyin.',
} as const;

/** Seconds a client is told to wait before it sends again a request that met a passing failure. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * A refusal for what the server stands on failing for now (the database, Redis, a busy queue):
 * 503 with Retry-After, so that the client shows its failure and may send the request again.
 */
export function serviceUnavailable(
  code = 'service_unavailable',
  description: string = texts.unavailable,
): ApiError {
  return new ApiError(503, code, description, { 'retry-after': String(RETRY_AFTER_SECONDS) });
}

/** A 429 refusal that tells, in Retry-After, the whole seconds until the limit lets the caller in again. */
export function throttled(code: string, description: string, retryAfterMs: number): ApiError {
  return new ApiError(429, code, description, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

/** The common refusal of a request over its limit. */
export function tooManyRequests(retryAfterMs: number): ApiError {
  return throttled('too_many_requests', texts.tooManyRequests, retryAfterMs);
}

const clientErrorTexts: Readonly<Record<number, readonly [string, string]>> = {
  413: ['payload_too_large', texts.tooLarge],
  415: ['unsupported_media_type', texts.unsupportedMediaType],
  429: ['too_many_requests', texts.tooManyRequests],
};

function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  description: string,
  fields: Readonly<Record<string, boolean>> = {},
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ...fields, ...errorBody(code, description) });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof ApiError) {
        reply.headers(error.headers);
        return sendError(reply, error.statusCode, error.code, error.message, error.fields);
      }
      if (error.validation) {
        return sendError(reply, 400, 'invalid_request', texts.invalidRequest);
      }
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error }, 'the database could not serve a request');
        const refusal = serviceUnavailable('database_unavailable');
        reply.headers(refusal.headers);
        return sendError(reply, refusal.statusCode, refusal.code, refusal.message);
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const [code, description] = clientErrorTexts[status] ?? [
          'invalid_request',
          texts.invalidRequest,
        ];
        return sendError(reply, status, code, description);
      }
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, 500, 'server_error', texts.serverError);
    },
  );

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not_found', texts.notFound));
}
