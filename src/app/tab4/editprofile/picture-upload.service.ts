import {
  HttpBackend,
  HttpClient,
  HttpHeaders,
  HttpXhrBackend,
  type HttpEvent,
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
import { unauthorizedInterceptor } from '../../services/unauthorized.interceptor';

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
  /** The app's 401 rule holds for uploads too. */
  private readonly http = new HttpClient({
    handle: (request) =>
      runInInjectionContext(this.injector, () =>
        unauthorizedInterceptor(request, (next) => this.backend.handle(next)),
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
      headers: new HttpHeaders({ Authorization: `Bearer ${token}` }),
      observe: 'events',
      reportProgress: true,
    });
  }
}
