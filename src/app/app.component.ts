import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { FirstFrameService } from './services/first-frame.service';
import { FirstScreenService } from './services/first-screen.service';

/** The root screen holder: it shows whatever screen the current route names. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet (stackDidChange)="screenEntered()" /></ion-app>`,
})
export class AppComponent {
  private readonly firstScreen = inject(FirstScreenService);
  private readonly firstFrame = inject(FirstFrameService);

  /** Once a screen has entered, index.html's first frame gives way to it. */
  protected screenEntered(): void {
    this.firstScreen.screenEntered();
    this.firstFrame.screenEntered();
  }
}
