/*
 * Tests GeneralfunctionsService with its surroundings replaced: `FakeLoadings` for Ionic's loading
 * controller, `FakeNav` for navigation, and Angular's testing backend behind the real token
 * interceptor. The loading tests call the service, let pending promises or fake timers run, and
 * then compare `onScreen`, the indicators up now, with `created`, those ever made. That difference
 * tells an indicator that was never made from one that was made and closed early. The last two
 * tests check the push request and the navigation call.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { environment } from '../../environments/environment';
import { GeneralfunctionsService } from './generalfunctions.service';
import { provideStoredToken } from '../../testing/memory-storage';
import { FakeNav, provideFakeNav } from '../../testing/fake-nav';
import { settle } from '../../testing/settle';
import { tokenInterceptor } from './token.interceptor';

interface LoadingOptions {
  message?: string;
  duration?: number;
  htmlAttributes?: Record<string, string>;
}

/** A stand-in for Ionic's loading indicators that records which are on screen. */
class FakeLoadings {
  /**
   * Kept in the order of presenting, so the last entry is the top-most. Entries leave it on
   * dismissal, while `created` only grows.
   */
  readonly onScreen: FakeLoading[] = [];
  readonly created: FakeLoading[] = [];
  create(options: LoadingOptions): Promise<FakeLoading> {
    const loading = new FakeLoading(this, options);
    this.created.push(loading);
    // Creation is asynchronous, as with Ionic's controller, which leaves a gap between making and
    // presenting that a test can dismiss in.
    return Promise.resolve(loading);
  }
}

class FakeLoading {
  /**
   * Set only by `remove()`, not by `dismiss()`, so a test can tell that the element of an
   * indicator that never appeared was cleaned up.
   */
  removed = false;
  message?: string;
  private dismissed!: () => void;
  /**
   * The promise's executor runs at once, so `dismissed` is assigned before anything can call
   * `dismiss()`.
   */
  private readonly gone = new Promise<void>((resolve) => (this.dismissed = resolve));
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly owner: FakeLoadings,
    readonly options: LoadingOptions,
  ) {}

  async present(): Promise<void> {
    this.owner.onScreen.push(this);
    // Without a duration, or with 0, no timer is set and the indicator stays until it is
    // dismissed.
    if (this.options.duration) {
      this.timer = setTimeout(() => void this.dismiss(), this.options.duration);
    }
  }

  async dismiss(): Promise<boolean> {
    // Stops the timer of an indicator closed by hand from dismissing it a second time.
    clearTimeout(this.timer);
    const index = this.owner.onScreen.indexOf(this);
    // Covers an indicator not yet presented and one already gone: both give false and leave
    // `onDidDismiss()` as it was.
    if (index < 0) {
      return false;
    }
    this.owner.onScreen.splice(index, 1);
    this.dismissed();
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.gone;
  }

  remove(): void {
    this.removed = true;
  }
}

