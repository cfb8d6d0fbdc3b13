/*
 * Checks FcmService against a scripted push service, an in-memory storage and Angular's HTTP
 * testing backend, so no device or server takes part. A test sets the fake's permission or the
 * stored access token, starts the service through initPush or calls saveTokenToDatabase directly,
 * and fires push events by hand. The results are read from the recorded requests, toasts, alerts
 * and loading indicators. Permission, storage and alert steps run through promises, so a test
 * awaits settle before it looks at what they led to.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/push-notifications';
import { AlertController } from '@ionic/angular/alert-controller';
import { environment } from '../../environments/environment';
import { FakeGeneral, provideFakeGeneral } from '../../testing/fake-general';
import { MemoryStorage } from '../../testing/memory-storage';
import { settle } from '../../testing/settle';
import { FcmService } from './fcm.service';
import { PUSH_PORT, type PushPort } from './push-port';
import { StorageService } from './storage.service';
import { TOKEN_KEY } from './token-key';
import { tokenInterceptor } from './token.interceptor';

type Listener = (value: never) => void;

/** A push service that registers on request and lets the test fire its events. */
class FakePush {
  /**
   * The answer the next permission request gets; a test that wants a refusal must set it before
   * initPush, which asks at once.
   */
  permission: PermissionStatus['receive'] = 'granted';
  registrations = 0;
  readonly listeners = new Map<string, Set<Listener>>();

  async requestPermissions(): Promise<PermissionStatus> {
    return { receive: this.permission };
  }
  async register(): Promise<void> {
    this.registrations++;
  }
  /**
   * Adds the listener synchronously and hands back a handle that removes just this one, as the
   * service needs when it replaces its own handlers. The listeners sit in a Set per event, so two
   * different functions for one event both count.
   */
  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }
  /**
   * Calls the listeners synchronously; an event nobody listens to does nothing. What a listener
   * starts through promises is still pending when this returns.
   */
  fire(event: string, value: unknown): void {
    this.listeners.get(event)?.forEach((listener) => (listener as (v: unknown) => void)(value));
  }
  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }
  async listChannels() {
    return { channels: [] };
  }
  async deleteChannel(): Promise<void> {
    // No channels to delete.
  }
}

describe('FcmService', () => {
  let push: FakePush;
  let fcm: FcmService;
  let http: HttpTestingController;
  let storage: MemoryStorage;
  let general: FakeGeneral;
  let alerts: { create: ReturnType<typeof vi.fn> };
  // Counts the indicators that were closed, not those opened: 1 after a single save shows that the
  // path taken did not leave its indicator up.
  const closedLoadings = () => general.loadings.filter((loading) => loading.isClosed).length;

  beforeEach(() => {
    environment.url = 'https://api.example.test/api/v1';
    push = new FakePush();
    storage = new MemoryStorage();
    // The access token that the service reads before it posts; the first test expects it back as
    // "Bearer tok-1", and the test without a sign-in clears it.
    storage.values.set(TOKEN_KEY, 'tok-1');
    general = new FakeGeneral();
    alerts = { create: vi.fn(() => Promise.resolve({ present: () => Promise.resolve() })) };
    // The cast through unknown is needed because the fake has only part of the port's typing, so
    // the compiler will not report a port method that the fake lacks.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([tokenInterceptor])),
        provideHttpClientTesting(),
        { provide: PUSH_PORT, useValue: push as unknown as PushPort },
        { provide: StorageService, useValue: storage },
        provideFakeGeneral(general),
        { provide: AlertController, useValue: alerts },
      ],
    });
    fcm = TestBed.inject(FcmService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered. This is also what proves "sends nothing" in the
  // tests that expect no request at all.
  afterEach(() => http.verify());

  it('stores the registered device token with one /update carrying only push_token', async () => {
    fcm.initPush();
    await settle();
    expect(push.registrations).toBe(1);
    // The event carries the device token into saveTokenToDatabase, which reads the access token
    // from storage first; the request therefore exists only after the next settle.
    push.fire('registration', { value: 'device-7' });
    await settle();
    const request = http.expectOne('https://api.example.test/api/v1/update');
    // toEqual on the whole body makes an additional profile field in the update fail the test.
    expect(request.request.body).toEqual({ push_token: 'device-7' });
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    request.flush({ message: 'ok' });
    expect(general.presentToast).toHaveBeenCalledWith(
      'Profiliniz güncellendi',
      'success',
      'bottom',
      1000,
    );
    expect(closedLoadings()).toBe(1);
  });

  it.each(['denied', 'prompt'] as const)(
    'does not register when permission is %s, silently',
    async (answer) => {
      // An unanswered 'prompt' counts like a refusal: the service registers on 'granted' alone.
      push.permission = answer;
      fcm.initPush();
      await settle();
      expect(push.registrations).toBe(0);
      expect(alerts.create).not.toHaveBeenCalled();
    },
  );

  it('shows the alert "222" for an empty device token and sends nothing', async () => {
    // The indicator is closed in the same call, while the alert is created only after its
    // controller has been awaited, hence the settle before the check.
    fcm.saveTokenToDatabase('');
    await settle();
    expect(alerts.create).toHaveBeenCalledWith({
      header: 'Alert',
      subHeader: 'Important message',
      message: '222',
      buttons: ['OK'],
    });
    expect(closedLoadings()).toBe(1);
  });

  it('sends nothing without a stored access token', async () => {
    // With the storage empty the service stops between reading the token and posting, so the
    // indicator must close without any reply.
    storage.values.clear();
    fcm.saveTokenToDatabase('device-7');
    await settle();
    expect(closedLoadings()).toBe(1);
  });

  it('reports a failed /update with the common failure toast', async () => {
    fcm.saveTokenToDatabase('device-7');
    await settle();
    // A 500 reply takes the error branch of the subscription, which closes the indicator and hands
    // the error to presentFailure.
    http
      .expectOne('https://api.example.test/api/v1/update')
      .flush(null, { status: 500, statusText: 'x' });
    expect(general.presentFailure).toHaveBeenCalledTimes(1);
    expect(closedLoadings()).toBe(1);
  });

  it('replaces the handlers at a second sign-in, so a notice shows once', async () => {
    // The service reports registration errors through window.alert, so it is replaced by a spy
    // here; the same spy shows that a notice does not go that way.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    fcm.initPush();
    // The second call adds its listener while the first one's removal still waits on a promise, so
    // the count goes 1, 2 and then back to 1 once settled.
    fcm.initPush();
    await settle();
    expect(push.count('pushNotificationReceived')).toBe(1);
    push.fire('pushNotificationReceived', {
      id: '1',
      title: 'Cevapsız çağrı',
      body: 'AyşegülSizi aradı',
      data: {},
    });
    await settle();
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith({
      header: 'Cevapsız çağrı',
      message: 'AyşegülSizi aradı',
      buttons: ['OK'],
    });
    expect(alert).not.toHaveBeenCalled();
    // This handler calls window.alert directly, without a promise, so the result can be checked at
    // once.
    push.fire('registrationError', { error: 'boom' });
    expect(alert).toHaveBeenLastCalledWith('Error on registration: {"error":"boom"}');
    alert.mockRestore();
  });

  it('shows a notice without a title or text as an empty alert, never as raw data', async () => {
    fcm.initPush();
    await settle();
    // Title and body are both absent; the data field is there to show that its content does not
    // reach the alert.
    push.fire('pushNotificationReceived', { id: '2', data: { x: 1 } });
    await settle();
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith({
      header: '',
      message: '',
      buttons: ['OK'],
    });
  });
});
