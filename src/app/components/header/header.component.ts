import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { GeneralfunctionsService } from '../../services/generalfunctions.service';

/** The top bar of the signed-in lists: logo, a search field that opens search, the bell. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonSearchbar],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <img class="logo" src="assets/logo.png" alt="Murelo" width="30" height="30" />
        </ion-buttons>
        <ion-searchbar
          class="search"
          placeholder="Arama yapın"
          [showClearButton]="'never'"
          (ionFocus)="gotoSearchnow()"
        />
        <ion-buttons slot="end">
          <ion-button aria-label="Bildirimler" (click)="openNotifications()">
            <ion-icon slot="icon-only" name="notifications-outline" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: block;
    }
    .logo {
      width: 30px;
      height: 30px;
      margin-inline-start: 8px;
    }
    .search {
      --border-radius: 12px;
      --background: var(--app-light-grey);
      --box-shadow: none;
      padding-top: 6px;
      padding-bottom: 6px;
    }
  `,
})
export class HeaderComponent {
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ notificationsOutline });
  }

  gotoSearchnow(): void {
    this.general.goTo('search');
  }

  openNotifications(): void {
    void this.nav.navigateForward('/notifications');
  }
}
