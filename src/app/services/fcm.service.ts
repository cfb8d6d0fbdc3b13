/*
 * Connects the push port's events to the server and the screen. Starting it asks for permission
 * and attaches the handlers; a granted permission leads to registration, whose event brings the
 * device token that is posted with the stored access token. Notices that arrive go to an alert
 * instead. The list of attached handlers is the state that ties sign-ins together: it is emptied
 * before new ones are added and again when the device is removed.
 */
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
import { PUSH_PORT } from './push-port';
import { StorageService } from './storage.service';
import { TOKEN_KEY } from './token-key';
import { CONFIRMATIONS } from '../../../contract/texts';

/**
 * Registers the phone for push notices at sign-in and stores its push token on the server, so
 * that other users' notices reach it; shows notices that arrive while the app is open.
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

  /**
   * Holds the promises rather than the finished handles, so that a handler can be detached even if
   * its registration has not completed yet.
   */
  private handlers: Promise<PluginListenerHandle>[] = [];

  initPush(): void {
    this.registerPush();
  }

  /**
   * Permission and handlers are started in one synchronous run: register() is called from a
   * promise callback, so the addListener calls have been made before it. A failed permission
   * request or registration call is swallowed here; errors sent as a registrationError event are
   * shown.
   */
  registerPush(): void {
    void this.push
      .requestPermissions()
      .then((permission) => (permission.receive === 'granted' ? this.push.register() : undefined))
      .catch(() => undefined);
    // A later sign-in in the same run replaces the handlers, so that each notice shows once.
    this.detachHandlers();
    this.handlers = [
      this.push.addListener('registration', (token) => this.saveTokenToDatabase(token.value)),
      this.push.addListener('registrationError', (error) =>
        window.alert(`Error on registration: ${JSON.stringify(error)}`),
      ),
      this.push.addListener('pushNotificationReceived', (notification) => {
        void this.showNotice(notification);
      }),
    ];
  }

  /**
   * Here ptoken is the device's push token, while the token read from storage is the user's access
   * token. The indicator opens before either is checked, so an early return has to close it
   * itself.
   */
  saveTokenToDatabase(ptoken: string): void {
    const loading = this.general.openLoading();
    if (!ptoken) {
      void this.presentAlert('222');
      loading.close();
      return;
    }
    // The access token is read at the time of saving, because the registration event can arrive at
    // any moment after the handlers are attached.
    void this.storage.get(TOKEN_KEY).then((token) => {
      if (!token) {
        loading.close();
        return;
      }
      this.api.post('/update', token, { push_token: ptoken }).subscribe({
        next: () => {
          loading.close();
          this.general.presentToast(CONFIRMATIONS.profileUpdated, 'success', 'bottom', 1000);
        },
        error: (error: unknown) => {
          loading.close();
          this.general.presentFailure(error);
        },
      });
    });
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
    // The alert controller is itself obtained through a promise, so it is awaited before create,
    // and the finished alert before present.
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: notification.title ?? '',
      message: notification.body ?? '',
      buttons: ['OK'],
    });
    await alert.present();
  }

  /**
   * Deletes the channels one after another, waiting for each; an empty list resolves to true as
   * well.
   */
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
      // The service's own handles go first, which also empties its list; then the port drops
      // whatever listeners remain.
      this.detachHandlers();
      await this.push.removeAllListeners();
      // firstValueFrom subscribes, which is what sends the request, and turns an HTTP error into a
      // rejection that the catch answers with false.
      await firstValueFrom(this.http.post(`${environment.url}/remove-registered-device`, { uuid }));
      return true;
    } catch {
      return false;
    } finally {
      loading.close();
    }
  }

  /**
   * Clears the list at once although the removals finish later. The pending callbacks keep their
   * own handles, so registerPush can fill the new list straight away without its handlers being
   * removed.
   */
  private detachHandlers(): void {
    for (const handle of this.handlers) {
      void handle.then((listener) => listener.remove());
    }
    this.handlers = [];
  }
}
