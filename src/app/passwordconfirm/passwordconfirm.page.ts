/*
 * Shows a fixed success message with one button that leads to the sign-in page. It neither reads
 * nor sends data.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline } from 'ionicons/icons';

/** The closing message of the forgotten-password flow, shown once the new password is set. */
@Component({
  selector: 'app-passwordconfirm',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, IonButton],
  template: `
    <ion-content>
      <div class="confirm">
        <img src="assets/logo-small.png" alt="Murelo" width="160" height="64" />
        <h1>Şifreniz Başarılı Bir Şekilde Değiştirilmiştir.</h1>
        <ion-icon name="checkmark-circle-outline" color="success" aria-hidden="true" />
        <ion-button expand="block" color="danger" class="onboarding-button" (click)="openSignin()">
          GİRİŞ YAP
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .confirm {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 10vw 10vw 0;
      text-align: center;
    }
    h1 {
      /* a word wider than the screen at large text sizes breaks rather than leaving it */
      max-width: 100%;
      margin: 28px 0 12px;
      color: var(--app-primary-text);
      font-family: VisbyBold, var(--ion-font-family, sans-serif);
      font-size: 1.9rem;
      font-weight: 800;
      line-height: 1.25;
    }
    ion-icon {
      font-size: 72px;
      margin-bottom: 24px;
    }
    ion-button {
      width: 100%;
    }
  `,
})
export class PasswordconfirmPage {
  private readonly nav = inject(NavController);

  constructor() {
    // The key `checkmarkCircleOutline` is also registered under its kebab-case form, which is the
    // name the template's `ion-icon` asks for. Without this call the icon would find no drawing
    // under that name.
    addIcons({ checkmarkCircleOutline });
  }

  openSignin(): void {
    // A forward navigation pushes sign-in on top and keeps this screen in Ionic's stack beneath
    // it. The returned promise is dropped with `void` because nothing here depends on how the
    // navigation ends.
    void this.nav.navigateForward('/signin');
  }
}
