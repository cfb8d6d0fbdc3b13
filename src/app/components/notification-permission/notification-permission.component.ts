import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FcmService } from '../../services/fcm.service';

/**
 * A line of the account screen, in a browser whose relay sends Web Push: whether the app's notices
 * reach the user while the app is closed, and, where the browser has not been asked, the tap that
 * asks it.
 */
@Component({
  selector: 'app-notification-permission',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @switch (state()) {
      @case ('prompt') {
        <p class="line">
          Uygulama kapalıyken de bildirim almak için
          <button type="button" (click)="allow()">bildirimlere izin verin</button>.
        </p>
      }
      @case ('granted') {
        <p class="line">Bildirimler açık: uygulama kapalıyken de gelir.</p>
      }
      @case ('denied') {
        <p class="line">
          Bildirimlere izin verilmedi; tarayıcının site ayarlarından açabilirsiniz.
        </p>
      }
    }
  `,
  styles: `
    .line {
      margin: 16px 0 0;
      font-size: 14px;
      text-align: center;
    }
    button {
      padding: 0;
      border: 0;
      background: none;
      color: var(--ion-color-primary-shade);
      font: inherit;
      text-decoration: underline;
    }
  `,
})
export class NotificationPermissionComponent {
  private readonly fcm = inject(FcmService);

  protected readonly state = signal(this.fcm.notificationState());

  protected async allow(): Promise<void> {
    this.state.set(await this.fcm.allowNotifications());
  }
}
