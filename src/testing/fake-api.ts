import type { Provider } from '@angular/core';
import { NEVER, map, type Observable } from 'rxjs';
import { ApiService } from '../app/services/api.service';

/** The reply to one request, made when the request is sent. */
export type FakeReply = (body: object, token: string | null | undefined) => Observable<unknown>;

/**
 * The request helper with a reply for each path. Each reply goes through the caller's reader as
 * in `ApiService`, so that a reply without the expected fields fails the request the same way.
 */
export class FakeApi {
  readonly replies: Record<string, FakeReply>;
  /** What a path without a reply of its own gets: by default, no answer ever. */
  unlisted: (path: string) => Observable<unknown> = () => NEVER;

  readonly post = vi.fn(
    <T = unknown>(
      path: string,
      token: string | null | undefined,
      body: object = {},
      read: (reply: unknown) => T = (reply) => reply as T,
    ): Observable<T> => {
      this.log?.push(`post ${path}`);
      return (this.replies[path]?.(body, token) ?? this.unlisted(path)).pipe(map(read));
    },
  );

  /** `log`, when given, gets "post /path" for every request, beside what other fakes write there. */
  constructor(
    replies: Record<string, FakeReply> = {},
    private readonly log?: string[],
  ) {
    this.replies = { ...replies };
  }

  /** The token and body of every request to `path` so far, in order. */
  requests(path: string): { token: string | null | undefined; body: object | undefined }[] {
    return this.post.mock.calls
      .filter(([called]) => called === path)
      .map(([, token, body]) => ({ token, body }));
  }
}

export function provideFakeApi(api: FakeApi): Provider {
  return { provide: ApiService, useValue: api };
}
