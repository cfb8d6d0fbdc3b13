/*
 * Checks the multipart request that PictureUploadService builds and the events it passes on. The
 * upload goes through the backend behind UPLOAD_BACKEND, which is pointed at the testing backend
 * here so that the controller can catch and answer it.
 */
import {
  HttpBackend,
  HttpEventType,
  provideHttpClient,
  type HttpEvent,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { PictureUploadService, UPLOAD_BACKEND } from './picture-upload.service';

describe('PictureUploadService', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    environment.mediaUrl = 'https://media.example.test';
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: UPLOAD_BACKEND, useExisting: HttpBackend },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  it('posts the picture as "file" named 42.jpg with the fields id 42 and file 42.jpg and the bearer token', async () => {
    const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    const events: HttpEvent<unknown>[] = [];
    TestBed.inject(PictureUploadService)
      .upload('tok-1', 42, picture)
      .subscribe((event) => events.push(event));

    const request = http.expectOne('https://media.example.test/apiProfil');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    const form = request.request.body as FormData;
    // The name 'file' is used twice, first for the picture and then for a text field with its
    // name, so getAll is needed; get would return just the first.
    const [part, field] = form.getAll('file');
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe('42.jpg');
    expect(await (part as File).text()).toBe('jpeg bytes');
    expect(field).toBe('42.jpg');
    expect(form.getAll('id')).toEqual(['42']);
    // Repeated keys are listed once per entry, which pins the order of the parts as well.
    expect([...form.keys()]).toEqual(['file', 'id', 'file']);

    request.flush({ message: 'Resminiz yüklendi' });
    expect(events.map((event) => event.type)).toEqual([HttpEventType.Sent, HttpEventType.Response]);
  });
});
