/*
 * Shows the account menu from an inline template and passes taps on to injected services. The
 * blocked list, password, phone number and feedback items share one navigation method, each giving
 * it its own route, while closing, the notifications switch and signing out have handlers of their
 * own. The class keeps no state besides its services, so no handler depends on another having run
 * first.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { ToggleCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AuthenticationService } from '../../services/authentication.service';
import { GeneralfunctionsService } from '../../services/generalfunctions.service';

/** The account menu: the notifications switch, the account screens, and the sign-out. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
  ],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <h1 class="bar-title">Ayarlar</h1>
        <ion-buttons slot="end">
          <ion-button aria-label="Kapat" (click)="goBack()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        <ion-item>
          <ion-toggle [checked]="true" (ionChange)="switchNotifications($event)"
            >Bildirimler</ion-toggle
          >
        </ion-item>
        <ion-item button [detail]="false" (click)="open('/blocklist')">
          <ion-label>Engellenenler</ion-label>
        </ion-item>
        <ion-item button [detail]="false" (click)="open('/changepass')">
          <ion-label color="danger">Şifre değiştir</ion-label>
        </ion-item>
        <ion-item button [detail]="false" (click)="open('/changephone')">
          <ion-label color="danger">Telefon numarası değiştir</ion-label>
        </ion-item>
        <ion-item button [detail]="false" (click)="open('/advice')">
          <ion-label>Görüş ve öneriler</ion-label>
        </ion-item>
        <ion-item button [detail]="false">
          <ion-label>Hesabı sil</ion-label>
        </ion-item>
        <ion-item button [detail]="false" (click)="logout()">
          <ion-label color="danger">Çıkış</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class SettingsPage {
  private readonly auth = inject(AuthenticationService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);

  constructor() {
    // Registers the icon's drawing under the key `close`, which is the name the template's
    // ion-icon asks for. The two must stay equal, or the button has no registered icon to show.
    addIcons({ close });
  }

  goBack(): void {
    this.general.goBack();
  }

  open(path: string): void {
    // The path must be one the router knows, as the template's literals are passed on unchanged.
    // Nothing waits for the navigation to finish, hence the void.
    void this.nav.navigateForward(path);
  }

  /** Only says what the switch shows: the choice is neither kept nor sent. */
  switchNotifications(event: Event): void {
    // detail.checked is the position after the move: true gives the success toast and false the
    // danger one, for 1000 ms each. The template binds the switch to a constant true, so a newly
    // created screen starts with it on, whatever was chosen before.
    if ((event as ToggleCustomEvent).detail.checked) {
      this.general.presentToast('Bİldirimler açık', 'success', 'bottom', 1000);
    } else {
      this.general.presentToast('Bİldirimler kapalı', 'danger', 'bottom', 1000);
    }
  }

  /** Signs out at once; the device's push registration stays as it is. */
  logout(): void {
    // The promise is dropped, so a step that has to follow the sign-out needs to await it first.
    void this.auth.logout();
  }
}
