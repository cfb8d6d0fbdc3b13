/*
 * Differs from the tab1 page only in its selector, template and class name; this class is empty
 * too.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ExploreContainerComponent } from '../explore-container/explore-container.component';

@Component({
  selector: 'app-tab2',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainerComponent],
  templateUrl: './tab2.page.html',
})
export class Tab2Page {}
