import type { Provider } from '@angular/core';
import { NEVER, map, type Observable } from 'rxjs';
import { ApiService, type Page } from '../app/services/api.service';

/** A fake reply that is a page of a paged list, naming the address of the next one. */
export class FakePage {
  constructor(
    readonly value: unknown,
    readonly next?: string,
  ) {}
}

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

  /**
   * A page request goes to the reply of its path, or of the full address it was given; a reply
   * that is a `FakePage` names the next page, anything else is the whole list.
   */
  readonly postPage = vi.fn(
    <T = unknown>(
      address: { path: string } | { url: string },
      token: string | null | undefined,
      body: object = {},
      read: (reply: unknown) => T = (reply) => reply as T,
    ): Observable<Page<T>> => {
      const path = 'path' in address ? address.path : address.url;
      this.log?.push(`post ${path}`);
      return (this.replies[path]?.(body, token) ?? this.unlisted(path)).pipe(
        map((reply) =>
          reply instanceof FakePage
            ? { value: read(reply.value), next: reply.next }
            : { value: read(reply) },
        ),
      );
    },
  );

  /** `log`, when given, gets "post /path" for every request, beside what other fakes write there. */
  constructor(
    replies: Record<string, FakeReply> = {},
    private readonly log?: string[],
  ) {
    this.replies = { ...replies };
  }

  /** The token and body of every request to `path` (or full address) so far, in order. */
  requests(path: string): { token: string | null | undefined; body: object | undefined }[] {
    const pages = this.postPage.mock.calls.map(([address, token, body]) => ({
      path: 'path' in address ? address.path : address.url,
      token,
      body,
    }));
    return [
      ...this.post.mock.calls.map(([called, token, body]) => ({ path: called, token, body })),
      ...pages,
    ]
      .filter((request) => request.path === path)
      .map(({ token, body }) => ({ token, body }));
  }
}

export function provideFakeApi(api: FakeApi): Provider {
  return { provide: ApiService, useValue: api };
}
