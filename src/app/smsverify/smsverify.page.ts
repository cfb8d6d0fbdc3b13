/*
 * Shows a screen from an inline template and leaves it through a single button. The class keeps no
 * state of its own and its template binds no values from it, so OnPush change detection has
 * nothing to refresh here. Control runs one way, from the button's click to `goTabs` and on to the
 * shared navigation helper.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { OnboardingTopComponent } from '../components/onboarding-top/onboarding-top.component';
import { TermsLineComponent } from '../components/terms-line/terms-line.component';
import { GeneralfunctionsService } from '../services/generalfunctions.service';

/** The SMS code step; it checks and sends nothing, and its button leads into the home tab. */
@Component({
  selector: 'app-smsverify',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, OnboardingTopComponent, TermsLineComponent],
  template: `
    <ion-content class="onboarding">
      <app-onboarding-top />
      <h1 class="onboarding-heading">Sms Onayı</h1>
      <p class="onboarding-lead">Lütfen telefonunuza gelen 4 haneli kodu buraya yazınız...</p>
      <label class="onboarding-label" for="smsverify-code">Telefon Numarası *</label>
      <ion-input
        id="smsverify-code"
        aria-label="Telefon Numarası"
        class="onboarding-input"
        type="text"
        inputmode="numeric"
        autocomplete="one-time-code"
        aria-describedby="smsverify-code-note"
        required
      />
      <span id="smsverify-code-note" class="onboarding-error">-Kod uyarı</span>
      <ion-button expand="block" color="primary" class="onboarding-button" (click)="goTabs()">
        KODU ONAYLA
      </ion-button>
      <app-terms-line />
    </ion-content>
  `,
})
export class SmsverifyPage {
  private readonly general = inject(GeneralfunctionsService);

  /**
   * Takes no argument and reads nothing from the input, so the tap leads to the same place whether
   * the field is filled or empty.
   */
  goTabs(): void {
    this.general.goTo('tabs/tab1');
  }
}
