import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { OfflineBannerComponent } from './components/offline-banner/offline-banner.component';
import { FirstFrameService } from './services/first-frame.service';
import { FirstScreenService } from './services/first-screen.service';
import { NetworkService } from './services/network.service';

/**
 * The root screen holder: it shows whatever screen the current route names. While the device is
 * offline the app moves down by the height of the banner above it, which covers nothing.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, OfflineBannerComponent],
  template: `
    <app-offline-banner />
    <ion-app [class.offline]="!network.online()">
      <ion-router-outlet (stackDidChange)="screenEntered()" />
    </ion-app>
  `,
  styles: `
    :host {
      /* grows with the text size, so that its line stays whole */
      --app-offline-banner-height: calc(1.75rem + env(safe-area-inset-top, 0px));
    }
    ion-app.offline {
      top: var(--app-offline-banner-height);
      /* The banner takes the top of the screen, its notch included. */
      --ion-safe-area-top: 0px;
    }
  `,
})
export class AppComponent {
  private readonly firstScreen = inject(FirstScreenService);
  private readonly firstFrame = inject(FirstFrameService);
  protected readonly network = inject(NetworkService);

  /** Once a screen has entered, index.html's first frame gives way to it. */
  protected screenEntered(): void {
    this.firstScreen.screenEntered();
    this.firstFrame.screenEntered();
  }
}
