import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { authorisedBy } from './token.interceptor';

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
    const headers = new HttpHeaders({ content_type: 'application/x-www-form-urlencoded' });
    return this.http
      .post<unknown>(environment.url + path, body, { headers, context: authorisedBy(token) })
      .pipe(map((reply) => read(reply)));
  }
}
