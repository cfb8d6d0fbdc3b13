import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { callOutline, peopleOutline, personOutline, walletOutline } from 'ionicons/icons';
import { FirstFrameService } from '../services/first-frame.service';
import { GeneralfunctionsService } from '../services/generalfunctions.service';

/** The signed-in area: a tab bar of five slots and a centre button that always leads home. */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonFab, IonFabButton],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  private readonly general = inject(GeneralfunctionsService);
  private readonly tabs = viewChild.required(IonTabs);

  constructor() {
    addIcons({ peopleOutline, callOutline, walletOutline, personOutline });
    // Taps on the tab bar and centre button of home's first frame.
    inject(FirstFrameService).claim('home', {
      perform: (action) => this.performFrameAction(action),
    });
  }

  gotoHome(): void {
    this.general.goTo('tabs/tab1');
  }

  private performFrameAction(action: string): boolean {
    if (action === 'home') {
      this.gotoHome();
      return true;
    }
    const tab = /^tab:(\w+)$/.exec(action)?.[1];
    if (!tab) return false;
    void this.tabs().select(tab);
    return true;
  }
}