describe('GeneralfunctionsService', () => {
  let general: GeneralfunctionsService;
  let loadings: FakeLoadings;
  let nav: FakeNav;

  beforeEach(() => {
    loadings = new FakeLoadings();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([tokenInterceptor])),
        provideHttpClientTesting(),
        { provide: LoadingController, useValue: loadings },
        provideFakeNav(nav),
        provideStoredToken('tok-9'),
      ],
    });
    general = TestBed.inject(GeneralfunctionsService);
  });

  afterEach(() => vi.useRealTimers());

  describe('loading indicators', () => {
    it('opens one per call and closes the top-most on each dismissal', async () => {
      general.startLoding();
      general.startLoding();
      await settle();
      expect(loadings.onScreen).toHaveLength(2);
      // Taken before the dismissal, because `onScreen` is changed in place.
      const [first] = loadings.onScreen;
      general.dismissLoading();
      await settle();
      expect(loadings.onScreen).toEqual([first]);
      expect(first.options).toEqual({ message: 'Yükleniyor', duration: 10000 });
    });

    it('lets an indicator that nobody closes go by itself after ten seconds', async () => {
      vi.useFakeTimers();
      general.startLoding();
      // 9,999 ms leaves it up and one more makes 10,000, the duration passed to the controller.
      await vi.advanceTimersByTimeAsync(9999);
      expect(loadings.onScreen).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(loadings.onScreen).toHaveLength(0);
      // The indicator has already closed itself, so this late dismissal must find nothing to close
      // and must not throw.
      general.dismissLoading();
    });

    it('does nothing when none is open', async () => {
      expect(() => general.dismissLoading()).not.toThrow();
    });

    it('makes nothing of an indicator closed in the task that opened it (a reply already there)', async () => {
      const loading = general.startLoding();
      // No promise callback has run yet, so the controller has not been asked for an element. That
      // is why `created` stays empty and `shown` gives false.
      general.dismissLoading();
      await settle();
      expect(loadings.onScreen).toHaveLength(0);
      expect(loadings.created).toEqual([]);
      expect(await loading.shown).toBe(false);
    });

    it('closes an indicator that is dismissed before it has appeared, leaving no element behind', async () => {
      const loading = general.startLoding();
      // These two turns bring the service as far as creating the indicator but not showing it. The
      // count matters: with fewer, none might be made, as in the test before, and with more it
      // could already be on screen.
      await Promise.resolve();
      await Promise.resolve();
      general.dismissLoading();
      await settle();
      expect(loadings.onScreen).toHaveLength(0);
      expect(loadings.created.map((created) => created.removed)).toEqual([true]);
      expect(await loading.shown).toBe(false);
    });

    it('counts an indicator that closed by itself as no longer open', async () => {
      vi.useFakeTimers();
      // Opened without a duration, so it outlasts the one from `startLoding()`, which goes after
      // 10,000 ms. The dismissal that follows must then close this one and not be spent on the one
      // already gone.
      const own = general.openLoading();
      general.startLoding();
      await vi.advanceTimersByTimeAsync(10000);
      expect(loadings.onScreen).toHaveLength(1);
      general.dismissLoading();
      await vi.advanceTimersByTimeAsync(0);
      expect(loadings.onScreen).toHaveLength(0);
      // Resolves only if the handle learned that its indicator closed; otherwise the test runs
      // into its timeout.
      await own.closed;
    });

    it('changes the text of an indicator, before and after it has appeared', async () => {
      const loading = general.openLoading('Resim yükleniyor %0');
      // Comes before the element exists, so the service has to keep the text until then: %10 must
      // replace the %0 it was opened with.
      loading.update('Resim yükleniyor %10');
      await settle();
      expect(loadings.onScreen[0].message).toBe('Resim yükleniyor %10');
      loading.update('Resim yükleniyor %55');
      // No `settle()` is needed here, because an indicator that is already up takes its new text
      // at once.
      expect(loadings.onScreen[0].message).toBe('Resim yükleniyor %55');
      loading.close();
    });

    // An indicator without text gets an `aria-label`, as it would otherwise have no name to read
    // out. One with text needs no attributes.
    it.each([
      [undefined, { 'aria-label': 'Yükleniyor' }],
      ['Yükleniyor', undefined],
    ])(
      'names an indicator with the text %j for assistive technology by %j',
      async (text, named) => {
        // Left open until it has appeared: one closed in the task that opened it is never made.
        const handle = general.openLoading(text);
        await settle();
        expect(loadings.created).toHaveLength(1);
        expect(loadings.created[0].options.htmlAttributes).toEqual(named);
        handle.close();
      },
    );

    it('completes presentLoading when its indicator has closed', async () => {
      vi.useFakeTimers();
      let done = false;
      void general.presentLoading(500).then(() => (done = true));
      // At 499 ms it is still open and the promise pending; the last millisecond reaches the 500
      // asked for and completes both.
      await vi.advanceTimersByTimeAsync(499);
      expect(done).toBe(false);
      expect(loadings.onScreen[0].options.message).toBe('Yükleniyor...');
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    });
  });

  it('sends a push notice in the legacy form to the relay with the user token, silently', async () => {
    // The service builds the address from this setting, so it has to be in place before the call.
    environment.fcmUrl = 'https://push.example.test';
    const http = TestBed.inject(HttpTestingController);
    // The first argument ends up as the notification's body, the second as its title and the last
    // as `to`, so swapping the first two would go unnoticed by the types.
    general.sendNoticitaion('Ayşe sizi ekledi', 'Arkdaş Olarak eklendiniz', '', 'device-1');
    // `expectOne` looks only once, so the request must have gone out by then.
    await settle();
    const request = http.expectOne('https://push.example.test/fcm/send');
    expect(request.request.body).toEqual({
      to: 'device-1',
      title: '',
      priority: 'high',
      notification: { body: 'Ayşe sizi ekledi', title: 'Arkdaş Olarak eklendiniz' },
    });
    // The token comes from the stored one given in the setup, so this also shows that the request
    // passed through `tokenInterceptor`.
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-9');
    // Exercises the silent part: RxJS rethrows an error that a subscription leaves unhandled, so
    // the failed reply must be caught in the service.
    request.flush({ error: 'NotRegistered' }, { status: 404, statusText: 'Not Found' });
    http.verify();
  });

  it('replaces the current history entry on goTo', () => {
    // The path is given without its leading slash, and the navigation is expected to get it with
    // one.
    general.goTo('tabs/tab1');
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/tab1', {
      replaceUrl: true,
    });
  });
});
