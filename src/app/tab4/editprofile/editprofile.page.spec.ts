import { HttpEventType, provideHttpClient, type HttpEvent } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ToggleCustomEvent } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { CameraService, type PictureSource } from '../../services/camera.service';
import { EditprofilePage } from './editprofile.page';
import { PictureUploadService } from './picture-upload.service';
import { ProfilePictureService } from './profile-picture.service';
import { ScreenLoadings } from './screen-loadings';
import { provideStoredToken } from '../../../testing/memory-storage';
import { FakeGeneral, provideFakeGeneral } from '../../../testing/fake-general';
import { settle } from '../../../testing/settle';

const API = 'https://api.example.test/api/v1';
/**
 * The profile as `/me` gives it. It holds more than a save may send: `foto`, `user_balance` and
 * `push_token` must not come back in an update.
 */
const ME = {
  id: 42,
  name: 'Ayşegül',
  email: 'aysegul@example.com',
  cinsiyet: 0,
  dogum: '1998-04-12',
  user_about: 'Kitap okumayı severim.',
  call_status: 1,
  foto: 'abc.jpg',
  user_balance: 150,
  push_token: 'device-1',
};

describe('EditprofilePage', () => {
  let general: FakeGeneral;
  let http: HttpTestingController;
  // What the camera service delivers: a picture, null when none was chosen, or an Error with which
  // the call rejects.
  let picked: Blob | null | Error;
  // The cut-out the cropping modal is dismissed with; null means it was closed without one.
  let cropped: Blob | null;
  // When true, the modal reports through its `unreadable` callback instead of being dismissed with
  // a result.
  let unreadable: boolean;
  // One entry for each upload call. The test plays the server by sending progress, response or
  // error through `events`.
  let uploads: { id: unknown; picture: Blob; events: Subject<HttpEvent<unknown>> }[];

  function create(token: string | null = 'tok-1'): EditprofilePage {
    general = new FakeGeneral();
    TestBed.configureTestingModule({
      providers: [
        // The screen's own parts, which it provides itself where Angular creates it.
        ScreenLoadings,
        ProfilePictureService,
        provideHttpClient(),
        provideHttpClientTesting(),
        provideStoredToken(token),
        provideFakeGeneral(general),
        {
          provide: CameraService,
          useValue: {
            // Reads `picked` at the moment of the call, so a test may set it before or after
            // creating the page, as long as it does so before `replacePicture`.
            pickPicture: (_source: PictureSource) =>
              picked instanceof Error ? Promise.reject(picked) : Promise.resolve(picked),
          },
        },
        {
          provide: ModalController,
          useValue: {
            create: (options: { componentProps: { unreadable: () => void } }) =>
              Promise.resolve({
                present: () => {
                  // Calls back while the modal is being presented, so the page learns of the
                  // unreadable file before it has any dismissal to wait for.
                  if (unreadable) options.componentProps.unreadable();
                  return Promise.resolve();
                },
                dismiss: () => Promise.resolve(true),
                // In the unreadable case this promise never settles, so a page that waited for the
                // dismissal alone would hang; the callback has to end the wait.
                onDidDismiss: () =>
                  unreadable ? new Promise(() => undefined) : Promise.resolve({ data: cropped }),
              }),
          },
        },
        { provide: ActionSheetController, useValue: {} },
        {
          provide: PictureUploadService,
          useValue: {
            // Only records the call and returns the subject, so an upload makes no request that
            // the testing controller would have to answer.
            upload: (_token: string, id: unknown, picture: Blob) => {
              const events = new Subject<HttpEvent<unknown>>();
              uploads.push({ id, picture, events });
              return events;
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new EditprofilePage());
  }

  /** Creates the screen and answers `/me`; the gallery request is left to the test. */
  async function opened(me: object = ME): Promise<EditprofilePage> {
    const page = create();
    page.ngOnInit();
    // The token is read asynchronously; `/me` is not requested until that has finished.
    await settle();
    http.expectOne(`${API}/me`).flush({ profile: me });
    return page;
  }

  // Carries the one property these tests supply, `detail.checked`; the cast stands for the rest of
  // Ionic's event.
  const toggle = (checked: boolean) => ({ detail: { checked } }) as unknown as ToggleCustomEvent;

  beforeEach(() => {
    unreadable = false;
    environment.url = API;
    environment.mediaUrl = 'https://media.example.test';
    picked = new Blob(['picture'], { type: 'image/jpeg' });
    cropped = new Blob(['cut'], { type: 'image/jpeg' });
    uploads = [];
  });

  // Each test must answer the requests its page makes, the gallery request after `/me` included.
  afterEach(() => http.verify());

  // The check on requests comes from `afterEach`: a call to `/me` would be left open there and
  // fail the test.
  it('asks nothing without a stored token', async () => {
    const page = create(null);
    page.ngOnInit();
    await settle();
    expect(general.openLoadings()).toBe(0);
  });

  it('fetches the profile, then the own gallery, under its loading indicators', async () => {
    const page = await opened();
    expect(page.myId()).toBe(42);
    // Still loading although the profile is there: the gallery's reply is what ends this state.
    expect(page.isLoading()).toBe(true);
    const gallery = http.expectOne(`${API}/user_detail_profile`);
    expect(gallery.request.body).toEqual({ id: 42 });
    expect(general.openLoadings()).toBe(1);
    gallery.flush({
      profile: {},
      galeri: [{ foto: 'g1.jpg' }, { foto: '' }, { foto: 'g2.jpg' }, 'bad'],
    });
    // Of the four entries two remain: the one with an empty `foto` and the bare string 'bad' are
    // left out, and the order is kept.
    expect(page.images()).toEqual([{ foto: 'g1.jpg' }, { foto: 'g2.jpg' }]);
    expect(page.isLoading()).toBe(false);
    expect(general.openLoadings()).toBe(0);
  });

  it('keeps the placeholder and shows no gallery when the gallery request fails', async () => {
    const page = await opened();
    http
      .expectOne(`${API}/user_detail_profile`)
      .flush(null, { status: 404, statusText: 'Not Found' });
    // `isLoading` stays true after the failure, which keeps the placeholder, yet the indicator
    // itself must be closed.
    expect(page.isLoading()).toBe(true);
    expect(page.images()).toEqual([]);
    expect(general.openLoadings()).toBe(0);
  });

  it('saves exactly the seven fields, in the forms /me gave them until they are changed', async () => {
    const page = await opened();
    http.expectOne(`${API}/user_detail_profile`).flush({ galeri: [] });

    page.submitForm();
    const untouched = http.expectOne(`${API}/update`);
    // Nothing was edited, so the values keep the types of the record: `cinsiyet` is the number 0
    // and `call_status` the number 1.
    expect(untouched.request.body).toEqual({
      id: 42,
      name: 'Ayşegül',
      email: 'aysegul@example.com',
      cinsiyet: 0,
      dogum: '1998-04-12',
      user_about: 'Kitap okumayı severim.',
      call_status: 1,
    });
    untouched.flush({ message: 'Profiliniz güncellendi' });
    expect(general.shown.pop()).toEqual(['Profiliniz güncellendi', 'success', 'bottom', 1000]);

    page.callStatus(toggle(false));
    // Moving the switch posts an update of its own, which has to be answered before the next
    // `expectOne` looks for the same address.
    http.expectOne(`${API}/update`).flush({});
    // An empty name and a malformed address are still posted: here it is the server that refuses
    // them, with the 422 below.
    page['details'].patchValue({ name: '', email: 'not-an-address', cinsiyet: '1' });
    // The picker's value carries a time; only the part before the T is expected in the request,
    // '2001-02-03'.
    page.chooseDate({ detail: { value: '2001-02-03T00:00:00' } } as unknown as Event);
    page.submitForm();
    const changed = http.expectOne(`${API}/update`);
    expect(changed.request.body).toEqual({
      id: 42,
      name: '',
      email: 'not-an-address',
      cinsiyet: '1',
      dogum: '2001-02-03',
      user_about: 'Kitap okumayı severim.',
      call_status: false,
    });
    // `toEqual` passes over keys whose value is undefined, so the names are checked separately.
    expect(Object.keys(changed.request.body as object)).not.toContain('push_token');
    changed.flush(null, { status: 422, statusText: 'Unprocessable' });
    // Only the latest entry is looked at, because the switch has already left a notice of its own
    // in the list.
    expect(general.shown.pop()?.[0]).toBe('failure');
    expect(general.openLoadings()).toBe(0);
  });

  // The switch posts 1 or 0, whereas a full save after moving it sends the boolean, as the test
  // before this one shows.
  it.each([
    [true, 1, 'Aramalara açık', 'success'],
    [false, 0, 'Aramalara kapalı', 'danger'],
  ])('the switch turned %s posts call_status %s and shows "%s"', async (on, sent, text, color) => {
    const page = await opened();
    http.expectOne(`${API}/user_detail_profile`).flush({ galeri: [] });
    page.callStatus(toggle(on));
    const request = http.expectOne(`${API}/update`);
    // Just the id and the status go out, so moving the switch does not save other edits along with
    // it.
    expect(request.request.body).toEqual({ id: 42, call_status: sent });
    request.flush({ message: 'Profiliniz güncellendi' });
    // The notice comes from the new state, not from the message in the reply.
    expect(general.shown).toEqual([[text, color, 'bottom', 1000]]);
    expect(general.openLoadings()).toBe(0);
  });

  describe('picture road', () => {
    // Answers the gallery too, so no indicator is open and the counts that follow belong to the
    // picture alone.
    async function ready(): Promise<EditprofilePage> {
      const page = await opened();
      http.expectOne(`${API}/user_detail_profile`).flush({ galeri: [] });
      return page;
    }

    it('uploads the cut-out under the user id, then says so and reloads over unsaved edits', async () => {
      const page = await ready();
      page['details'].patchValue({ name: 'Unsaved1' });
      // Resolves when the upload has begun, not when it ends; the events that follow are sent to a
      // running upload.
      await page.replacePicture('photos');
      expect(uploads).toHaveLength(1);
      expect(uploads[0].id).toBe(42);
      // `toBe` asks for the very same object: the cut-out goes up, not the picture that was
      // picked.
      expect(uploads[0].picture).toBe(cropped);
      expect(general.openLoadings()).toBe(1);
      uploads[0].events.next({ type: HttpEventType.Sent });
      // The percentage is a whole number: 7321 of 10000 is 73.21 and shows as %73. The list below
      // starts with %0 twice, once for the Sent event and once for the progress at 0 bytes.
      for (const loaded of [0, 2500, 7321, 10000]) {
        uploads[0].events.next({ type: HttpEventType.UploadProgress, loaded, total: 10000 });
      }
      expect(general.openLoadings()).toBe(1);
      expect(general.loadings.at(-1)?.texts).toEqual([
        'Resim yükleniyor %0',
        'Resim yükleniyor %0',
        'Resim yükleniyor %25',
        'Resim yükleniyor %73',
        'Resim yükleniyor %100',
      ]);
      // The response alone ends the upload; the subject is not completed.
      uploads[0].events.next({ type: HttpEventType.Response } as HttpEvent<unknown>);
      expect(general.openLoadings()).toBe(0);
      expect(general.shown).toEqual([['Resminiz yüklendi', 'success', 'bottom', 2000]]);
      // The reload reads the token again before it asks for `/me`, hence the wait.
      await settle();
      http.expectOne(`${API}/me`).flush({ profile: { ...ME, foto: 'new.jpg' } });
      http.expectOne(`${API}/user_detail_profile`).flush({ galeri: [] });
      expect(page.myInfo().foto).toBe('new.jpg');
      // 'Unsaved1' is gone: the reload fills the form from the server's record.
      expect(page['details'].getRawValue().name).toBe('Ayşegül');
    });

    // Backing out is answered with a notice on the photos road and passes silently on the camera
    // road; a picture that fails to load gives the notice on both.
    it.each([
      ['photos', 'no picture chosen', null, 'cut', ['Resim seçmediniz']],
      ['photos', 'the cropping step closed', 'picture', null, ['Resim seçmediniz']],
      ['camera', 'no picture taken', null, 'cut', []],
      ['camera', 'the cropping step closed', 'picture', null, []],
      ['photos', 'an unreadable picture', 'error', 'cut', ['Resim seçmediniz']],
      ['camera', 'an unreadable picture', 'error', 'cut', ['Resim seçmediniz']],
    ] as const)(
      'on the %s road with %s uploads nothing and shows %j',
      async (source, _what, pick, cut, shown) => {
        picked =
          pick === null ? null : pick === 'error' ? new Error('unreadable') : new Blob(['p']);
        cropped = cut === null ? null : new Blob(['c']);
        const page = await ready();
        await page.replacePicture(source);
        expect(uploads).toHaveLength(0);
        expect(general.shown.map(([text]) => text)).toEqual(shown);
        expect(general.openLoadings()).toBe(0);
      },
    );

    it.each(['photos', 'camera'] as const)(
      'on the %s road, a file the browser cannot read as a picture says so and uploads nothing',
      async (source) => {
        picked = new Blob(['not a picture'], { type: 'image/png' });
        cropped = null;
        unreadable = true;
        const page = await ready();
        await page.replacePicture(source);
        expect(uploads).toHaveLength(0);
        // One entry only: the notice about a missing choice must not follow the one about the
        // unreadable file.
        expect(general.shown).toEqual([
          ['Bu dosya bir resim olarak açılamadı', 'danger', 'bottom', 2000],
        ]);
        expect(general.openLoadings()).toBe(0);
      },
    );

    it("leaving the screen during an upload closes the upload's indicator with the others", async () => {
      const page = await ready();
      page.submitForm();
      await page.replacePicture('photos');
      // Two at once: one for the save that is still unanswered, one for the upload.
      expect(general.openLoadings()).toBe(2);
      page.ionViewDidLeave();
      expect(general.openLoadings()).toBe(0);
      // Leaving closes the indicators but does not withdraw the save, which is still open and must
      // be answered for `verify`.
      http.expectOne(`${API}/update`).flush({});
    });

    it('shows "Resim seçmediniz" when the upload fails', async () => {
      const page = await ready();
      await page.replacePicture('camera');
      uploads[0].events.next({ type: HttpEventType.Sent });
      // The failure comes after the upload has started, so its indicator is open and must be
      // closed on this way out as well.
      uploads[0].events.error(new Error('refused'));
      expect(general.shown).toEqual([['Resim seçmediniz', 'danger', 'bottom', 2000]]);
      expect(general.openLoadings()).toBe(0);
    });
  });
});
