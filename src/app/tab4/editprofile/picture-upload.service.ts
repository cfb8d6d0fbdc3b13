import {
  HttpClient,
  HttpXhrBackend,
  type HttpBackend,
  type HttpEvent,
  type HttpHandlerFn,
} from '@angular/common/http';
import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  inject,
  runInInjectionContext,
} from '@angular/core';
import type { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import type { Numeric } from '../../models/profile';
import { AUTHORISATION_INTERCEPTORS } from '../../services/http-interceptors';
import { authorisedBy } from '../../services/token.interceptor';

/**
 * Where uploads go out: XMLHttpRequest, which reports how much of a request body has been sent,
 * where the app's other requests go through fetch, which does not.
 */
export const UPLOAD_BACKEND = new InjectionToken<HttpBackend>('UploadBackend', {
  providedIn: 'root',
  factory: () => inject(HttpXhrBackend),
});

/**
 * Sends the user's new profile picture to the media server as a multipart form: the picture as
 * the file part "file" named after the user's id, and the fields `id` and `file` beside it.
 */
@Injectable({ providedIn: 'root' })
export class PictureUploadService {
  private readonly backend = inject(UPLOAD_BACKEND);
  private readonly injector = inject(EnvironmentInjector);
  /** Authorised as every request of the app is, the bearer token and the 401 rule. */
  private readonly http = new HttpClient({
    handle: AUTHORISATION_INTERCEPTORS.reduceRight<HttpHandlerFn>(
      (next, interceptor) => (request) =>
        runInInjectionContext(this.injector, () => interceptor(request, next)),
      (request) => this.backend.handle(request),
    ),
  });

  /** The request's events, with the upload's progress, so that the caller can show how far it is. */
  upload(token: string, id: Numeric, picture: Blob): Observable<HttpEvent<unknown>> {
    const fileName = `${id}.jpg`;
    const form = new FormData();
    form.append('file', picture, fileName);
    form.append('id', String(id));
    form.append('file', fileName);
    return this.http.post(`${environment.mediaUrl}/apiProfil`, form, {
      context: authorisedBy(token),
      observe: 'events',
      reportProgress: true,
    });
  }
}
