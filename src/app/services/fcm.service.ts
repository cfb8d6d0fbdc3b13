import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { ApiService } from './api.service';
import { DeviceService } from './device.service';
import { GeneralfunctionsService } from './generalfunctions.service';
import { OverlayControllers } from './overlay-controllers.service';
import { BROWSER_NOTIFICATIONS, type NotificationState } from './browser-notifications';
import { PUSH_PORT } from './push-port';
import { StorageService } from './storage.service';
import { TOKEN_KEY } from './token-key';
import { CONFIRMATIONS } from '../../../contract/texts';

/** In a browser: the push token last stored with /update, so that a start stores it again only when it changed. */
export const STORED_PUSH_TOKEN_KEY = 'push-token-stored';
/** In a browser: the user has been offered system notifications once, after a follow. */
export const NOTIFICATIONS_OFFERED_KEY = 'notifications-offered';

/**
 * Registers the phone for push notices at sign-in and stores its push token on the server, so
 * that other users' notices reach it; shows notices that arrive while the app is open. A browser
 * also renews its registration at every start with a stored token (its stream or subscription
 * lives only as long as the page or the worker keeps it), and is asked for system notifications
 * only after a user action that explains them.
 */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly push = inject(PUSH_PORT);
  private readonly api = inject(ApiService);
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly overlays = inject(OverlayControllers);
  private readonly device = inject(DeviceService);
  private readonly notifications = inject(BROWSER_NOTIFICATIONS, { optional: true });

  private handlers: Promise<PluginListenerHandle>[] = [];
  /** A start's renewal: a token is stored again only when it changed, and quietly. */
  private renewing = false;

  initPush(): void {
    this.renewing = false;
    this.registerPush();
  }

  /** A browser's start with a stored token; a phone keeps its registration itself. */
  renewPush(): void {
    if (!this.notifications) {
      return;
    }
    this.renewing = true;
    this.registerPush();
  }

  registerPush(): void {
    void this.push
      .requestPermissions()
      .then((permission) => (permission.receive === 'granted' ? this.push.register() : undefined))
      .catch(() => undefined);
    // A later sign-in in the same run replaces the handlers, so that each notice shows once.
    this.detachHandlers();
    this.handlers = [
      this.push.addListener('registration', (token) =>
        this.renewing ? void this.renewToken(token.value) : this.saveTokenToDatabase(token.value),
      ),
      // A start's renewal fails quietly: the registration stored before stays, and the next start tries again.
      this.push.addListener('registrationError', (error) =>
        this.renewing ? undefined : window.alert(`Error on registration: ${JSON.stringify(error)}`),
      ),
      this.push.addListener('pushNotificationReceived', (notification) => {
        void this.showNotice(notification);
      }),
    ];
  }

  saveTokenToDatabase(ptoken: string): void {
    const loading = this.general.openLoading();
    if (!ptoken) {
      void this.presentAlert('222');
      loading.close();
      return;
    }
    void this.storage.get(TOKEN_KEY).then((token) => {
      if (!token) {
        loading.close();
        return;
      }
      this.api.post('/update', token, { push_token: ptoken }).subscribe({
        next: () => {
          loading.close();
          this.general.presentToast(CONFIRMATIONS.profileUpdated, 'success', 'bottom', 1000);
          this.rememberStored(ptoken);
        },
        error: (error: unknown) => {
          loading.close();
          this.general.presentFailure(error);
        },
      });
    });
  }

  /** Stores a renewed token when it is not the one stored last; a failure waits for the next start. */
  private async renewToken(ptoken: string): Promise<void> {
    if (!ptoken || (await this.storage.get(STORED_PUSH_TOKEN_KEY)) === ptoken) {
      return;
    }
    const token = await this.storage.get(TOKEN_KEY);
    if (!token) {
      return;
    }
    this.api.post('/update', token, { push_token: ptoken }).subscribe({
      next: () => this.rememberStored(ptoken),
      error: () => undefined,
    });
  }

  private rememberStored(ptoken: string): void {
    if (this.notifications) {
      void this.storage.set(STORED_PUSH_TOKEN_KEY, ptoken).catch(() => undefined);
    }
  }

  /** Whether a browser shows system notifications of the app; null where it cannot (a phone, no Web Push). */
  notificationState(): NotificationState | null {
    return this.notifications?.state() ?? null;
  }

  /**
   * After the user's first follow in a browser that has not been asked yet: what system
   * notifications bring, and the question, once. "Şimdi değil" is kept as well as a refusal.
   */
  async offerNotifications(): Promise<void> {
    if (
      this.notificationState() !== 'prompt' ||
      (await this.storage.get(NOTIFICATIONS_OFFERED_KEY))
    ) {
      return;
    }
    await this.storage.set(NOTIFICATIONS_OFFERED_KEY, '1');
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'Bildirimler',
      message:
        'Sizi ekleyenleri ve cevapsız çağrıları uygulama kapalıyken de görmek için bildirimlere izin verin.',
      buttons: [
        { text: 'Şimdi değil', role: 'cancel' },
        { text: 'İzin ver', handler: () => void this.allowNotifications() },
      ],
    });
    await alert.present();
  }

  /** Asks the browser for system notifications (from a user's tap); on a yes, registers for Web Push. */
  async allowNotifications(): Promise<NotificationState | null> {
    if (!this.notifications) {
      return null;
    }
    const answer = await this.notifications.ask();
    if (answer === 'granted') {
      void this.push.register();
    }
    return answer;
  }

  async presentAlert(m: string): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'Alert',
      subHeader: 'Important message',
      message: m,
      buttons: ['OK'],
    });
    await alert.present();
  }

  /**
   * A notice that arrives while the app is open, shown as its receiver would read it in the
   * notification area: its title over its text, with one button.
   */
  async showNotice(notification: PushNotificationSchema): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: notification.title ?? '',
      message: notification.body ?? '',
      buttons: ['OK'],
    });
    await alert.present();
  }

  async removeAllChannels(): Promise<boolean> {
    const { channels } = await this.push.listChannels();
    for (const channel of channels) {
      await this.push.deleteChannel({ id: channel.id });
    }
    return true;
  }

  async removeAll(): Promise<boolean> {
    await this.removeAllChannels();
    const loading = this.general.openLoading();
    try {
      const uuid = await this.device.getInfo();
      this.detachHandlers();
      await this.push.removeAllListeners();
      await firstValueFrom(this.http.post(`${environment.url}/remove-registered-device`, { uuid }));
      return true;
    } catch {
      return false;
    } finally {
      loading.close();
    }
  }

  private detachHandlers(): void {
    for (const handle of this.handlers) {
      void handle.then((listener) => listener.remove());
    }
    this.handlers = [];
  }
}
