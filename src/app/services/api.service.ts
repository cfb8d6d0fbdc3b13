import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { nextPageOf } from '../lib/next-page';
import { authorisedBy } from './token.interceptor';

/** One page of a paged list, and the address of the one after it, if the server named one. */
export interface Page<T> {
  value: T;
  next?: string;
}

/** The service's custom header on every API request. */
const API_HEADERS = new HttpHeaders({ content_type: 'application/x-www-form-urlencoded' });

/**
 * The one form of every authorised API request: POST below the configured base address, a JSON
 * body ("{}" without parameters), the bearer token and the service's custom `content_type` header.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);

  /**
   * Posts `body` to `url` + `path`, authorised by the token the caller read (`tokenInterceptor`
   * puts it in the `Authorization` header); without one it goes out without a credential. `read` turns the reply into what the caller needs; when it throws
   * (a reply without the expected fields) the request fails like any other.
   */
  post<T = unknown>(
    path: string,
    token: string | null | undefined,
    body: object = {},
    read: (reply: unknown) => T = (reply) => reply as T,
  ): Observable<T> {
    return this.http
      .post<unknown>(environment.url + path, body, {
        headers: API_HEADERS,
        context: authorisedBy(token),
      })
      .pipe(map((reply) => read(reply)));
  }

  /**
   * Posts as `post` does, to `path` below the base address or to the full `address` of a next
   * page; the reply comes with the next page's address that its `Link` header names. A reply
   * without one is the whole rest of the list.
   */
  postPage<T = unknown>(
    address: { path: string } | { url: string },
    token: string | null | undefined,
    body: object = {},
    read: (reply: unknown) => T = (reply) => reply as T,
  ): Observable<Page<T>> {
    const url = 'url' in address ? address.url : environment.url + address.path;
    return this.http
      .post<unknown>(url, body, {
        headers: API_HEADERS,
        context: authorisedBy(token),
        observe: 'response',
      })
      .pipe(
        map((response) => ({
          value: read(response.body),
          next: nextPageOf(response.headers.get('Link'), url),
        })),
      );
  }
}
