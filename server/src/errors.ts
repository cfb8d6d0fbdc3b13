import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorReply } from '../../contract/records.ts';
import { REFUSALS } from '../../contract/texts.ts';

/** An error whose status, code and Turkish description go to the client as they stand. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    statusCode: number,
    code: string,
    description: string,
    headers: Record<string, string> = {},
  ) {
    super(description);
    this.statusCode = statusCode;
    this.code = code;
    this.headers = headers;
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
} as const;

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
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(code, description));
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof ApiError) {
        reply.headers(error.headers);
        return sendError(reply, error.statusCode, error.code, error.message);
      }
      if (error.validation) {
        return sendError(reply, 400, 'invalid_request', texts.invalidRequest);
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
