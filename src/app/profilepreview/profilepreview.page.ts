import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A screen reached only by its address: a top bar titled "profilepreview" over an empty area. */
@Component({
  selector: 'app-profilepreview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar><h1 class="bar-title">profilepreview</h1></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class ProfilepreviewPage {}
