import { HttpClient, HttpHeaders, type HttpEvent } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import type { Numeric } from '../../models/profile';

/**
 * Sends the user's new profile picture to the media server as a multipart form: the picture as
 * the file part "file" named after the user's id, and the fields `id` and `file` beside it.
 */
@Injectable({ providedIn: 'root' })
export class PictureUploadService {
  private readonly http = inject(HttpClient);

  /** The request's events, so that the caller can tell when the transfer is under way. */
  upload(token: string, id: Numeric, picture: Blob): Observable<HttpEvent<unknown>> {
    const fileName = `${id}.jpg`;
    const form = new FormData();
    form.append('file', picture, fileName);
    form.append('id', String(id));
    form.append('file', fileName);
    return this.http.post(`${environment.mediaUrl}/apiProfil`, form, {
      headers: new HttpHeaders({ Authorization: `Bearer ${token}` }),
      observe: 'events',
    });
  }
}
