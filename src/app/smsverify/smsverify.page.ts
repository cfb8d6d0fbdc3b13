import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  NonNullableFormBuilder,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { OnboardingTopComponent } from '../components/onboarding-top/onboarding-top.component';
import { TermsLineComponent } from '../components/terms-line/terms-line.component';
import { writtenNumber } from '../lib/written-number';
import { AuthenticationService } from '../services/authentication.service';
import { GeneralfunctionsService } from '../services/generalfunctions.service';
import { CONFIRMATIONS } from '../../../contract/texts';
import { readVerifyTelefon } from './smsverify-state';

/**
 * The SMS code step. Given the number of a registration (by the registration or the sign-in
 * screen), it confirms the number with the code sent to it and hands over to sign-in; opened by
 * its address alone it checks and sends nothing, and its button leads into the home tab.
 */
@Component({
  selector: 'app-smsverify',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonInput,
    IonButton,
    ReactiveFormsModule,
    OnboardingTopComponent,
    TermsLineComponent,
  ],
  templateUrl: './smsverify.page.html',
  styles: `
    .sent-to,
    .resend {
      margin: 12px 4px 0;
      font-size: 0.9rem;
    }
  `,
})
export class SmsverifyPage {
  private readonly auth = inject(AuthenticationService);
  private readonly general = inject(GeneralfunctionsService);

  /** The number whose code is typed here; null when the screen was opened by its address. */
  protected readonly telefon = readVerifyTelefon(inject(Location).getState());
  /** The number as people write it: "0530 111 22 33". */
  protected readonly shownNumber = writtenNumber(this.telefon);

  /** Four digits, kept as text so that a code beginning with 0 keeps its 0. */
  protected readonly credentials = inject(NonNullableFormBuilder).group({
    code: ['', [Validators.required, Validators.pattern('[0-9]{4}')]],
  });

  protected shows(control: AbstractControl, error: string): boolean {
    return (control.dirty || control.touched) && control.hasError(error);
  }

  goTabs(): void {
    this.general.goTo('tabs/tab1');
  }

  verify(): void {
    if (this.telefon === null || this.credentials.invalid) {
      return;
    }
    const loading = this.general.openLoading();
    this.auth.verifyPhone(this.telefon, this.credentials.controls.code.value).subscribe({
      next: () => {
        loading.close();
        this.general.presentToast(CONFIRMATIONS.phoneConfirmed, 'success', 'bottom', 2000);
        this.general.goTo('signin');
      },
      error: (error: unknown) => {
        loading.close();
        this.general.presentFailure(error, 2000);
      },
    });
  }

  resend(): void {
    if (this.telefon === null) {
      return;
    }
    const loading = this.general.openLoading();
    this.auth.resendPhoneCode(this.telefon).subscribe({
      next: (message) => {
        loading.close();
        this.general.presentToast(message, 'success', 'bottom', 2000);
      },
      error: (error: unknown) => {
        loading.close();
        this.general.presentFailure(error, 2000);
      },
    });
  }
}
