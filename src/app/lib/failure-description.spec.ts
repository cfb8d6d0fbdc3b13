/*
 * Checks which sentence a user sees for a failed request. The cases follow the order of decisions
 * in describeFailure: a text from the server's error body wins, otherwise the status picks a fixed
 * Turkish sentence, and errors of other kinds get their own.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { UnexpectedReplyError, describeFailure } from './failure-description';

/**
 * The body defaults to null, which leaves the choice of sentence to the status alone.
 */
const failure = (status: number, error: unknown = null) =>
  new HttpErrorResponse({ status, error, url: 'https://api.example.test/api/v1/me' });

describe('describeFailure', () => {
  // The 422 row carries both fields, and the description wins over the message. Blank text or an
  // object in that field is passed over, so those 400 rows end at the general refusal. Where the
  // body is a TypeError or SyntaxError its English message is ignored and the status decides: 0
  // means no connection, 200 a reply that could not be read.
  it.each([
    [
      'the error description',
      failure(422, { error: 'x', error_description: 'Bu numara kayıtlı.', message: 'm' }),
      'Bu numara kayıtlı.',
    ],
    [
      'the message without a description',
      failure(400, { message: 'Geçersiz istek.' }),
      'Geçersiz istek.',
    ],
    ['a dead connection', failure(0), 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.'],
    [
      'a server error without body',
      failure(500, '<html>Internal</html>'),
      'Sunucuda bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
    ],
    [
      'a refused token without body',
      failure(401),
      'Oturumunuzun süresi doldu. Lütfen yeniden giriş yapın.',
    ],
    [
      'another refusal without body',
      failure(404, { error: 'not_found' }),
      'İşleminiz gerçekleştirilemedi.',
    ],
    [
      'a blank description',
      failure(400, { error_description: '   ' }),
      'İşleminiz gerçekleştirilemedi.',
    ],
    [
      'a description that is not text',
      failure(400, { error_description: { html: '<b>' } }),
      'İşleminiz gerçekleştirilemedi.',
    ],
    [
      'a malformed successful reply',
      failure(200, { error: new SyntaxError('JSON'), text: '{' }),
      'Sunucudan beklenmeyen bir yanıt geldi.',
    ],
    [
      'a dead connection as fetch reports it',
      failure(0, new TypeError('Failed to fetch')),
      'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.',
    ],
    [
      'a malformed successful reply as fetch reports it',
      failure(200, new SyntaxError('Unterminated string in JSON at position 18')),
      'Sunucudan beklenmeyen bir yanıt geldi.',
    ],
    [
      'a reply without the expected fields',
      new UnexpectedReplyError('profil kaydı yok'),
      'Sunucudan beklenmeyen bir yanıt geldi.',
    ],
    ['anything else', new Error('boom'), 'Beklenmeyen bir hata oluştu.'],
  ])('gives %s', (_case, error, expected) => {
    expect(describeFailure(error)).toBe(expected);
  });

  it('never shows the HTTP library text with its address', () => {
    // Angular builds the message of an HttpErrorResponse from its address and status; a 503
    // without body would tempt code to show it.
    const text = describeFailure(failure(503));
    expect(text).not.toContain('http');
    expect(text).not.toContain('Http failure');
  });

  it('shortens a very long description', () => {
    const text = describeFailure(failure(400, { error_description: 'ç'.repeat(5000) }));
    // 300 characters are kept and the ellipsis adds one, hence 301.
    expect(text.length).toBeLessThanOrEqual(301);
  });
});
