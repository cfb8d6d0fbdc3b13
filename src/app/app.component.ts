import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/** The root screen holder: it shows whatever screen the current route names. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet (stackDidChange)="removeStartShell()" /></ion-app>`,
})
export class AppComponent {
  private readonly document = inject(DOCUMENT);

  /** The static first frame of index.html gives way at the next frame once the first screen has entered. */
  protected removeStartShell(): void {
    requestAnimationFrame(() => this.document.getElementById('app-shell')?.remove());
  }
}
