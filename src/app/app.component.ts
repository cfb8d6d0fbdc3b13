import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { FirstScreenService } from './services/first-screen.service';

/** The root screen holder: it shows whatever screen the current route names. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet (stackDidChange)="screenEntered()" /></ion-app>`,
})
export class AppComponent {
  private readonly document = inject(DOCUMENT);
  private readonly firstScreen = inject(FirstScreenService);

  /** The static first frame of index.html gives way at the next frame once a screen has entered. */
  protected screenEntered(): void {
    this.firstScreen.screenEntered();
    requestAnimationFrame(() => this.document.getElementById('app-shell')?.remove());
  }
}
