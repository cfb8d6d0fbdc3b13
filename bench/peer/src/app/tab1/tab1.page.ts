/*
 * Declares a tab page with no state: its template draws on four Ionic layout components and the
 * explore container.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ExploreContainerComponent } from '../explore-container/explore-container.component';

@Component({
  selector: 'app-tab1',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainerComponent],
  templateUrl: './tab1.page.html',
})
export class Tab1Page {}
